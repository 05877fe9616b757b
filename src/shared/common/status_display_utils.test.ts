/*
 * Checks the path from a raw status or row to what a screen shows: the row is read into a display
 * key, and the key picks a label, colours or an icon. Sell orders and withdrawals have separate
 * tables, because their keys are normalised differently and their unknown statuses look different.
 * A closing property feeds arbitrary values to the helpers, which must answer without throwing.
 */
import fc from 'fast-check';

import {
  canonicalOrderIdFromRow,
  orderDisplayStatusRaw,
  orderDisplayStatusRawFromRow,
  orderRowHasAuditDeadline,
  orderStatusDisplayBg,
  orderStatusDisplayFg,
  orderStatusDisplayLabel,
  withdrawStatusDisplayColor,
  withdrawStatusDisplayIcon,
  withdrawStatusDisplayLabel,
} from './status_display_utils';

/**
 * The pair expected for a sell-order status without a style of its own, the empty one included.
 */
const GREY_BG = 0xfff3f4f6;
const GREY_FG = 0xff6b7280;

describe('orderDisplayStatusRaw', () => {
  // Normalising comes before the audit check, so " PROCESSING " with a deadline still becomes
  // "under_review". The deadline changes no other key: "pending" stays "pending".
  it.each<[unknown, boolean, string]>([
    ['  Processing  ', false, 'processing'],
    ['processing', true, 'under_review'],
    [' PROCESSING ', true, 'under_review'],
    ['pending', true, 'pending'],
    ['on hold', false, 'on_hold'],
    ['under-review', false, 'under_review'],
    ['Under Review', false, 'under_review'],
    ['', true, ''],
    [null, false, ''],
  ])('%p with deadline %p → %p', (status, hasAuditDeadline, expected) => {
    expect(orderDisplayStatusRaw(status, { hasAuditDeadline })).toBe(expected);
  });

  it('defaults to no audit deadline', () => {
    expect(orderDisplayStatusRaw('processing')).toBe('processing');
  });
});

describe('sell-order rows', () => {
  // A deadline counts only when its text is non-blank after trimming, and it is not checked as a
  // date. An approved order with a deadline reports true yet keeps its key. A value that is not an
  // object has no fields, so it gives false and an empty key.
  it.each<[string, unknown, boolean, string]>([
    ['deadline set', { status: ' Processing ', cs_audit_deadline_at: '2024-04-01T10:00:00Z' }, true, 'under_review'],
    ['deadline blank', { status: ' Processing ', cs_audit_deadline_at: '   ' }, false, 'processing'],
    ['deadline null', { status: 'processing', cs_audit_deadline_at: null }, false, 'processing'],
    ['deadline missing', { status: 'processing' }, false, 'processing'],
    ['deadline on an approved order', { status: 'approved', cs_audit_deadline_at: '2024-04-01' }, true, 'approved'],
    ['status missing', { cs_audit_deadline_at: '2024-04-01' }, true, ''],
    ['not a row', 'processing', false, ''],
    ['no row', null, false, ''],
  ])('%s', (_name, row, hasDeadline, key) => {
    expect(orderRowHasAuditDeadline(row)).toBe(hasDeadline);
    expect(orderDisplayStatusRawFromRow(row)).toBe(key);
  });

  // The key goes through the normaliser a second time inside the label and colour helpers, with no
  // deadline passed. "under_review" must survive that unchanged, or the violet style would be
  // lost.
  it('a row under audit shows "Under Review" in violet; without the deadline "Processing" in blue', () => {
    const underAudit = orderDisplayStatusRawFromRow({ status: ' Processing ', cs_audit_deadline_at: '2024-04-01T10:00:00Z' });
    expect([orderStatusDisplayLabel(underAudit), orderStatusDisplayFg(underAudit), orderStatusDisplayBg(underAudit)]).toEqual([
      'Under Review',
      0xff6d28d9,
      0xffede9fe,
    ]);
    const plain = orderDisplayStatusRawFromRow({ status: ' Processing ', cs_audit_deadline_at: '' });
    expect([orderStatusDisplayLabel(plain), orderStatusDisplayFg(plain), orderStatusDisplayBg(plain)]).toEqual([
      'Processing',
      0xff1d4ed8,
      0xffdbeafe,
    ]);
  });
});

describe('sell-order status display', () => {
  // An unknown key keeps its underscore in the label: "on hold" becomes "on_hold", then "On_hold".
  // "constructor" is a name every plain object inherits, so it shows that the style lookup accepts
  // own keys only.
  it.each<[unknown, string, number, number]>([
    ['pending', 'Pending', 0xfffef3c7, 0xff92400e],
    ['under_review', 'Under Review', 0xffede9fe, 0xff6d28d9],
    ['Under-Review', 'Under Review', 0xffede9fe, 0xff6d28d9],
    ['processing', 'Processing', 0xffdbeafe, 0xff1d4ed8],
    ['APPROVED', 'Approved', 0xffd1fae5, 0xff065f46],
    ['rejected', 'Rejected', 0xfffee2e2, 0xff991b1b],
    ['on hold', 'On_hold', GREY_BG, GREY_FG],
    ['cancelled', 'Cancelled', GREY_BG, GREY_FG],
    ['constructor', 'Constructor', GREY_BG, GREY_FG],
    ['', '', GREY_BG, GREY_FG],
    [null, '', GREY_BG, GREY_FG],
  ])('%p → %p', (status, label, bg, fg) => {
    expect(orderStatusDisplayLabel(status)).toBe(label);
    expect(orderStatusDisplayBg(status)).toBe(bg);
    expect(orderStatusDisplayFg(status)).toBe(fg);
  });
});

describe('canonicalOrderIdFromRow', () => {
  // A blank id counts as missing, and the fallback is trimmed as well: "  " with "  ref-9 " gives
  // "ref-9". A numeric id is turned into text.
  it.each<[unknown, string, string]>([
    [{ id: '  abc-1 ' }, 'fallback', 'abc-1'],
    [{ id: 42 }, 'fallback', '42'],
    [{ id: '  ' }, '  ref-9 ', 'ref-9'],
    [{ id: null }, 'ref-9', 'ref-9'],
    [{}, '', ''],
    [null, 'ref-9', 'ref-9'],
  ])('%p with fallback %p → %p', (row, fallback, expected) => {
    expect(canonicalOrderIdFromRow(row, fallback)).toBe(expected);
  });
});

describe('withdrawal status display', () => {
  const AMBER = 0xff9a6b00;
  const GREEN = 0xff1e9e5a;
  const RED = 0xffe23e3e;

  // Withdrawal keys are only trimmed and lower-cased, so "ON HOLD" reads "On hold" here, without
  // the underscore a sell order would get. An unknown or empty status shares the amber hourglass
  // of a waiting one; only the label differs.
  it.each<[unknown, string, number, string]>([
    ['pending', 'Processing', AMBER, 'hourglass'],
    ['processing', 'Processing', AMBER, 'hourglass'],
    ['SUBMITTED', 'Processing', AMBER, 'hourglass'],
    ['paid', 'Success', GREEN, 'check_circle'],
    [' Paid ', 'Success', GREEN, 'check_circle'],
    ['rejected', 'Failed', RED, 'cancel_circle'],
    ['failed', 'Failed', RED, 'cancel_circle'],
    ['ON HOLD', 'On hold', AMBER, 'hourglass'],
    ['', '', AMBER, 'hourglass'],
    [undefined, '', AMBER, 'hourglass'],
  ])('%p → %p', (status, label, colour, icon) => {
    expect(withdrawStatusDisplayLabel(status)).toBe(label);
    expect(withdrawStatusDisplayColor(status)).toBe(colour);
    expect(withdrawStatusDisplayIcon(status)).toBe(icon);
  });
});

describe('any status or row', () => {
  it('property: never throws and gives a text, a colour and a known icon', () => {
    // `fc.anything()` yields primitives, arrays and nested objects, so each value is tried both as
    // a status and as a row.
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(typeof orderStatusDisplayLabel(value)).toBe('string');
        expect(Number.isInteger(orderStatusDisplayBg(value))).toBe(true);
        expect(typeof orderDisplayStatusRawFromRow(value)).toBe('string');
        expect(typeof canonicalOrderIdFromRow(value, '-')).toBe('string');
        expect(['hourglass', 'check_circle', 'cancel_circle']).toContain(withdrawStatusDisplayIcon(value));
      }),
    );
  });
});
