/*
 * Exercises invite-code capture from the bare parsers up to the service's whole life: start,
 * running, restart, expiry and consumption. Each service is built with just a test clock, so its
 * links, referrer and files come from the platform modules, which the tests drive through the
 * fakes. A restart is a second service created within one test: memory starts empty while the file
 * and the fake sources carry over. Most expectations therefore look at both the code the service
 * reports and the file it leaves behind. Sources must be set before init, because the initial link
 * and the referrer are read there.
 */
import fc from 'fast-check';

import { files } from '../../platform/files';
import { appLinksFake, installReferrerFake, resetPlatformFakes } from '../../platform/testing';
import {
  _extractCodeFromReferrer,
  _extractCodeFromUri,
  _PendingInviteEntry,
  InviteCodeCaptureService,
  PENDING_INVITE_FILE,
  PENDING_INVITE_LIFETIME_MS,
} from './invite_code_capture_service';

/**
 * Months count from zero, so this is 2026-03-01T08:00:00Z, the instant written out as text in the
 * test for a missing source.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);
let nowMs = T0;
let services: InviteCodeCaptureService[] = [];

/** A fresh process: a new service over the same device (files, links, referrer). */
function newProcess(): InviteCodeCaptureService {
  // The clock reads nowMs at each call, so moving nowMs also ages codes held by services that
  // already exist.
  const service = new InviteCodeCaptureService({ now: () => nowMs });
  services.push(service);
  return service;
}

/**
 * Null means no file. It reads the store directly and does not wait for the service's queued
 * writes. Callers parse "{}" in place of null, so a missing file shows up as a failed comparison.
 */
async function fileContent(): Promise<string | null> {
  return (await files.exists('support', PENDING_INVITE_FILE)) ? files.readText('support', PENDING_INVITE_FILE) : null;
}

beforeEach(async () => {
  await resetPlatformFakes();
  nowMs = T0;
});

afterEach(() => {
  for (const s of services) s.disposeForTesting();
  services = [];
});

describe('codes from links and referrers', () => {
  // For links "code" wins over "invite_code", and a blank value falls through to the other:
  // "code=&invite_code=GH78" gives GH78. Scheme and host play no part, and values are trimmed
  // after decoding, so "%20CD34%20" gives CD34.
  it.each([
    ['https://zandrel.example/invite?code=AB12&invite_code=ZZ', 'AB12'],
    ['zandrel://open?invite_code=%20CD34%20', 'CD34'],
    ['https://other.example/any/path?x=1&code=EF56#frag', 'EF56'],
    ['https://zandrel.example/invite?code=&invite_code=GH78', 'GH78'],
    ['https://zandrel.example/invite', null],
    ['https://zandrel.example/invite?code=%ZZ', null],
    ['not a link', null],
    ['', null],
  ])('the link %s gives %j', (link, expected) => {
    expect(_extractCodeFromUri(link)).toBe(expected);
  });

  // The order is the reverse of that for links: "code=XY&invite_code=AB12" gives AB12. In the last
  // two rows a broken escape elsewhere spoils the query parsing, and the pattern search still
  // finds the code, stopping at the next "&".
  it.each([
    ['utm_source=play&invite_code=AB12', 'AB12'],
    ['code=XY&invite_code=AB12', 'AB12'],
    ['code=XY', 'XY'],
    ['utm_source=google-play&utm_medium=organic', null],
    ['  ', null],
    ['invite_code=A%2BB', 'A+B'],
    ['invite_code=AB12&bad=%E0%A4%A', 'AB12'],
    ['https://x.example/?code=LINK1&bad=%zz', 'LINK1'],
  ])('the referrer %s gives %j', (text, expected) => {
    expect(_extractCodeFromReferrer(text)).toBe(expected);
  });

  // Random text seldom holds a code parameter, so the third generator prefixes "invite_code=" to
  // reach the extraction itself.
  it('a property: any link or referrer text gives a trimmed non-empty code or null, without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true }), fc.string().map((s) => `invite_code=${s}`)), (text) => {
        for (const code of [_extractCodeFromUri(text), _extractCodeFromReferrer(text)]) {
          if (code !== null) expect(code === code.trim() && code !== '').toBe(true);
        }
      }),
    );
  });

  // The record generator supplies the right keys with values of any type, which reaches the JSON
  // object branch. Other JSON is taken as a bare code: the text "[1]" becomes the code "[1]".
  it('a property: any file content parses to an entry with a code, or to nothing, without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.record({ code: fc.anything(), captured_at: fc.anything(), source: fc.anything() }).map((o) => JSON.stringify(o) ?? '')), (text) => {
        const entry = _PendingInviteEntry.tryParse(text, T0);
        if (entry !== null) expect(entry.code.trim()).not.toBe('');
      }),
    );
  });
});

describe('capture at start', () => {
  it('Given the app opened by an invite link, Then its code is pending from the link and kept in the file', async () => {
    appLinksFake.setInitialLink('https://zandrel.example/invite?code=AB12&invite_code=ZZ');
    const service = newProcess();
    await service.init();
    expect(await service.peekPendingInviteCode()).toBe('AB12');
    expect(JSON.parse((await fileContent()) ?? '{}')).toEqual({ version: 1, code: 'AB12', captured_at: new Date(T0).toISOString(), source: 'app_link' });
  });

  // The second service first loads the kept entry, then captures the same referrer again, so the
  // capture time moves on by 60 s and the seven days count from there.
  it('Given an install referrer with an invite code, Then it is captured, and again with a new time on each start', async () => {
    installReferrerFake.set('utm_source=play&invite_code=AB12');
    await newProcess().init();
    expect(JSON.parse((await fileContent()) ?? '{}').source).toBe('install_referrer');
    nowMs += 60_000;
    await newProcess().init();
    expect(JSON.parse((await fileContent()) ?? '{}').captured_at).toBe(new Date(T0 + 60_000).toISOString());
  });

  it('Given the app running, When an invite link arrives, Then it replaces the pending code', async () => {
    installReferrerFake.set('invite_code=FIRST');
    const service = newProcess();
    await service.init();
    // The listener does not await the capture, but the entry is set in memory before its write is
    // queued, so peek need not wait for the file.
    appLinksFake.emit('zandrel://invite?invite_code=SECOND');
    expect(await service.peekPendingInviteCode()).toBe('SECOND');
    expect(JSON.parse((await fileContent()) ?? '{}')).toMatchObject({ code: 'SECOND', source: 'app_link' });
  });

  it('Given links arriving quickly, Then the file ends with the last one', async () => {
    const service = newProcess();
    await service.init();
    for (const code of ['A1', 'B2', 'C3']) appLinksFake.emit(`zandrel://i?code=${code}`);
    expect(await service.peekPendingInviteCode()).toBe('C3');
    // Peek answers from memory, so it says nothing about the disk; the pause lets the three queued
    // writes finish, in order, before the file is read.
    await new Promise((r) => setTimeout(r, 20));
    expect(JSON.parse((await fileContent()) ?? '{}').code).toBe('C3');
  });

  it('init runs once per process', async () => {
    const service = newProcess();
    await service.init();
    await service.init();
    // Without the guard in init, the second call would add another listener and read the referrer
    // again.
    expect(appLinksFake.listenerCount()).toBe(1);
    expect(installReferrerFake.readCount()).toBe(1);
  });

  it('Given a file that cannot be written, Then the code is still pending in memory', async () => {
    // The service calls writeText on this same object, so the spy reaches it. The rejection is
    // caught on the file chain, which is why init still resolves.
    const spy = jest.spyOn(files, 'writeText').mockRejectedValue(new Error('disk full'));
    try {
      appLinksFake.setInitialLink('zandrel://i?code=MEM1');
      const service = newProcess();
      await expect(service.init()).resolves.toBeUndefined();
      expect(await service.peekPendingInviteCode()).toBe('MEM1');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the kept code across runs', () => {
  // The rewrite fixes the capture time. Left as bare text, the code would count as captured anew
  // at each start and never expire.
  it('Given a file from an older version holding just the code, Then it is read as that code and rewritten as JSON with the current time', async () => {
    await files.writeText('support', PENDING_INVITE_FILE, ' AB12\n');
    nowMs = T0 + 5_000;
    const service = newProcess();
    await service.init();
    expect(await service.peekPendingInviteCode()).toBe('AB12');
    expect(JSON.parse((await fileContent()) ?? '{}')).toEqual({ version: 1, code: 'AB12', captured_at: new Date(T0 + 5_000).toISOString(), source: 'legacy_plain_text' });
  });

  // Both contents are JSON objects, so neither falls back to being read as a bare code.
  it.each([
    ['a "captured_at" that is not a date', JSON.stringify({ version: 1, code: 'AB12', captured_at: 'soon', source: 'app_link' })],
    ['no code', JSON.stringify({ version: 1, code: ' ', captured_at: new Date(T0).toISOString() })],
  ])('Given a JSON file with %s, Then the file is deleted and nothing is pending', async (_label, content) => {
    await files.writeText('support', PENDING_INVITE_FILE, content);
    const service = newProcess();
    await service.init();
    expect(await service.peekPendingInviteCode()).toBeNull();
    expect(await fileContent()).toBeNull();
  });

  it('Given a JSON file without a source, Then the source reads "unknown"', () => {
    expect(_PendingInviteEntry.tryParse(JSON.stringify({ code: 'Q', captured_at: '2026-03-01T08:00:00.000Z' }), T0)).toEqual(new _PendingInviteEntry('Q', T0, 'unknown'));
  });

  // The limit itself is still valid: an age of 604,800,000 ms keeps the code, 604,801,000 ms drops
  // it.
  it.each([
    ['exactly 7 days', 'AB12', PENDING_INVITE_LIFETIME_MS],
    ['7 days and 1 second', null, PENDING_INVITE_LIFETIME_MS + 1000],
  ])('Given a code captured %s ago, Then peek gives %j', async (_label, expected, age) => {
    appLinksFake.setInitialLink('zandrel://i?code=AB12');
    await newProcess().init();
    // With the link still set, the later process would capture it afresh and the age under test
    // would be lost.
    appLinksFake.setInitialLink(null);
    nowMs = T0 + age;
    const later = newProcess();
    await later.init();
    expect(await later.peekPendingInviteCode()).toBe(expected);
    expect((await fileContent()) === null).toBe(expected === null);
  });

  it('Given a code kept in memory, When it expires while the app runs, Then peek gives none and the file is gone', async () => {
    appLinksFake.setInitialLink('zandrel://i?code=AB12');
    const service = newProcess();
    await service.init();
    // One millisecond past the limit, with no restart: the check on the entry in memory must clear
    // both it and the file.
    nowMs = T0 + PENDING_INVITE_LIFETIME_MS + 1;
    expect(await service.peekPendingInviteCode()).toBeNull();
    expect(await fileContent()).toBeNull();
  });
});

describe('consume', () => {
  // Init awaits the write, so the file exists on return. The initial link stays set in the fake.
  async function pending(code: string): Promise<InviteCodeCaptureService> {
    appLinksFake.setInitialLink(`zandrel://i?code=${code}`);
    const service = newProcess();
    await service.init();
    return service;
  }

  it('Given AB12 pending, When consumed with ab12, Then AB12 is returned and cleared', async () => {
    const service = await pending('AB12');
    // Case is ignored in the comparison, and the code comes back as it was stored.
    expect(await service.consumePendingInviteCode('ab12')).toBe('AB12');
    expect(await service.peekPendingInviteCode()).toBeNull();
    expect(await fileContent()).toBeNull();
    // Removes the source, so the next process could only find the code in a leftover file.
    appLinksFake.setInitialLink(null);
    const next = newProcess();
    await next.init();
    expect(await next.peekPendingInviteCode()).toBeNull();
  });

  it('Given AB12 pending, When consumed with another code, Then none is returned and AB12 stays', async () => {
    const service = await pending('AB12');
    expect(await service.consumePendingInviteCode('ZZ99')).toBeNull();
    expect(await service.peekPendingInviteCode()).toBe('AB12');
  });

  // A blank expectation is trimmed to nothing and sets no condition. The second consume shows that
  // the first cleared memory and file.
  it.each([[undefined], [''], ['   ']])('Given AB12 pending, When consumed with %j, Then whatever is pending is returned and cleared', async (expected) => {
    const service = await pending('AB12');
    expect(await service.consumePendingInviteCode(expected)).toBe('AB12');
    expect(await service.consumePendingInviteCode()).toBeNull();
  });
});
