/*
 * Keeps outgoing SMS and e-mail messages as rows of auth.outbox, where they can be read back,
 * instead of handing them to a delivery service. Sending normalizes the recipient, stores the
 * message, logs a line unless told to be quiet, and returns the stored row. Lookups normalize the
 * address in the same way, so a message is found by whichever form of the address was used to send
 * it. The messages live in the database and not in the object, so outboxes on the same database
 * share them.
 */
import type { Db } from './db';

export type OutboxChannel = 'sms' | 'email';

export interface OutboxMessage {
  id: number;
  channel: OutboxChannel;
  /** E-mail address in lower case, or the phone number in digits without '+'. */
  to: string;
  subject: string | null;
  body: string;
  /** The one-time code the message carries, if any. */
  code: string | null;
  created_at: string;
}

export interface OutboxSend {
  channel: OutboxChannel;
  to: string;
  subject?: string;
  body: string;
  code?: string;
}

/** Development stand-in for SMS and e-mail delivery. */
export interface Outbox {
  send(msg: OutboxSend): Promise<OutboxMessage>;
  /** Messages to one address (any form of it), oldest first; all messages without `to`. */
  list(to?: string): Promise<OutboxMessage[]>;
  latestCode(to: string): Promise<string | null>;
  /**
   * Removes the messages of all recipients, not just one.
   */
  clear(): Promise<void>;
}

/** 'Ada@Example.com' -> 'ada@example.com'; '+234 801 234' -> '234801234'. */
export function normalizeRecipient(to: string): string {
  // An "@" decides between the two kinds. Phone numbers lose a leading plus, spaces, hyphens and
  // brackets, but no country code is added: "0801-234" becomes "0801234" and will not match "+234
  // 801 234".
  const t = to.trim();
  if (t.includes('@')) return t.toLowerCase();
  return t.replace(/^\+/, '').replace(/[\s\-()]/g, '');
}

/**
 * The id may arrive as a number or as text; toMessage turns it into a number and the date into an
 * ISO string.
 */
interface Row {
  id: number | string;
  channel: OutboxChannel;
  recipient: string;
  subject: string | null;
  body: string;
  code: string | null;
  created_at: Date;
}

function toMessage(r: Row): OutboxMessage {
  return {
    id: Number(r.id),
    channel: r.channel,
    to: r.recipient,
    subject: r.subject,
    body: r.body,
    code: r.code,
    created_at: r.created_at.toISOString(),
  };
}

export function createOutbox(db: Db, opts: { quiet?: boolean; log?: (line: string) => void } = {}): Outbox {
  const log = opts.log ?? ((line: string) => process.stdout.write(line + '\n'));
  return {
    async send(msg) {
      const to = normalizeRecipient(msg.to);
      const { rows } = await db.query<Row>(
        `insert into auth.outbox (channel, recipient, subject, body, code) values ($1, $2, $3, $4, $5)
         returning id, channel, recipient, subject, body, code, created_at`,
        [msg.channel, to, msg.subject ?? null, msg.body, msg.code ?? null],
      );
      const row = rows[0];
      if (!row) throw new Error('outbox insert returned nothing');
      if (!opts.quiet) log(`[outbox] ${msg.channel} to ${to}${msg.subject ? ` (${msg.subject})` : ''}: ${msg.body}`);
      return toMessage(row);
    },
    async list(to) {
      // An empty address counts as none, so it lists everything.
      const { rows } = to
        ? await db.query<Row>(
            `select id, channel, recipient, subject, body, code, created_at from auth.outbox where recipient = $1 order by id`,
            [normalizeRecipient(to)],
          )
        : await db.query<Row>(`select id, channel, recipient, subject, body, code, created_at from auth.outbox order by id`);
      return rows.map(toMessage);
    },
    async latestCode(to) {
      // Messages without a code are skipped, so a later plain message does not hide the last code.
      const { rows } = await db.query<{ code: string }>(
        `select code from auth.outbox where recipient = $1 and code is not null order by id desc limit 1`,
        [normalizeRecipient(to)],
      );
      return rows[0]?.code ?? null;
    },
    async clear() {
      await db.query('delete from auth.outbox');
    },
  };
}
