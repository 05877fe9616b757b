/**
 * One read primitive for what several callers read close together (the wallet snapshot of a
 * user, and whatever adopts it later): per key, one read at a time shared by everyone who asks
 * while it runs; an answer kept for a freshness window; a write marks the key, so that a read
 * begun before the write never serves a caller after it; an older answer never replaces a newer
 * one.
 *
 * A failed read is logged and rejects its callers. Nothing of it is kept: the last answer, if
 * there was one, stays what `peek` gives, and the next `get` reads again. A failure never turns
 * into a value here; what a caller shows instead is the caller's decision.
 */
import { createLogger } from './logger';

const log = createLogger('read');

interface KeyedReadOptions {
  /** Names the read in the log ("wallet snapshot"). */
  name: string;
  /** How long an answer serves later callers, unless a call asks otherwise; 0 by default. */
  freshMs?: number;
  /** Device clock, ms since the epoch (tests pass their own). */
  now?: () => number;
}

export interface KeyedReadGetOptions {
  /** An answer younger than this serves the call; the read's own default when absent. */
  maxAgeMs?: number;
  /** Never served by a kept answer (a pull to refresh); a read already on its way still serves. */
  force?: boolean;
}

interface Flight<V> {
  seq: number;
  /** The key's write count when the read began. */
  writes: number;
  promise: Promise<V>;
}

interface Answer<V> {
  value: V;
  at: number;
  writes: number;
  seq: number;
}

interface Slot<V> {
  writes: number;
  flight: Flight<V> | null;
  answer: Answer<V> | null;
}

export class KeyedRead<V> {
  private readonly slots = new Map<string, Slot<V>>();
  private seq = 0;
  private readonly name: string;
  private readonly freshMs: number;
  private readonly now: () => number;

  constructor(options: KeyedReadOptions) {
    this.name = options.name;
    this.freshMs = options.freshMs ?? 0;
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * The value of `key`: the read on its way when it began after the key's last write, else a kept
   * answer within the freshness window (and from after the last write), else a new `read()`.
   * Rejects with the read's error.
   */
  get(key: string, read: () => Promise<V>, options: KeyedReadGetOptions = {}): Promise<V> {
    const slot = this.slot(key);
    const flight = slot.flight;
    if (flight !== null && flight.writes === slot.writes) return flight.promise;
    const maxAge = options.force === true ? 0 : (options.maxAgeMs ?? this.freshMs);
    const answer = slot.answer;
    if (answer !== null && answer.writes === slot.writes && maxAge > 0 && this.now() - answer.at < maxAge) {
      return Promise.resolve(answer.value);
    }
    return this.start(key, slot, read);
  }

  /** The last answer of `key`, however old; null when none came. No read. */
  peek(key: string): V | null {
    return this.slots.get(key)?.answer?.value ?? null;
  }

  /** Something changed what `key` reads: reads begun before now serve no later caller. */
  markWritten(key: string): void {
    this.slot(key).writes += 1;
  }

  /** As `markWritten`, and the kept answer goes too (it is known to be stale). */
  forget(key: string): void {
    const slot = this.slot(key);
    slot.writes += 1;
    slot.answer = null;
  }

  private slot(key: string): Slot<V> {
    let slot = this.slots.get(key);
    if (slot === undefined) {
      slot = { writes: 0, flight: null, answer: null };
      this.slots.set(key, slot);
    }
    return slot;
  }

  private start(key: string, slot: Slot<V>, read: () => Promise<V>): Promise<V> {
    const seq = ++this.seq;
    const writes = slot.writes;
    let raw: Promise<V>;
    try {
      raw = read();
    } catch (error) {
      raw = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const promise = raw.then(
      (value) => {
        const kept = slot.answer;
        // A newer read answered first: its value stands, also for this read's callers.
        if (kept !== null && kept.seq > seq) return kept.value;
        slot.answer = { value, at: this.now(), writes, seq };
        return value;
      },
      (error: unknown) => {
        log.warn(`${this.name} not read (${key})`, error);
        throw error;
      },
    );
    const flight: Flight<V> = { seq, writes, promise };
    slot.flight = flight;
    const clear = () => {
      if (slot.flight === flight) slot.flight = null;
    };
    promise.then(clear, clear);
    return promise;
  }
}
