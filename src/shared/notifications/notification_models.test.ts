/*
 * Checks how a loosely typed row becomes a notification record and what the guest snapshot holds.
 * One complete row pins the mapping from columns to fields, small partial rows pin the single
 * fallbacks, and generated values test the rules that must hold for arbitrary input. The cases
 * share only the constant full row, which none of them changes, so their order does not matter.
 */
import fc from 'fast-check';

import { AppNotificationData, NotificationStoreSnapshot } from './notification_models';

const FULL_ROW = {
  id: 'n-1',
  kind: 'order',
  title: 'Order approved',
  summary: 'Approved',
  body: 'Your order was approved.',
  created_at: '2026-03-01T10:00:00.123456+00:00',
  ref_id: 'o-1',
  deeplink: '/history/order/o-1',
  source_type: 'order_status',
  source_key: 'o-1:approved',
  is_read: true,
};

describe('AppNotificationData.fromDbRow', () => {
  it('reads every column of a full row', () => {
    const n = AppNotificationData.fromDbRow(FULL_ROW);
    expect(n).toMatchObject({
      id: 'n-1',
      kind: 'order',
      title: 'Order approved',
      summary: 'Approved',
      body: 'Your order was approved.',
      refId: 'o-1',
      deeplink: '/history/order/o-1',
      sourceType: 'order_status',
      sourceKey: 'o-1:approved',
      read: true,
    });
    // A Date holds whole milliseconds, so the column's .123456 seconds come back as .123.
    expect(n.createdAt.toISOString()).toBe('2026-03-01T10:00:00.123Z');
  });

  // Each row holds just the columns its case is about, and toMatchObject compares just the fields
  // named in the expectation, so the other fallbacks go unchecked here.
  it.each([
    ['a blank summary takes the body', { summary: '   ', body: 'Body' }, { summary: 'Body' }],
    ['a missing summary takes the body', { body: 'Body' }, { summary: 'Body' }],
    ['blank summary and body stay blank', { summary: ' ', body: '' }, { summary: '', body: '' }],
    ['numbers read as text', { id: 42, kind: 7 }, { id: '42', kind: '7' }],
    ['null texts read as ""', { id: null, title: null, source_type: null }, { id: '', title: '', sourceType: '' }],
    ['blank ref id and link are none', { ref_id: '  ', deeplink: '' }, { refId: null, deeplink: null }],
    ['ref id and link keep their blanks', { ref_id: ' r ', deeplink: ' /wallet ' }, { refId: ' r ', deeplink: ' /wallet ' }],
    ['"true" is not read', { is_read: 'true' }, { read: false }],
    ['1 is not read', { is_read: 1 }, { read: false }],
  ])('%s', (_label, row, expected) => {
    expect(AppNotificationData.fromDbRow(row)).toMatchObject(expected);
  });

  // 30 February has a valid shape but no such day exists; it must count as unparsable and not roll
  // over into March.
  it.each([[undefined], ['yesterday'], [''], [12], [{}], ['2026-02-30T00:00:00Z']])('created_at %p falls back to the current time', (value) => {
    // The fallback reads the clock during the call, so the result is held between a reading taken
    // before and one taken after.
    const before = Date.now();
    const n = AppNotificationData.fromDbRow({ created_at: value });
    expect(n.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(n.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('any value, also rows with odd columns, gives a record of fallbacks without throwing', () => {
    const column = fc.oneof(fc.constant(undefined), fc.constant(null), fc.string(), fc.double(), fc.boolean(), fc.object(), fc.array(fc.anything()));
    // With no required keys, generated rows may also lack columns altogether, which differs from a
    // column present as undefined.
    const row = fc.record(
      { id: column, kind: column, title: column, summary: column, body: column, created_at: column, ref_id: column, deeplink: column, source_type: column, source_key: column, is_read: column },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(row, fc.anything()), (value) => {
        const n = AppNotificationData.fromDbRow(value);
        expect(typeof n.id).toBe('string');
        expect(typeof n.summary).toBe('string');
        expect(Number.isNaN(n.createdAt.getTime())).toBe(false);
        expect(n.refId === null || n.refId.trim() !== '').toBe(true);
        expect(n.deeplink === null || n.deeplink.trim() !== '').toBe(true);
        // A blank summary is acceptable just when the body is blank too, since the constructor
        // otherwise puts the body in its place.
        expect(n.summary.trim() === '' ? n.body.trim() === '' : true).toBe(true);
        expect(typeof n.read).toBe('boolean');
      }),
    );
  });

  it('an object whose getters throw reads as fallbacks', () => {
    // Both a plain property read and a descriptor lookup throw, while "in" reports every key as
    // present, so the reader must survive whichever way it reaches a column.
    const hostile = new Proxy({}, { get: () => { throw new Error('boom'); }, has: () => true, getOwnPropertyDescriptor: () => { throw new Error('boom'); } });
    expect(AppNotificationData.fromDbRow(hostile)).toMatchObject({ id: '', read: false });
  });
});

describe('NotificationStoreSnapshot', () => {
  it('the guest snapshot is empty', () => {
    expect(NotificationStoreSnapshot.guest()).toEqual(new NotificationStoreSnapshot('guest', [], 0));
  });
});
