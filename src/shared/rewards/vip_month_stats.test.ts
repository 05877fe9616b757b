import fc from 'fast-check';

import { createTestUser, insertRows, scriptedClient, updateRows } from '../../../jest/stand_in';
import { VipPublicConfig } from '../common/vip_public_config';
import type { BackendClient } from '../common/backend_client';
import {
  _fetchCurrentUserVipMonthStats,
  _fmtComma,
  _fmtPercent,
  sumApprovedSalesCc,
  tierInvitePercents,
  tradeCommissionText,
  vipRules,
  vipVolumeLine,
  vipVolumeWindow,
} from './vip_month_stats';
import { DEFAULT_REVENUE_RATES } from './invite';

describe('the 30-day window', () => {
  it('Given a moment, Then the bounds are exact UTC instants 2,592,000 s apart whatever the device zone', () => {
    // European clocks go forward at 01:00 UTC on this day, half an hour before this moment. Going
    // back 30 calendar days in such a local zone would land an hour off; subtracting fixed seconds
    // gives 01:30 UTC on 27 February.
    const now = Date.parse('2026-03-29T01:30:00.000Z');
    expect(vipVolumeWindow(now)).toEqual({ from: '2026-02-27T01:30:00.000Z', to: '2026-03-29T01:30:00.000Z' });
  });

  it('Given orders at the edges of the window on the stand-in, Then the lower bound counts and the upper one does not', async () => {
    const user = await createTestUser();
    const now = Date.parse('2031-06-15T12:00:00.000Z');
    const at = (secondsBefore: number) => new Date(now - secondsBefore * 1000).toISOString();
    const order = (created: string, sales: unknown) => ({
      user_id: user.id,
      brand: 'Amazon',
      giftcard_country: 'US',
      balance: 50,
      card_type: 'Code',
      speed: 'Fast',
      status: 'approved',
      sales_cc: sales,
      created_at: created,
    });
    // The amounts differ in size so that a wrongly counted row shows in the sum: 100 + 20 + 0 =
    // 120, while the early order would make it 1,120 and the one at the upper bound 10,120.
    const rows = [
      order(at(2_592_000), 100), // exactly 30 days before: counts
      order(at(2_592_001), 1000), // a second earlier: outside
      order(at(0), 10_000), // at the upper bound: outside
      order(at(60), 20),
      order(at(120), null), // no amount: adds 0
    ];
    // The server dates a new order itself; the fixture moves each one to its moment afterwards.
    const stored = await insertRows(
      'sell_orders',
      rows.map(({ created_at: _at, ...r }) => r),
    );
    // Stored rows are paired with their moments by index, so this relies on the insert returning
    // them in the order they were given.
    for (const [i, row] of stored.entries()) await updateRows('sell_orders', { id: row.id }, { created_at: rows[i]!.created_at });
    const stats = await _fetchCurrentUserVipMonthStats(user.client, { now: () => now });
    // `toEqual` ignores the class, so a plain object can stand for the snapshot.
    expect(stats).toEqual({ volumeCc: 120, error: null });
  });
});

describe('sumApprovedSalesCc', () => {
  // The status is trimmed but stays case-sensitive, a numeric text counts as its number, and a
  // missing or unreadable amount adds 0. Entries that are not plain objects are skipped, and the
  // last row shows that settlement and bonus amounts stay out of the sum.
  it.each([
    [[{ status: 'approved', sales_cc: 5 }], 5],
    [[{ status: ' approved ', sales_cc: '2.5' }], 2.5],
    [[{ status: 'Approved', sales_cc: 5 }], 0],
    [[{ status: 'pending', sales_cc: 5 }, { status: 'processing', sales_cc: 5 }, { status: 'rejected', sales_cc: 5 }], 0],
    [[{ status: 'approved' }, { status: 'approved', sales_cc: 'x' }, null, 'row', [1]], 0],
    [[{ status: 'approved', sales_cc: 1, settlement_cc: 99, vip_bonus_cc: 9 }], 1],
  ])('Given the rows %p, Then the volume is %p', (rows, sum) => {
    expect(sumApprovedSalesCc(rows)).toBe(sum);
  });

  it('Given any list of rows, Then a number comes back without a throw', () => {
    // Only arrays are generated, because the function throws on anything that is not a list.
    fc.assert(fc.property(fc.array(fc.anything()), (rows) => typeof sumApprovedSalesCc(rows) === 'number'));
  });
});

describe('_fetchCurrentUserVipMonthStats', () => {
  it('Given nobody signed in, Then volume 0 with "Please login first." and nothing is asked', async () => {
    const { client, queries } = scriptedClient({ user: null });
    expect(await _fetchCurrentUserVipMonthStats(client)).toEqual({ volumeCc: 0, error: 'Please login first.' });
    expect(queries).toHaveLength(0);
  });

  // The two failures take different paths: a reported error is thrown and worded by
  // `userFacingErrorMessage`, while a reply without an error but with the wrong shape returns the
  // fallback text directly.
  it.each([
    ['a network error', { data: null, error: { message: 'Failed to fetch' } }, 'Network connection failed. Please check your internet and try again.'],
    ['a reply that is not a list', { data: { rows: 1 }, error: null }, 'Unable to load VIP progress. Please try again.'],
  ])('Given %s, Then volume 0 with the classified message', async (_what, answer, message) => {
    const filters: unknown[] = [];
    // Each filter records its arguments and returns the same object, so calls can be chained. The
    // `then` method makes it awaitable: `await` at the end of the chain yields the prepared
    // answer.
    const query = {
      select: () => query,
      eq: (...f: unknown[]) => (filters.push(['eq', ...f]), query),
      gte: (...f: unknown[]) => (filters.push(['gte', ...f]), query),
      lt: (...f: unknown[]) => (filters.push(['lt', ...f]), query),
      then: (resolve: (v: unknown) => unknown) => Promise.resolve(answer).then(resolve),
    };
    const client = { from: () => query } as unknown as BackendClient;
    const stats = await _fetchCurrentUserVipMonthStats(client, { userId: async () => 'u-1', now: () => Date.parse('2026-01-31T00:00:00Z') });
    expect(stats).toEqual({ volumeCc: 0, error: message });
    // The order of the filters is compared too. Thirty days before 31 January is 1 January, with
    // `gte` on the lower bound and `lt` on the upper one.
    expect(filters).toEqual([
      ['eq', 'user_id', 'u-1'],
      ['gte', 'created_at', '2026-01-01T00:00:00.000Z'],
      ['lt', 'created_at', '2026-01-31T00:00:00.000Z'],
    ]);
  });
});

describe('number formats', () => {
  it.each([
    [1234567, '1,234,567'],
    [200, '200'],
    [1234.99, '1,234'],
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
  ])('Given %p, Then _fmtComma gives %p', (n, text) => {
    expect(_fmtComma(n)).toBe(text);
  });

  // Whole numbers keep one decimal, others get up to two, so 0.125 rounds to 0.13.
  it.each([
    [1, '1.0%'],
    [2, '2.0%'],
    [0.1, '0.1%'],
    [0.25, '0.25%'],
    [1.5, '1.5%'],
    [0.125, '0.13%'],
    [Number.NaN, '0.0%'],
    [Number.POSITIVE_INFINITY, '0.0%'],
  ])('Given %p, Then _fmtPercent gives %p', (x, text) => {
    expect(_fmtPercent(x)).toBe(text);
  });

  // Here the input is a fraction, not a percentage: 0.01 reads 1.0%, whereas `_fmtPercent` turns 1
  // into the same text.
  it.each([
    [0, '0.0%'],
    [0.002, '0.2%'],
    [0.01, '1.0%'],
  ])('Given the trade rate %p, Then the commission reads %p', (rate, text) => {
    expect(tradeCommissionText(rate)).toBe(text);
  });

  it('Given a volume of 12345.6, Then the hero line floors it', () => {
    expect(vipVolumeLine(12345.6)).toBe('Last 30 Days Trading Volume 12,345cc');
  });
});

describe('tier texts', () => {
  it.each([
    [1, 1, 0.1],
    [3, 1, 0.1],
    [4, 2, 0.2],
    [6, 6, 0.6],
  ])('Given tier %p, Then its invitation percentages are %p and %p', (level, direct, indirect) => {
    // Tiers 4 and 6 read these overrides; tiers 1 and 3 fall to the default branch, whose 1 and
    // 0.1 do not come from the rates.
    const rates = { ...DEFAULT_REVENUE_RATES, vip4DirectPercent: 2, vip4IndirectPercent: 0.2, vip6DirectPercent: 6, vip6IndirectPercent: 0.6 };
    expect(tierInvitePercents(level, rates)).toEqual({ direct, indirect });
  });

  it('Given the default programme, Then the rules carry its numbers', () => {
    const rules = vipRules(new VipPublicConfig());
    expect(rules).toHaveLength(6);
    expect(rules[3]).toContain('VIP4=60cc, VIP5=80cc, VIP6=100cc');
    expect(rules[4]).toContain('+0cc and VIP6 for 7 days');
    expect(rules[4]).toContain('+0cc and VIP6 for 15 days');
    // One day per invite takes the singular "day"; the table below covers the plural for 0 and 2.
    expect(rules[5]).toBe('Each successful invite adds +1 day to your VIP6 validity.');
  });

  it.each([
    [0, '+0 days'],
    [2, '+2 days'],
  ])('Given %p days per invite, Then the last rule reads %p', (days, text) => {
    // The arguments are positional, and only the last one, the days per invite, varies between the
    // cases.
    const config = new VipPublicConfig(20000, 60000, 200000, 60, 80, 100, 0, 0, 6, 6, 7, 15, days);
    expect(vipRules(config)[5]).toContain(text);
  });
});
