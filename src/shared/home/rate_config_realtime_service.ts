/**
 * Tells a page that the card-rate catalogue or the exchange rates changed on the backend, so it
 * reloads what it shows. Two independent signals end in the page's `refresh`: a realtime change
 * subscription on `card_rates` and `fx_rates`, and a poll of the newest row of each table. Either
 * is debounced, runs one refresh at a time (with at most one rerun queued), and only while the
 * page's `shouldRun` says so. A change missed while idle is caught by the first poll after the
 * page becomes active again, since the last signature seen while active is kept.
 *
 * Each page owns one watcher: created and started at the page's start, disposed with the page.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';

import { reportError } from '../../toolkit';
import type { BackendClient } from '../common/backend_client';
import { createLogger } from '../common/logger';

const log = createLogger('rate-watcher');

/** The tables whose changes matter, in signature order. */
const RATE_CONFIG_TABLES = ['card_rates', 'fx_rates'] as const;
type RateConfigTable = (typeof RATE_CONFIG_TABLES)[number];

const RATE_CONFIG_CHANNEL_PREFIX = 'rate-config-realtime-';

interface RateConfigRealtimeServiceOptions {
  client: BackendClient;
  /** Names the page in the channel name ("home", "sell"). */
  label: string;
  /** Asked afresh at every step: the watcher acts only while it is true. */
  shouldRun: () => boolean;
  /** The page's reload. */
  refresh: () => Promise<void>;
  /** Debounce delay in ms (the pages give 500). */
  debounce: number;
  /** Version poll period in ms (the pages give 5000). */
  pollInterval: number;
}

let _lastChannelMicros = 0;

/**
 * The current time in microseconds since the epoch, as decimal digits. Never repeats within the
 * process, so two watchers started in the same millisecond still get channels of their own.
 */
function _channelTimestamp(): string {
  const micros = Math.max(Date.now() * 1000, _lastChannelMicros + 1);
  _lastChannelMicros = micros;
  return String(micros);
}

function _text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class RateConfigRealtimeService {
  readonly client: BackendClient;
  readonly label: string;
  readonly shouldRun: () => boolean;
  readonly refresh: () => Promise<void>;
  readonly debounce: number;
  readonly pollInterval: number;

  private _channel: RealtimeChannel | null = null;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  private _refreshing = false;
  private _rerunRequested = false;
  private _pollInFlight = false;
  private _lastVersionSignature: string | null = null;

  constructor(options: RateConfigRealtimeServiceOptions) {
    this.client = options.client;
    this.label = options.label;
    this.shouldRun = options.shouldRun;
    this.refresh = options.refresh;
    this.debounce = options.debounce;
    this.pollInterval = options.pollInterval;
  }

  /**
   * A page's watcher at the pages' timings (500 ms debounce, 5 s version poll), started at once;
   * `addDisposer` gets its dispose, so it ends with the page.
   */
  static startForPage(
    addDisposer: (dispose: () => void) => void,
    options: Omit<RateConfigRealtimeServiceOptions, 'debounce' | 'pollInterval'>,
  ): RateConfigRealtimeService {
    const watcher = new RateConfigRealtimeService({ ...options, debounce: 500, pollInterval: 5000 });
    addDisposer(() => watcher.dispose());
    watcher.start();
    return watcher;
  }

  /** The version signature seen last (null before the first successful probe). */
  get lastVersionSignature(): string | null {
    return this._lastVersionSignature;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Begins watching; does nothing after `dispose` or when already started. */
  start(): void {
    if (this._disposed || this._channel !== null) return;
    const channel = this.client.channel(`${RATE_CONFIG_CHANNEL_PREFIX}${this.label}-${_channelTimestamp()}`);
    for (const table of RATE_CONFIG_TABLES) {
      channel.on('postgres_changes', { event: '*', schema: 'public', table }, () => this._scheduleRefresh());
    }
    // The status is not watched: the version poll covers a channel that never connects.
    channel.subscribe();
    this._channel = channel;
    this._startVersionPolling();
    void this._pollVersion();
  }

  /** Stops watching for good. A refresh already running finishes, but nothing follows it. */
  dispose(): void {
    this._disposed = true;
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    const channel = this._channel;
    this._channel = null;
    if (channel !== null) {
      this.client.removeChannel(channel).catch((error: unknown) => log.debug(`"${this.label}" channel not removed`, error));
    }
  }

  private _active(): boolean {
    return !this._disposed && this.shouldRun();
  }

  private _scheduleRefresh(): void {
    if (!this._active()) return;
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = null;
      // The pages' callbacks catch their own errors; anything else is a fault to make visible.
      this._runRefresh().catch((error: unknown) => reportError(error, `rate watcher "${this.label}" refresh`));
    }, this.debounce);
  }

  private async _runRefresh(): Promise<void> {
    if (!this._active()) return;
    if (this._refreshing) {
      this._rerunRequested = true;
      return;
    }
    this._refreshing = true;
    try {
      do {
        this._rerunRequested = false;
        await this.refresh();
      } while (this._active() && this._rerunRequested);
    } finally {
      this._refreshing = false;
    }
  }

  private _startVersionPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = setInterval(() => {
      if (this._active()) void this._pollVersion();
    }, this.pollInterval);
  }

  private async _pollVersion(): Promise<void> {
    if (!this._active() || this._pollInFlight) return;
    this._pollInFlight = true;
    try {
      const versions = await Promise.all(RATE_CONFIG_TABLES.map((table) => this._readTableVersion(table)));
      const signature = versions.filter((v): v is string => v !== null).join('||');
      if (signature === '') return;
      const previous = this._lastVersionSignature;
      this._lastVersionSignature = signature;
      if (previous !== null && previous !== signature) this._scheduleRefresh();
    } finally {
      this._pollInFlight = false;
    }
  }

  /** "table:updated_at|id" of the newest row, "table:empty" without rows, null when unreadable. */
  private async _readTableVersion(table: RateConfigTable): Promise<string | null> {
    try {
      const { data, error } = await this.client
        .from(table)
        .select('id,updated_at')
        .order('updated_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(1)
        .maybeSingle();
      if (error) return null;
      if (data === null || data === undefined) return `${table}:empty`;
      const newest = data as Record<string, unknown>;
      return `${table}:${_text(newest.updated_at)}|${_text(newest.id)}`;
    } catch (error) {
      // Debug only: the poll repeats every few seconds, and an unread tick simply compares nothing.
      log.debug(`"${this.label}" could not read the newest ${table} row`, error);
      return null;
    }
  }
}
