/*
 * Checks how stored photo values become display links, how an order row's amounts are completed
 * and printed, and how the countdown and the network-failure test read their input. The photo
 * cases follow the path of the data: a stored value is parsed into entries, an entry is reduced to
 * its text, and the text is resolved through a signer. That signer is a fake whose request log
 * shows which buckets were tried and in what order. Each link test builds its own fake, so no log
 * carries over from one to the next.
 */
import fc from 'fast-check';

import {
  computeLeftSec,
  fmtCc,
  fmtLeft,
  fmtLocal,
  isTransientOrderLoadError,
  orderAmounts,
  parsePaths,
  parseStorageUrl,
  pathsToUrls,
  pickPathOrUrl,
  type PhotoLinkSigner,
} from './order_detail_utils';

/**
 * A storage that signs objects only in the buckets and paths it holds, and makes public links
 * only for the public buckets; it records every request.
 */
function fakeStorage(objects: Record<string, string[]>, publicBuckets: string[] = []) {
  const asked: string[] = [];
  const signer: PhotoLinkSigner = {
    async signedUrl(bucket, path, seconds) {
      // Logged before the lookup, so a refused request is recorded too; the fallback-order test
      // relies on that.
      asked.push(`sign ${bucket}/${path}`);
      if (!(objects[bucket] ?? []).includes(path)) throw new Error('Object not found');
      // The lifetime goes into the token, so an expected "t3600" also proves that 3600 seconds
      // were asked for.
      return `https://store.test/storage/v1/object/sign/${bucket}/${path}?token=t${seconds}`;
    },
    publicUrl(bucket, path) {
      asked.push(`public ${bucket}/${path}`);
      // Looks at the bucket alone, not the object: a public bucket gives a link even for a path
      // the storage does not hold.
      if (!publicBuckets.includes(bucket)) throw new Error('not public');
      return `https://store.test/storage/v1/object/public/${bucket}/${path}`;
    },
  };
  return { signer, asked };
}

describe('photo lists of any stored shape', () => {
  it.each([
    { name: 'a list', value: ['a.jpg', 'b.jpg'], paths: ['a.jpg', 'b.jpg'] },
    { name: 'the JSON text of a list', value: '["x/1.jpg"]', paths: ['x/1.jpg'] },
    { name: 'an object holding "paths"', value: { paths: ['p.jpg'] }, paths: ['p.jpg'] },
    { name: 'the JSON text of such an object', value: '{"paths":["q.jpg"]}', paths: ['q.jpg'] },
    { name: 'a plain path text (not JSON)', value: 'x/1.jpg', paths: [] },
    { name: 'a JSON number', value: '3', paths: [] },
    { name: 'null', value: null, paths: [] },
  ])('Given $name, Then the photos are $paths', ({ value, paths }) => {
    // "x/1.jpg" fails in JSON.parse, while "3" parses but is neither a list nor an object with
    // "paths"; both routes end in an empty list.
    expect(parsePaths(value)).toEqual(paths);
  });

  it.each([
    [{ url: ' https://a.test/1.jpg ', path: null }, 'https://a.test/1.jpg'],
    [{ signedUrl: 's', publicUrl: 'p' }, 's'],
    [{ path: 'orders/1/a.jpg', url: 'u' }, 'orders/1/a.jpg'],
    [{ other: 'x' }, ''],
    [null, ''],
    [42, '42'],
  ])('Given the entry %j, Then it reads %p', (entry, text) => {
    // A null "path" is passed over, so the first entry falls through to "url" and is trimmed; when
    // both are set, "path" wins.
    expect(pickPathOrUrl(entry)).toBe(text);
  });
});

describe('stored storage links', () => {
  it.each([
    ['https://h.test/storage/v1/object/public/cs-feedback/x/1.jpg', { bucket: 'cs-feedback', path: 'x/1.jpg' }],
    ['https://h.test/storage/v1/object/sign/vira-card/orders/o/item_1/1.jpg?token=old', { bucket: 'vira-card', path: 'orders/o/item_1/1.jpg' }],
    ['https://h.test/storage/v1/object/authenticated/vira-card/a.jpg', null],
    ['https://cdn.test/images/a.jpg', null],
    ['https://h.test/Storage/v1/object/public/b/a.jpg', null],
    ['not a link', null],
  ])('Given %s, Then it names %j', (link, target) => {
    // The pattern runs on the URL's pathname, which drops "?token=old". It accepts just "sign" and
    // "public" and is case-sensitive, so "authenticated" and "/Storage/" give null.
    expect(parseStorageUrl(link)).toEqual(target);
  });
});

describe('display links', () => {
  it('Given a stored feedback link, When resolved for the feedback list, Then it is signed afresh in its own bucket', async () => {
    const { signer, asked } = fakeStorage({ 'cs-feedback': ['x/1.jpg'] });
    const links = await pathsToUrls(['https://old.test/storage/v1/object/public/cs-feedback/x/1.jpg'], signer, { allowHttp: true, bucketOverride: 'cs-feedback' });
    expect(links).toEqual(['https://store.test/storage/v1/object/sign/cs-feedback/x/1.jpg?token=t3600']);
    // The bucket comes from the link itself, and a successful signing ends the attempt, so no
    // public link is requested.
    expect(asked).toEqual(['sign cs-feedback/x/1.jpg']);
  });

  it('Given a link from elsewhere, Then it is shown unchanged with no request', async () => {
    const { signer, asked } = fakeStorage({});
    expect(await pathsToUrls(['https://cdn.test/a.jpg'], signer, { allowHttp: true })).toEqual(['https://cdn.test/a.jpg']);
    expect(asked).toEqual([]);
  });

  it('Given a stored link that can be neither signed nor made public, Then the stored link is kept', async () => {
    const { signer } = fakeStorage({});
    const link = 'https://old.test/storage/v1/object/sign/vira-card/gone.jpg?token=expired';
    // Signing and the public link both fail here, and the resolver falls back to the stored text,
    // expired token included. A bare path in the same position is left out instead.
    expect(await pathsToUrls([link], signer, { allowHttp: true })).toEqual([link]);
  });

  it('Given a bare feedback path found only among the card photos, Then it is tried in "cs-feedback" and then in "vira-card"', async () => {
    const { signer, asked } = fakeStorage({ 'vira-card': ['orders/o/1.jpg'] });
    const links = await pathsToUrls([{ path: 'orders/o/1.jpg' }], signer, { allowHttp: true, bucketOverride: 'cs-feedback' });
    expect(links).toEqual(['https://store.test/storage/v1/object/sign/vira-card/orders/o/1.jpg?token=t3600']);
    // Each bucket is asked for a signed link first and a public one second, and "vira-card" is
    // reached after both fail in "cs-feedback". The list stops at three because the last signing
    // succeeds.
    expect(asked).toEqual(['sign cs-feedback/orders/o/1.jpg', 'public cs-feedback/orders/o/1.jpg', 'sign vira-card/orders/o/1.jpg']);
  });

  it('Given a bare card path that fails in "vira-card" and links when signing fails, Then the path is left out and a public bucket gives its public link', async () => {
    const { signer } = fakeStorage({}, ['cs-feedback']);
    // Without an override "vira-card" is already the first bucket, so there is no second one to
    // fall back to.
    expect(await pathsToUrls(['missing.jpg'], signer)).toEqual([]);
    expect(await pathsToUrls(['a.jpg'], signer, { bucketOverride: 'cs-feedback' })).toEqual(['https://store.test/storage/v1/object/public/cs-feedback/a.jpg']);
  });

  it('Given a link while links are not allowed, Then it is treated as a bare path', async () => {
    const { signer, asked } = fakeStorage({});
    await pathsToUrls(['https://cdn.test/a.jpg'], signer);
    // Without allowHttp the whole link is used as an object path in the default bucket. The
    // outcome is ignored; the first request is enough to show the route taken.
    expect(asked[0]).toBe('sign vira-card/https://cdn.test/a.jpg');
  });

  it('Given photo entries of any shape, Then resolution never throws', async () => {
    const { signer } = fakeStorage({ 'vira-card': ['a'] }, ['cs-feedback']);
    // The property is asynchronous, so the assertion must be awaited; otherwise the test could end
    // before a rejection is seen.
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (value) => {
        await pathsToUrls(parsePaths(value), signer, { allowHttp: true, bucketOverride: 'cs-feedback' });
      }),
      { numRuns: 50 },
    );
  });
});

describe('amounts', () => {
  // Renders the sales, bonus and settlement lines from one row, so a case covers the derivation
  // and both formatters together.
  const row = (r: Record<string, unknown>) => {
    const a = orderAmounts(r);
    const sym = String(r.local_symbol ?? '');
    return [
      `${fmtCc(a.salesCc)} cc  ≈  ${fmtLocal(sym, a.salesLocal)}`,
      `${fmtCc(a.vipBonusCc)} cc  ≈  ${fmtLocal(sym, a.vipBonusLocal)}`,
      `${fmtCc(a.settlementCc)} cc  ≈  ${fmtLocal(sym, a.settlementLocal)}`,
    ];
  };

  it.each([
    {
      name: 'cc figures and a rate only',
      r: { sales_cc: 100, vip_bonus_cc: 5, cc_to_local: 0.5, local_symbol: 'GH₵' },
      lines: ['100 cc  ≈  GH₵50', '5 cc  ≈  GH₵2.50', '105 cc  ≈  GH₵52.50'],
    },
    {
      name: 'a stored settlement local that disagrees with its parts',
      r: { sales_cc: 100, sales_local: 150000, settlement_cc: 100, settlement_local: 1, local_symbol: '₦' },
      lines: ['100 cc  ≈  ₦150000', '- cc  ≈  -', '100 cc  ≈  ₦150000'],
    },
    {
      name: 'only a stored settlement local',
      r: { settlement_cc: '30', settlement_local: '45000.4', local_symbol: '₦' },
      lines: ['- cc  ≈  -', '- cc  ≈  -', '30 cc  ≈  ₦45000'],
    },
    { name: 'an empty row', r: {}, lines: ['- cc  ≈  -', '- cc  ≈  -', '- cc  ≈  -'] },
    { name: 'amounts of odd types', r: { sales_cc: { x: 1 }, vip_bonus_cc: 'abc', settlement_cc: true }, lines: ['- cc  ≈  -', '- cc  ≈  -', '- cc  ≈  -'] },
  ])('Given $name, Then the rows read $lines', ({ r, lines }) => {
    // With 100 cc, 5 cc and a rate of 0.5, the locals are 50 and 2.50, and the settlement is their
    // sum, 105 cc and 52.50. A stored settlement local of 1 loses to the known sales local of
    // 150000; it is used when neither part has a local value.
    expect(row(r)).toEqual(lines);
  });

  it.each([
    [0.1234567, '0.123457'],
    [12.5, '12.5'],
    [100, '100'],
    [null, '-'],
  ])('Given %p cc, Then it reads %s', (v, t) => {
    expect(fmtCc(v)).toBe(t);
  });

  it.each([
    ['₦', 15000.4, '₦15000'],
    ['GH₵', 12.3, 'GH₵12.30'],
    ['GH₵', 12, 'GH₵12'],
  ])('Given %s %p, Then it reads %s', (sym, v, t) => {
    expect(fmtLocal(sym, v)).toBe(t);
  });
});

describe('the audit countdown', () => {
  it.each([
    [90, '1:30'],
    [59, '0:59'],
    [3725, '62:05'],
    [0, '0:00'],
    [-5, '0:00'],
  ])('Given %p seconds, Then it reads %s', (s, t) => {
    // Minutes are not carried into hours: 3725 seconds are 62 × 60 + 5, hence "62:05".
    expect(fmtLeft(s)).toBe(t);
  });

  it('Given deadlines ahead, behind and missing, Then the whole seconds left are counted down to 0', () => {
    // A fixed instant is passed as the current time, so the results do not depend on the clock.
    const now = Date.parse('2026-03-10T10:00:00Z');
    // 90,900 ms are 90.9 seconds, which truncate to 90; rounding would give 91.
    expect(computeLeftSec(new Date(now + 90_900), now)).toBe(90);
    expect(computeLeftSec(new Date(now + 500), now)).toBe(0);
    expect(computeLeftSec(new Date(now - 10_000), now)).toBe(0);
    expect(computeLeftSec(null, now)).toBe(0);
  });
});

describe('transient failures', () => {
  it.each([
    [new Error('TypeError: Failed to fetch'), true],
    [new TypeError('Network request failed'), true],
    [{ message: 'SocketException: Connection reset by peer' }, true],
    ['ClientException: write failed', true],
    [new Error('permission denied for table sell_orders'), false],
    [{ message: 'JWT expired', code: 'PGRST301' }, false],
    [null, false],
  ])('Given %p, Then it is transient: %p', (error, transient) => {
    // The match is a lower-cased substring search over the error's name and message, or over a
    // plain object's message and details. The "code" member is not read, so "PGRST301" plays no
    // part in the result.
    expect(isTransientOrderLoadError(error)).toBe(transient);
  });
});
