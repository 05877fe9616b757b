/*
 * Drives the safe list page's state without rendering it, against a scripted backend that records
 * each query and each request for a signed picture link. A test gives the script its answer,
 * starts a load through `initState`, `_load` or `_refresh`, and then reads the state's entries,
 * error text and loading flag. The signing record shows when links are reused between loads, so
 * the tests that depend on this keep one state for all their loads.
 */
import { scriptedClient, type ScriptedAnswer, type ScriptedQuery } from '../../../jest/stand_in';
import type { BackendClient } from '../../shared/common/backend_client';
import { _SafeListPageState, SAFE_LIST_TEXTS } from './safe_list_page';

/**
 * `initState` returns nothing to await, so this gives pending promise callbacks ten turns to run.
 * It doesn't advance timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A signed-in client whose `safe_list` read answers from the script and whose signing is recorded. */
function client(answer: (q: ScriptedQuery) => ScriptedAnswer, sign: (path: string) => Promise<{ data: { signedUrl: string } | null; error: unknown }> = async (p) => ({ data: { signedUrl: `https://signed/${p}` }, error: null }), signedIn = true) {
  // `answer` is a function, so a test can change the outcome between two loads of the same client.
  const scripted = scriptedClient({ user: signedIn ? { id: 'u-1' } : null, answer });
  const signed: Array<[string, string, number]> = [];
  (scripted.client as unknown as { storage: unknown }).storage = {
    from: (bucket: string) => ({
      createSignedUrl: (path: string, seconds: number) => {
        // Recorded before `sign` runs, so attempts that fail are counted too.
        signed.push([bucket, path, seconds]);
        return sign(path);
      },
    }),
  };
  return { ...scripted, signed };
}

/**
 * `initState` is left to the test, so no load has started when the state is returned.
 */
function page(c: BackendClient) {
  const s = new _SafeListPageState({ client: () => c });
  s.mounted = true;
  return s;
}

/**
 * One row for each picture source: a link with stray spaces that wins over its path, a path alone,
 * and neither. The digits vary the same way: given, empty and null.
 */
const rows = [
  { id: 'a', name: 'Support', phone: '+234 800 000 0001', phone_digits: '2348000000001', avatar_url: ' https://pic/a.png ', avatar_path: 'desk/a.png', priority: 1 },
  { id: 'b', name: 'Payments', phone: '+233 30 000 0002', phone_digits: '', avatar_url: '', avatar_path: ' desk/b.png ', priority: 2 },
  { id: 'c', name: 'Night', phone: '555 0100', phone_digits: null, avatar_url: null, avatar_path: null, priority: null },
];

describe('SafeListPage loading', () => {
  it('Given active rows, When the page loads, Then it reads them in order and builds each entry once, signing only paths without a link', async () => {
    const c = client(() => ({ data: rows, error: null }));
    const s = page(c.client);
    s.initState();
    // Checked before any promise has run: the flag has to be set in the same turn as `initState`.
    expect(s.loading).toBe(true);
    await flush();
    expect(c.queries[0]).toMatchObject({
      table: 'safe_list',
      select: 'id,name,phone,phone_digits,avatar_url,avatar_path,priority,is_active,created_at',
      filters: [['is_active', 'eq', true]],
      order: [
        ['priority', true],
        ['created_at', true],
      ],
    });
    expect(s.loading).toBe(false);
    expect(s.errorText).toBe('');
    // Where the row has no digits they come from the phone itself: '+233 30 000 0002' gives
    // '233300000002' and '555 0100' gives '5550100'. The link of the first row has lost its
    // spaces.
    expect(s.entries).toEqual([
      { id: 'a', name: 'Support', phone: '+234 800 000 0001', phoneDigits: '2348000000001', avatarUrl: 'https://pic/a.png' },
      { id: 'b', name: 'Payments', phone: '+233 30 000 0002', phoneDigits: '233300000002', avatarUrl: 'https://signed/desk/b.png' },
      { id: 'c', name: 'Night', phone: '555 0100', phoneDigits: '5550100', avatarUrl: '' },
    ]);
    // Only the second row is signed, with its path trimmed, for 3600 seconds, which is one hour.
    // The first has a path too, but its link makes signing needless.
    expect(c.signed).toEqual([['safe-list-avatars', 'desk/b.png', 3600]]);
  });

  it('Given signed links from an earlier load, When the page reloads, Then it signs nothing again unless the user refreshes', async () => {
    const c = client(() => ({ data: rows, error: null }));
    const s = page(c.client);
    await s._load();
    await s._load();
    // Still one after two loads: the second load reused the link for 'desk/b.png'. The refresh
    // below signs it anew, which makes two.
    expect(c.signed).toHaveLength(1);
    await s._refresh();
    expect(c.signed).toHaveLength(2);
  });

  it('Given a path that cannot be signed, When loading, Then that entry has no picture, the load goes on, and the next load tries again', async () => {
    const c = client(
      () => ({ data: rows, error: null }),
      async () => ({ data: null, error: new Error('Object not found') }),
    );
    const s = page(c.client);
    await s._load();
    expect(s.entries.map((e) => e.avatarUrl)).toEqual(['https://pic/a.png', '', '']);
    await s._load();
    // Two attempts for two loads: a failed signing is not remembered as a result.
    expect(c.signed).toHaveLength(2);
  });

  it.each([
    ['a network failure', 'Network connection failed. Please check your internet and try again.', { message: 'Network request failed' }],
    ['an internal text', SAFE_LIST_TEXTS.loadFailed, { message: "Could not find the table 'public.safe_list' in the schema cache", code: 'PGRST205' }],
  ])('Given the read fails with %s, When loading, Then the error block shows %p and the earlier entries are kept but hidden', async (_label, shown, error) => {
    // The script reads this flag at each query, so the first load succeeds and the second fails on
    // the same page.
    let fail = false;
    const c = client(() => (fail ? { data: null, error } : { data: rows, error: null }));
    const s = page(c.client);
    await s._load();
    fail = true;
    await s._load();
    expect(s.errorText).toBe(shown);
    expect(s.loading).toBe(false);
    expect(s.entries).toHaveLength(3);
  });

  it('Given nobody is signed in, When loading, Then the entries are emptied and the sign-in sentence shows', async () => {
    // `undefined` keeps the default signing, so only the signed-in flag differs.
    const c = client(() => ({ data: rows, error: null }), undefined, false);
    const s = page(c.client);
    await s._load();
    expect(s.errorText).toBe(SAFE_LIST_TEXTS.loginFirst);
    expect(s.entries).toEqual([]);
    // No query at all: the sign-in check comes before the read.
    expect(c.queries).toHaveLength(0);
  });

  it('Given a search typed before the load ends, When the rows arrive, Then the search still filters them', async () => {
    const c = client(() => ({ data: rows, error: null }));
    const s = page(c.client);
    // Not awaited yet, so the search is set while the read is still under way.
    const loading = s._load();
    s.setSearch('(233)');
    await loading;
    // No phone contains '(233)' with its brackets, so the match is made on the digits: '233' is in
    // '233300000002' but not in '2348000000001' or '5550100'.
    expect(s._filtered.map((e) => e.name)).toEqual(['Payments']);
    s.setSearch('');
    expect(s._filtered).toHaveLength(3);
  });
});
