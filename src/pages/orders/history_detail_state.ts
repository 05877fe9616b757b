/**
 * The order detail page's state: the row shown (the opener's at first, then each one fetched),
 * the display links of its photos, the audit countdown and the reloads. Transient network
 * failures are tried again (350 ms, then 700 ms); when they persist, a held row stays on screen
 * without a message and the next return to the foreground loads again.
 */
import { appLifecycle } from '../../platform/app_state';
import { readCurrentSession } from '../../shared/common/account_profile_vip_service';
import type { BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { isPlainRecord } from '../../shared/orders/history_rows';
import {
  FEEDBACK_PHOTO_BUCKET,
  computeLeftSec,
  isTransientOrderLoadError,
  parseDeadline,
  parsePaths,
  pathsToUrls,
  type PhotoLinkSigner,
} from '../../shared/orders/order_detail_utils';
import { SellOrderCodeItemUtils, type SellOrderCodeItemData } from '../../shared/sell/sell_order_code_items';
import { PageState } from '../../toolkit';

const log = createLogger('order-detail');

/**
 * Counts the first try too, so there are at most two waits, 1 × 350 ms and 2 × 350 ms, or 1050 ms
 * of waiting in all.
 */
const ORDER_LOAD_ATTEMPTS = 3;
const ORDER_RETRY_STEP_MS = 350;
export const ORDER_NOT_LOGGED_IN = 'Not logged in';
export const ORDER_TRANSIENT_MESSAGE = 'Unable to load order right now. Please try again.';
const ORDER_LOAD_FALLBACK = 'Unable to load order details. Please try again.';

type Row = Record<string, unknown>;

/**
 * The steps through which the state reaches the backend, the app's lifecycle and the clock.
 * `fetchRow` answers null when there is no such order and throws on failure; the load treats the
 * two differently.
 */
export interface OrderDetailDeps {
  hasSession: (client: BackendClient) => Promise<boolean>;
  fetchRow: (client: BackendClient, orderId: string) => Promise<Row | null>;
  signer: (client: BackendClient) => PhotoLinkSigner;
  subscribeResume: (onResume: () => void) => () => void;
  now: () => number;
}

async function _fetchOrderRow(client: BackendClient, orderId: string): Promise<Row | null> {
  const { data, error } = await client.from('sell_orders').select('*').eq('id', orderId).limit(1).maybeSingle();
  // The backend reports a failure as a value, so it is turned into a thrown `Error`. Its own
  // fields are copied on, which keeps them available to the retry test and to the wording of the
  // message.
  if (error) throw Object.assign(new Error(error.message), error);
  return isPlainRecord(data) ? data : null;
}

/**
 * Both methods throw when no link comes back, so a caller gets either a usable link or an error,
 * and no empty string.
 */
function storageSigner(client: BackendClient): PhotoLinkSigner {
  return {
    signedUrl: async (bucket, path, seconds) => {
      const { data, error } = await client.storage.from(bucket).createSignedUrl(path, seconds);
      if (error || !data?.signedUrl) throw error ?? new Error('no signed link');
      return data.signedUrl;
    },
    publicUrl: (bucket, path) => {
      const link = client.storage.from(bucket).getPublicUrl(path).data.publicUrl;
      if (!link) throw new Error('no public link');
      return link;
    },
  };
}

function defaultOrderDetailDeps(): OrderDetailDeps {
  return {
    hasSession: async (client) => (await readCurrentSession(client)) !== null,
    fetchRow: _fetchOrderRow,
    signer: storageSigner,
    subscribeResume: (fn) => appLifecycle.subscribeResume(fn),
    now: () => Date.now(),
  };
}

/**
 * Holds one order for the page. `_load` is the only method that fetches: it replaces `_order`, has
 * `_loadPhotos` make the links, and restarts the countdown. `_refresh`, a resume and a retry all
 * lead to it, and `_loadInFlight` lets just one run at a time.
 */
export class _OrderDetailPageState extends PageState {
  /**
   * The row on screen. A load replaces it but does not clear it, so once a row is held it stays
   * through later failures.
   */
  _order: Row | null;
  _loading = true;
  _error: string | null = null;
  _loadInFlight = false;
  /**
   * Set by a load that failed on the network and cleared by one that succeeds. A return to the
   * foreground reloads only while this is true.
   */
  _lastFailureTransient = false;
  /**
   * Remembers a return to the foreground that came during a load; the `finally` of `_load` acts on
   * it.
   */
  _reloadPending = false;
  _itemPhotosLoading = false;
  _items: SellOrderCodeItemData[] = [];
  _adjustPhotosLoading = false;
  _adjustPhotoUrls: string[] = [];
  _feedbackPhotosLoading = false;
  _feedbackPhotoUrls: string[] = [];
  _auditTicker: (() => void) | null = null;
  _leftSec = 0;
  _auditDeadline: Date | null = null;

  readonly _deps: OrderDetailDeps;
  /** The load started last (tests wait for it). */
  _lastLoad: Promise<void> | null = null;

  constructor(
    readonly client: BackendClient,
    readonly orderId: string,
    initialRow: Row | null | undefined,
    deps: Partial<OrderDetailDeps> = {},
  ) {
    super();
    this._deps = { ...defaultOrderDetailDeps(), ...deps };
    this._order = isPlainRecord(initialRow) ? initialRow : null;
  }

  override initState(): void {
    // The subscription is handed to the disposer list, so it ends with the page. The countdown is
    // started from the opener's row before the load, so it need not wait for the network.
    this.addDisposer(this._deps.subscribeResume(() => this._onResume()));
    this._refreshAuditDeadlineFromOrder();
    this._startAuditTickerIfNeeded();
    this._lastLoad = this._load();
  }

  override dispose(): void {
    this._stopTicker();
    super.dispose();
  }

  get _row(): Row {
    return this._order ?? {};
  }

  _onResume(): void {
    if (!this.mounted || !this._lastFailureTransient) return;
    if (this._loadInFlight) this._reloadPending = true;
    else this._lastLoad = this._reloadForTransientFailure();
  }

  /** The content view's refresh: the spinner, then a load (none while one runs). */
  _refresh(): void {
    // If a load is already running, `_load` returns at once and the spinner set here is cleared
    // when the running load ends.
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    this._lastLoad = this._load();
  }

  async _reloadForTransientFailure(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = this._order === null;
      this._error = null;
    });
    await this._load();
  }

  _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = setTimeout(resolve, ms);
      // Leaving the page clears the timer and also resolves the promise. Without that, the waiting
      // `_load` would stay suspended; as it is, it wakes, sees that the page is gone and ends
      // through its `finally`.
      this.addDisposer(() => {
        clearTimeout(handle);
        resolve();
      });
    });
  }

  async _load(): Promise<void> {
    if (this._loadInFlight) return;
    this._loadInFlight = true;
    try {
      if (!(await this._deps.hasSession(this.client))) {
        this.setState(() => {
          this._loading = false;
          this._error = ORDER_NOT_LOGGED_IN;
        });
        return;
      }
      try {
        let row: Row | null = null;
        for (let attempt = 1; ; attempt++) {
          try {
            row = await this._deps.fetchRow(this.client, this.orderId);
            break;
          } catch (error) {
            // Only network failures are tried again. After failure 1 the wait is 350 ms, after
            // failure 2 it is 700 ms, and failure 3 is thrown to the outer catch.
            if (!isTransientOrderLoadError(error) || attempt >= ORDER_LOAD_ATTEMPTS) throw error;
            log.debug(`order load failed (attempt ${attempt}); trying again`, error);
            await this._sleep(attempt * ORDER_RETRY_STEP_MS);
            if (!this.mounted) return;
          }
        }
        // No row for the id is not an error: the held row stays and its photos are loaded all the
        // same.
        if (row !== null) {
          this._order = { ...row };
          this._refreshAuditDeadlineFromOrder();
          this._startAuditTickerIfNeeded();
        }
        await this._loadPhotos();
        // Making the links takes time, so the seconds left are worked out again before the content
        // is shown.
        this._refreshAuditDeadlineFromOrder();
        this._startAuditTickerIfNeeded();
        this.setState(() => (this._loading = false));
        this._lastFailureTransient = false;
      } catch (error) {
        const transient = isTransientOrderLoadError(error);
        this._lastFailureTransient = transient;
        log.warn(transient ? 'order not reloaded; the page keeps what it shows' : 'order not loaded', error);
        this.setState(() => {
          this._loading = false;
          // A network failure is silent while a row is held, because that row stays readable.
          // Other failures show their sentence even over a held row.
          if (transient) this._error = this._order !== null ? null : ORDER_TRANSIENT_MESSAGE;
          else this._error = userFacingErrorMessage(error, ORDER_LOAD_FALLBACK);
        });
      }
    } finally {
      // The flag has to fall before the pending reload starts, or that reload's `_load` would
      // return at its first line. The pending mark is cleared first as well, so one resume gives
      // one reload.
      this._loadInFlight = false;
      if (this._reloadPending && this.mounted) {
        this._reloadPending = false;
        this._lastLoad = this._reloadForTransientFailure();
      }
    }
  }

  async _loadPhotos(): Promise<void> {
    const order = this._order;
    if (order === null) return;
    const cards = SellOrderCodeItemUtils.parseOrderItems(order);
    const cardPaths = cards.length > 0 ? SellOrderCodeItemUtils.flattenPhotoPaths(cards) : parsePaths(order.photo_paths).map(String);
    const adjust = parsePaths(order.cs_adjust_photos);
    const feedback = parsePaths(order.cs_reply_photos);
    if (cardPaths.length === 0 && adjust.length === 0 && feedback.length === 0 && cards.length === 0) {
      // The lists are emptied so that photos from an earlier version of the row do not stay on
      // screen.
      this._items = [];
      this._adjustPhotoUrls = [];
      this._feedbackPhotoUrls = [];
      return;
    }
    this.setState(() => {
      this._itemPhotosLoading = true;
      this._adjustPhotosLoading = true;
      this._feedbackPhotosLoading = true;
    });
    const signer = this._deps.signer(this.client);
    const items: SellOrderCodeItemData[] = [];
    // Cards are handled one after another and pushed in order, so "Item 1" on the page remains the
    // row's first card.
    for (const card of cards) {
      // A card without photo paths keeps the display links it was stored with.
      if (card.photoPaths.length === 0) {
        items.push(card);
        continue;
      }
      items.push(card.copyWith({ photoUrls: await pathsToUrls(card.photoPaths, signer, { allowHttp: true }) }));
    }
    const adjustUrls = await pathsToUrls(adjust, signer, { allowHttp: true, bucketOverride: FEEDBACK_PHOTO_BUCKET });
    const feedbackUrls = await pathsToUrls(feedback, signer, { allowHttp: true, bucketOverride: FEEDBACK_PHOTO_BUCKET });
    // Links and flags change in one step, so a section does not lose its spinner before its photos
    // are there.
    this.setState(() => {
      this._items = items;
      this._adjustPhotoUrls = adjustUrls;
      this._feedbackPhotoUrls = feedbackUrls;
      this._itemPhotosLoading = false;
      this._adjustPhotosLoading = false;
      this._feedbackPhotosLoading = false;
    });
  }

  // -- audit countdown --------------------------------------------------------------------------

  _refreshAuditDeadlineFromOrder(): void {
    this._auditDeadline = parseDeadline(this._row.cs_audit_deadline_at);
    this._leftSec = computeLeftSec(this._auditDeadline, this._deps.now());
  }

  _stopTicker(): void {
    this._auditTicker?.();
    this._auditTicker = null;
  }

  _startAuditTickerIfNeeded(): void {
    // A load calls this twice after `initState` has called it once. Stopping the old ticker first
    // keeps a single one running.
    this._stopTicker();
    if (this._auditDeadline === null) return;
    this._leftSec = computeLeftSec(this._auditDeadline, this._deps.now());
    if (this._leftSec > 0) this._auditTicker = this.setPeriodic(() => this._tick(), 1000);
  }

  _tick(): void {
    if (!this.mounted) return;
    // The seconds are read from the clock and not counted down, so a ticker held up for 30 s goes
    // from 90 straight to 60. A redraw happens only when the number changes.
    const left = computeLeftSec(this._auditDeadline, this._deps.now());
    if (left !== this._leftSec) this.setState(() => (this._leftSec = left));
    if (left < 1) this._stopTicker();
  }
}
