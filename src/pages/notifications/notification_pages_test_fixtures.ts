/**
 * What the notification page tests share: notification records and a scripted backend for the
 * facts of orders, withdrawals and pushes.
 */
import { AppNotificationData, type AppNotificationDataInit } from '../../shared/notifications/notification_models';
import { scriptedClient, type ScriptedAnswer, type ScriptedQuery } from '../../../jest/stand_in';

/** 23:30 UTC on 1 March 2026: already the next day in Nigeria (UTC+1), not in Ghana (UTC). */
export const T = new Date(Date.UTC(2026, 2, 1, 23, 30, 0));

let nextId = 1;

/** An unread promo notification of `T`; `init` changes any field. */
export function noti(init: Partial<AppNotificationDataInit> = {}): AppNotificationData {
  const id = init.id ?? `n-${nextId++}`;
  return new AppNotificationData({ id, kind: 'promo', title: `Title ${id}`, summary: 'A summary', body: 'A body', createdAt: T, sourceType: '', sourceKey: '', ...init });
}

/** A signed-in user's backend whose tables answer with `answer` (empty rows when not given). */
export function client(answer?: (q: ScriptedQuery) => ScriptedAnswer) {
  return scriptedClient({ user: { id: 'user-1', user_metadata: {} }, answer });
}
