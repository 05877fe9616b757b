/**
 * The user's notifications as every notification screen sees them: one record per
 * `user_notifications` row (or per folded withdrawal) and the result of one load.
 *
 * Rows arrive as loose JSON; `fromDbRow` reads any value without throwing and gives each field
 * its fallback. Pure and free of side effects on import.
 */
import { parseFixedDateTime } from '../common/fixed_timezone';
import { ownFieldOf, stringTextOf } from '../common/json_values';

/** The fields of a notification; `read` defaults to false, `refId` and `deeplink` to none. */
export interface AppNotificationDataInit {
  id: string;
  kind: string;
  title: string;
  summary: string;
  body: string;
  createdAt: Date;
  refId?: string | null;
  deeplink?: string | null;
  sourceType: string;
  sourceKey: string;
  read?: boolean;
}

/** One notification of the signed-in user. Everything but `read` is fixed at construction. */
export class AppNotificationData {
  /** Row id in text form ("" when the row has none). */
  readonly id: string;
  /** "order", "withdraw", "admin" or whatever else the backend writes. */
  readonly kind: string;
  readonly title: string;
  /** Never blank unless the body is blank too: a blank summary is replaced by the body. */
  readonly summary: string;
  readonly body: string;
  readonly createdAt: Date;
  /** Order id, withdrawal id or push message id; null when blank. */
  readonly refId: string | null;
  /** In-app link to open; null when blank. */
  readonly deeplink: string | null;
  /** "order_status", "withdraw_status", "admin_push" or another source name. */
  readonly sourceType: string;
  /** Identity of the event within its source ("<order id>:approved", ...). */
  readonly sourceKey: string;
  /** Screens set this in place once the user has read the notification. */
  read: boolean;

  constructor(init: AppNotificationDataInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.title = init.title;
    this.summary = init.summary.trim() !== '' ? init.summary : init.body;
    this.body = init.body;
    this.createdAt = init.createdAt;
    this.refId = init.refId ?? null;
    this.deeplink = init.deeplink ?? null;
    this.sourceType = init.sourceType;
    this.sourceKey = init.sourceKey;
    this.read = init.read ?? false;
  }

  /**
   * The record of one `user_notifications` row. Missing or null texts read as ""; a missing or
   * unparsable "created_at" as the current time; blank "ref_id" / "deeplink" as none; "is_read"
   * counts only when it is the boolean true. Anything that is not an object gives a record of
   * fallbacks.
   */
  static fromDbRow(row: unknown): AppNotificationData {
    const text = (key: string) => stringTextOf(ownFieldOf(row, key));
    const optional = (key: string) => {
      const value = text(key);
      return value.trim() !== '' ? value : null;
    };
    return new AppNotificationData({
      id: text('id'),
      kind: text('kind'),
      title: text('title'),
      summary: text('summary'),
      body: text('body'),
      createdAt: parseFixedDateTime(text('created_at')) ?? new Date(),
      refId: optional('ref_id'),
      deeplink: optional('deeplink'),
      sourceType: text('source_type'),
      sourceKey: text('source_key'),
      read: ownFieldOf(row, 'is_read') === true,
    });
  }
}

/** The result of one notification load. */
export class NotificationStoreSnapshot {
  constructor(
    /** The signed-in user's id, or "guest". */
    readonly userKey: string,
    /** Folded notifications, newest first. */
    readonly items: AppNotificationData[],
    /** Items whose `read` is false. */
    readonly unreadCount: number,
  ) {}

  static guest(): NotificationStoreSnapshot {
    return new NotificationStoreSnapshot(NOTIFICATION_GUEST_KEY, [], 0);
  }
}

/** Owner key of a load made without a signed-in user. */
export const NOTIFICATION_GUEST_KEY = 'guest';
