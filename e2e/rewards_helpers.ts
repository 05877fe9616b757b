/** Steps the browser tests of the rewards share: trades the daily tasks count, written with the service key. */
import { expect, serviceInsert } from './helpers';

/** An approved trade of 150 cc today: both trade tasks of the day are done. */
export async function approvedTradeToday(userId: string): Promise<void> {
  const status = await serviceInsert('sell_orders', {
    user_id: userId,
    region: 'Nigeria',
    brand: 'Amazon',
    giftcard_country: 'US',
    balance: 50,
    card_type: 'Code',
    speed: 'Fast',
    status: 'approved',
    settlement_cc: 150,
    sales_cc: 150,
    approved_at: new Date().toISOString(),
  });
  expect(status).toBe(201);
}
