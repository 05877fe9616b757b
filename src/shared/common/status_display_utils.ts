/**
 * Words, colours and icons for the status of a sell order or a withdrawal, so that every list,
 * detail page and notification shows a status the same way.
 *
 * Colours are 0xAARRGGBB numbers (`ArgbColor`); views turn them into style strings with the
 * toolkit's `color()`. Icons are named by their role (`WithdrawStatusIcon`); the view kit picks
 * the glyph. Pure and free of side effects on import; every helper accepts any value.
 */
import { stringTextOf } from './json_values';

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

function fieldOf(row: unknown, key: string): unknown {
  if (row === null || typeof row !== 'object') return undefined;
  try {
    return row instanceof Map ? row.get(key) : (row as Record<string, unknown>)[key];
  } catch {
    // A field whose getter throws reads as absent; a tolerant reader, not a fault.
    return undefined;
  }
}

function capitalizeFirst(text: string): string {
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

// ---------------------------------------------------------------------------------------------
// Sell orders

interface StatusStyle {
  readonly label: string;
  readonly bg: ArgbColor;
  readonly fg: ArgbColor;
}

const ORDER_STATUS_STYLES: Readonly<Record<string, StatusStyle>> = {
  pending: { label: 'Pending', bg: 0xfffef3c7, fg: 0xff92400e },
  under_review: { label: 'Under Review', bg: 0xffede9fe, fg: 0xff6d28d9 },
  processing: { label: 'Processing', bg: 0xffdbeafe, fg: 0xff1d4ed8 },
  approved: { label: 'Approved', bg: 0xffd1fae5, fg: 0xff065f46 },
  rejected: { label: 'Rejected', bg: 0xfffee2e2, fg: 0xff991b1b },
};

const ORDER_STATUS_OTHER_BG: ArgbColor = 0xfff3f4f6;
const ORDER_STATUS_OTHER_FG: ArgbColor = 0xff6b7280;

function orderStatusStyle(key: string): StatusStyle | undefined {
  return Object.prototype.hasOwnProperty.call(ORDER_STATUS_STYLES, key) ? ORDER_STATUS_STYLES[key] : undefined;
}

/**
 * The display key of a sell-order status: trimmed, lower-cased, "-" and blanks made "_";
 * "processing" on an order under the operator's audit becomes "under_review".
 */
export function orderDisplayStatusRaw(status: unknown, options: { hasAuditDeadline?: boolean } = {}): string {
  const key = stringTextOf(status).trim().toLowerCase().replace(/[- ]/g, '_');
  return key === 'processing' && options.hasAuditDeadline === true ? 'under_review' : key;
}

/** True when the row's "cs_audit_deadline_at" holds a non-blank value: the order is under audit. */
export function orderRowHasAuditDeadline(row: unknown): boolean {
  const deadline = fieldOf(row, 'cs_audit_deadline_at');
  return deadline !== null && deadline !== undefined && stringTextOf(deadline).trim() !== '';
}

/** The display key of a `sell_orders` row, audit deadline included. */
export function orderDisplayStatusRawFromRow(row: unknown): string {
  return orderDisplayStatusRaw(fieldOf(row, 'status'), { hasAuditDeadline: orderRowHasAuditDeadline(row) });
}

/** "Pending", "Under Review", … for a status or display key; other keys capitalised; "" for none. */
export function orderStatusDisplayLabel(status: unknown): string {
  const key = orderDisplayStatusRaw(status);
  return orderStatusStyle(key)?.label ?? capitalizeFirst(key);
}

/** Background of the status pill. */
export function orderStatusDisplayBg(status: unknown): ArgbColor {
  return orderStatusStyle(orderDisplayStatusRaw(status))?.bg ?? ORDER_STATUS_OTHER_BG;
}

/** Text colour of the status pill. */
export function orderStatusDisplayFg(status: unknown): ArgbColor {
  return orderStatusStyle(orderDisplayStatusRaw(status))?.fg ?? ORDER_STATUS_OTHER_FG;
}

/** The order id to show and link: the row's "id" trimmed, else the trimmed fallback. */
export function canonicalOrderIdFromRow(row: unknown, fallback: string): string {
  const id = stringTextOf(fieldOf(row, 'id')).trim();
  return id !== '' ? id : stringTextOf(fallback).trim();
}

// ---------------------------------------------------------------------------------------------
// Withdrawals

/** The icon's role: waiting, done, failed. */
export type WithdrawStatusIcon = 'hourglass' | 'check_circle' | 'cancel_circle';

const WITHDRAW_STATUS_PROCESSING_COLOR: ArgbColor = 0xff9a6b00;
const WITHDRAW_STATUS_SUCCESS_COLOR: ArgbColor = 0xff1e9e5a;
const WITHDRAW_STATUS_FAILED_COLOR: ArgbColor = 0xffe23e3e;

type WithdrawOutcome = 'processing' | 'success' | 'failed' | 'other';

function withdrawOutcome(key: string): WithdrawOutcome {
  switch (key) {
    case 'pending':
    case 'processing':
    case 'submitted':
      return 'processing';
    case 'paid':
      return 'success';
    case 'rejected':
    case 'failed':
      return 'failed';
    default:
      return 'other';
  }
}

function withdrawKey(status: unknown): string {
  return stringTextOf(status).trim().toLowerCase();
}

/** "Processing", "Success" or "Failed"; other statuses capitalised; "" for none. */
export function withdrawStatusDisplayLabel(status: unknown): string {
  const key = withdrawKey(status);
  switch (withdrawOutcome(key)) {
    case 'processing':
      return 'Processing';
    case 'success':
      return 'Success';
    case 'failed':
      return 'Failed';
    default:
      return capitalizeFirst(key);
  }
}

/** Green for paid, red for rejected or failed, amber for everything else. */
export function withdrawStatusDisplayColor(status: unknown): ArgbColor {
  switch (withdrawOutcome(withdrawKey(status))) {
    case 'success':
      return WITHDRAW_STATUS_SUCCESS_COLOR;
    case 'failed':
      return WITHDRAW_STATUS_FAILED_COLOR;
    default:
      return WITHDRAW_STATUS_PROCESSING_COLOR;
  }
}

/** A check in a circle for paid, a cross in a circle for rejected or failed, else an hourglass. */
export function withdrawStatusDisplayIcon(status: unknown): WithdrawStatusIcon {
  switch (withdrawOutcome(withdrawKey(status))) {
    case 'success':
      return 'check_circle';
    case 'failed':
      return 'cancel_circle';
    default:
      return 'hourglass';
  }
}
