/*
 * Drives the sheet state directly, without rendering the sheet, and checks the helpers that turn
 * stored columns into text, links and order. The loading tests pass in their own loader, which
 * hands out promises that the test settles by hand, so replies can arrive in a chosen order. Each
 * test sets mounted itself, because _load applies nothing while it is false.
 */
import type { WithdrawRecordRow, WithdrawRecordsTab } from '../../shared/wallet/withdraw_records_data';
import { _extractUrls, _parseStorageUrl, sortWithdrawRecords } from '../../shared/wallet/withdraw_records_data';
import { deferred } from '../../toolkit/deferred_test_fixtures';
import { fakeWithdrawRecordsProps } from './wallet_page_test_fixtures';
import { _WithdrawRecordsSheetState } from './wallet_withdraw_records';

describe('Given record tabs switched while loads are in flight', () => {
  it('When the first tab answers after the second, Then the late rows are dropped and the spinner follows the newest load', async () => {
    // Keyed by tab, so each load can be settled on its own; a second load of the same tab would
    // replace its entry.
    const pending: Record<string, ReturnType<typeof deferred<WithdrawRecordRow[]>>> = {};
    const s = new _WithdrawRecordsSheetState(fakeWithdrawRecordsProps(), (_c, _u, tab: WithdrawRecordsTab) => {
      pending[tab] = deferred<WithdrawRecordRow[]>();
      return pending[tab].promise;
    });
    s.mounted = true;
    void s._load();
    s._setTab('success');
    // _load awaits sessionUserId() before it calls the loader, so pending.success does not exist
    // yet. Resolving too early would be skipped silently by the ?. below.
    await Promise.resolve();
    await Promise.resolve();
    pending.success?.resolve([{ id: 'paid-1', status: 'paid' }]);
    await new Promise((r) => setTimeout(r, 0));
    expect([s._loading, s._rows.map((r) => r.id)]).toEqual([false, ['paid-1']]);

    // This reply belongs to load 1 while the counter stands at 2, so it must leave the rows alone.
    pending.all?.resolve([{ id: 'any-1', status: 'pending' }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(s._rows.map((r) => r.id)).toEqual(['paid-1']);
  });

  it('When an older load fails after a newer one succeeded, Then its error is not shown', async () => {
    const pending: Record<string, ReturnType<typeof deferred<WithdrawRecordRow[]>>> = {};
    const s = new _WithdrawRecordsSheetState(fakeWithdrawRecordsProps(), (_c, _u, tab) => {
      pending[tab] = deferred<WithdrawRecordRow[]>();
      return pending[tab].promise;
    });
    s.mounted = true;
    void s._load();
    s._setTab('failed');
    await new Promise((r) => setTimeout(r, 0));
    pending.failed?.resolve([]);
    // The older load still reaches its catch block, but must return there before it touches
    // _error.
    pending.all?.reject(new Error('Network request failed'));
    await new Promise((r) => setTimeout(r, 0));
    expect([s._loading, s._error]).toEqual([false, '']);
  });

  it('When the newest load fails, Then the list empties and the classified message shows', async () => {
    const s = new _WithdrawRecordsSheetState(fakeWithdrawRecordsProps(), async () => Promise.reject({ message: 'PGRST schema cache' }));
    s.mounted = true;
    await s._load();
    expect([s._rows, s._error]).toEqual([[], 'Unable to load transfer records. Please try again.']);
  });
});

describe('Given record texts', () => {
  // Never mounted or loaded: the formatters read nothing but the props.
  const s = new _WithdrawRecordsSheetState(fakeWithdrawRecordsProps());

  // Ghana keeps UTC, so 10:00Z stays 10:00; text that is no date comes back unchanged.
  it.each<[unknown, string]>([
    [null, '--'],
    ['2026-01-01T10:00:00Z', '2026-01-01 10:00'],
    ['yesterday', 'yesterday'],
  ])('When the time is %p, Then it reads %p (Ghana)', (value, text) => {
    expect(s._fmtTime(value)).toBe(text);
  });

  it('When the symbol is empty in Ghana, Then the local line uses the region default', () => {
    expect(s._fmtLocalFromCc(100)).toBe('≈ GH₵1,250');
  });
});

describe('Given proof image columns', () => {
  // A JSON list is parsed and its entries trimmed, blanks are dropped and the number 3 becomes
  // '3'. A bare link is not a list and gives nothing.
  it.each<[unknown, string[]]>([
    ['["https://x/a.png"," b.png "]', ['https://x/a.png', 'b.png']],
    [['a.png', '', 3], ['a.png', '3']],
    ['https://x/a.png', []],
    ['{"a":1}', []],
    [null, []],
  ])('When the column holds %p, Then the links are %p', (value, links) => {
    expect(_extractUrls(value)).toEqual(links);
  });

  it.each<[string, { bucket: string; path: string } | null]>([
    ['https://h/storage/v1/object/public/proofs/withdraw/1/a.png', { bucket: 'proofs', path: 'withdraw/1/a.png' }],
    ['withdraw/1/a.png', { bucket: 'vira-card', path: 'withdraw/1/a.png' }],
    ['https://example.com/a.png', null],
    ['', null],
  ])('When the link is %p, Then it is stored at %p', (link, where) => {
    expect(_parseStorageUrl(link)).toEqual(where);
  });

  it('When rows come in any order, Then the newest is first and rows without a time go last', () => {
    // The row without a time starts in front, so a sort that left it in place would fail.
    const rows = [{ id: 'x' }, { id: 'old', created_at: '2026-01-01T00:00:00Z' }, { id: 'new', created_at: '2026-02-01T00:00:00Z' }];
    expect(sortWithdrawRecords(rows).map((r) => r.id)).toEqual(['new', 'old', 'x']);
  });
});
