/**
 * The operator's activity popup on the Home page: whether it opens by itself (the day and login
 * rules), its close to a floating button and reopening, the retries while the server has nothing
 * yet, and the automatic reward grant of "auto" popups.
 *
 * The home page state owns one controller for as long as it lives and renders the card and the
 * floating button from its fields. The controller reads the page only through
 * `HomeActivityPopupHost`.
 */
import type { Session } from '@supabase/supabase-js';
import React from 'react';
import type { ScrollView } from 'react-native';

import { AppNavBus } from '../../shared/common/app_nav_bus';
import { createLogger } from '../../shared/common/logger';
import {
  areHomeActivityPopupTasksCompleted,
  HomeActivityPopupConfig,
  homeActivityPopupGrantedAmount,
  isHomeActivityPopupAutoConfig,
  isHomeActivityPopupAutoRewardConfig,
  parseHomeActivityPopupTaskStatusMap,
  pendingHomeActivityPopupTaskStatusMap,
  type HomeActivityPopupTaskStatusMap,
} from '../../shared/home/home_activity_popup_models';
import type { HomeActivityPopupService } from '../../shared/home/home_activity_popup_service';
import { normalizeNotificationLink } from '../../shared/notifications/notification_deeplink_utils';
import { notificationTrimNum } from '../../shared/notifications/notification_utils';
import type { ScaffoldMessenger } from '../../toolkit';
import { clampNumber, type FabBounds } from './home_activity_popup_geometry';
import { _LoopingAnimationController } from './home_activity_popup_fab_label';

const log = createLogger('home-popup');

/** What the popup controller reads of the home page that owns it. */
export interface HomeActivityPopupHost {
  /** The home view is mounted. */
  readonly mounted: boolean;
  /** Redraws the home view. */
  notify(): void;
  /** The signed-in user's session; null when signed out. */
  currentSession(): Session | null;
  /** The region whose popup is asked for: the region scope's, else the page's own. */
  popupRegion(): string;
  /** Reads the wallet balance again (after a granted reward). */
  reloadWalletBalance(): Promise<void>;
  /** One notification poll now (after a granted reward). */
  pollNotifications(): Promise<void>;
  /** Follows an in-app link over the current page (the popup's button). */
  openDeepLink(link: string): Promise<void>;
}

/**
 * Picks from the service class itself (`typeof`), so these are its static methods; a test can pass
 * a plain object holding only the names listed here.
 */
export type HomeActivityPopupServiceLike = Pick<
  typeof HomeActivityPopupService,
  'fetchPopupData' | 'requestAutoGrant' | 'shouldAutoExpand' | 'readMinimized' | 'persistMinimized' | 'markAutoExpandedToday' | 'popupLoginSessionKey'
>;

/** Everything the controller reaches outside the home page (tests replace them). */
export interface HomeActivityPopupDeps {
  popupService: HomeActivityPopupServiceLike;
  messenger: Pick<typeof ScaffoldMessenger, 'showSnackBar'>;
  now: () => number;
  /** Wait used between access-token reads. */
  delay: (ms: number) => Promise<void>;
}

/** Delays of the popup's retries, by retry number. */
const ACTIVITY_POPUP_RETRY_DELAYS_MS = [700, 1600, 3000, 5000, 8000, 12_000] as const;
/**
 * Age a load must reach before a poll without news repeats it, counted from the moment that load
 * began.
 */
const ACTIVITY_POPUP_BACKGROUND_REFRESH_MS = 20_000;
/**
 * Together with the twelve waits below, a load gives a late session up to 12 × 150 = 1800 ms of
 * waiting before it falls back on a retry.
 */
const ACCESS_TOKEN_WAIT_MS = 150;
const ACCESS_TOKEN_WAITS = 12;
/**
 * Starting offsets of the floating button from the right and bottom edges; a load that shows a
 * popup puts the button back here, even after a drag.
 */
const ACTIVITY_POPUP_FAB_RIGHT = 16;
const ACTIVITY_POPUP_FAB_BOTTOM = 52;
const FAB_LABEL_LOOP_MS = 6000;
/**
 * Matched exactly against the normalised link, so an entry here must be in the form
 * `normalizeNotificationLink` returns.
 */
const SELL_LINKS: ReadonlySet<string> = new Set(['/sell', '/sell-card', '/sell/card']);

/**
 * A load fetches the popup, asks for the automatic grant where one applies, and then sets card,
 * button and task states in one redraw. Closing and reopening only move the held popup between
 * card and button, and record the choice in one of two dismissal sets that later loads consult.
 * Nearly every step awaits something, so state goes through `_setState`, which drops changes once
 * the page is gone.
 */
export class _HomeActivityPopupController {
  _activityPopupLoading = false;
  _activityPopup: HomeActivityPopupConfig | null = null;
  /**
   * The user the held popup was loaded for; a load compares it with the current user before
   * keeping the popup or leaving its card open.
   */
  _activityPopupUserId: string | null = null;
  /**
   * Never true together with the minimised flag. Both are false when there is no popup, or when a
   * closed popup has no floating button.
   */
  _activityPopupExpanded = false;
  _activityPopupMinimized = false;
  _activityPopupFabRight = ACTIVITY_POPUP_FAB_RIGHT;
  _activityPopupFabBottom = ACTIVITY_POPUP_FAB_BOTTOM;
  /** The floating button's colour sweep; made at start, so none runs before the page shows. */
  _activityPopupFabTextController: _LoopingAnimationController | null = null;
  readonly _activityPopupScrollController = React.createRef<ScrollView>();
  _activityPopupTaskStatuses: HomeActivityPopupTaskStatusMap = new Map();
  /**
   * Login keys of auto-reward popups closed with tasks still open. Held in memory only and emptied
   * on resume, so such a popup comes back sooner than one in the per-login set.
   */
  readonly _popupDismissedThisSession = new Set<string>();
  /**
   * Grants now waiting for a reply, keyed by user, popup, activity and trigger; a second identical
   * request returns at once instead of being sent.
   */
  readonly _activityAutoGrantInFlight = new Set<string>();
  _activityPopupLastLoadAt: number | null = null;
  /**
   * Cancels the pending retry when called; null when none is waiting.
   */
  _activityPopupRetryTimer: (() => void) | null = null;
  _activityPopupRetryCount = 0;
  /** Closed popups of this login; outlives the page and is emptied only when the user changes. */
  static readonly _popupDismissedThisLogin = new Set<string>();

  private _disposed = false;

  constructor(
    private readonly host: HomeActivityPopupHost,
    private readonly deps: HomeActivityPopupDeps,
  ) {}

  /**
   * Checked again after awaits, because the page can unmount or the controller be disposed while a
   * request runs.
   */
  private get _mounted(): boolean {
    return this.host.mounted && !this._disposed;
  }

  /** Runs `fn` and redraws the page, only while it is mounted. */
  private _setState(fn: () => void): void {
    // `fn` is skipped too, not just the redraw, so a field change passed in after unmounting is
    // lost.
    if (!this._mounted) return;
    fn();
    this.host.notify();
  }

  // -- lifecycle ------------------------------------------------------------------------------

  start(): void {
    // A second call keeps the running animation, and a disposed controller never gets a new one
    // that nothing would stop.
    if (this._disposed || this._activityPopupFabTextController !== null) return;
    this._activityPopupFabTextController = new _LoopingAnimationController(FAB_LABEL_LOOP_MS, this.deps.now);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // Cancels the pending timer, which would otherwise keep this controller alive until it fired.
    this._resetActivityPopupRetryState();
    this._activityPopupFabTextController?.dispose();
  }

  /** Another user signed in (or out): the per-login and per-session state starts again. */
  onUserChanged(): void {
    _HomeActivityPopupController._popupDismissedThisLogin.clear();
    this._popupDismissedThisSession.clear();
    this._activityAutoGrantInFlight.clear();
    this._resetActivityPopupRetryState();
    // With no load time on record, the next poll without news reloads the popup whatever the time
    // since the last load.
    this._activityPopupLastLoadAt = null;
  }

  /** The app came back to the foreground: closed auto-reward popups may open again. */
  onAppResumed(): void {
    // The per-login set is left alone, so other closed popups do not reopen merely because the app
    // came back.
    this._popupDismissedThisSession.clear();
  }

  private _sessionUserId(): string {
    // Gives '' when signed out, which callers treat as "no user" and stop on.
    return (this.host.currentSession()?.user?.id ?? '').trim();
  }

  // -- show state -----------------------------------------------------------------------------

  _popupLoginKey(popup: HomeActivityPopupConfig, userId: string): string {
    return this.deps.popupService.popupLoginSessionKey(popup.popupKey, userId);
  }

  /**
   * A failed read resolves to true instead of throwing, so a storage error cannot abort the load
   * and hide the popup.
   */
  async _popupShouldAutoExpand(popup: HomeActivityPopupConfig, userId: string): Promise<boolean> {
    try {
      return await this.deps.popupService.shouldAutoExpand(_HomeActivityPopupController._popupDismissedThisLogin, popup.popupKey, popup.showOncePerDay, popup.showOncePerLogin, userId);
    } catch (error) {
      log.warn('show state not read; the popup opens by itself', error);
      return true;
    }
  }

  async _popupReadMinimized(popup: HomeActivityPopupConfig, userId: string): Promise<boolean> {
    try {
      return await this.deps.popupService.readMinimized(popup.popupKey, userId);
    } catch (error) {
      log.warn('minimised flag not read; the popup counts as not minimised', error);
      return false;
    }
  }

  async _popupPersistMinimized(popup: HomeActivityPopupConfig, userId: string, minimized: boolean): Promise<void> {
    try {
      await this.deps.popupService.persistMinimized(popup.popupKey, userId, minimized);
    } catch (error) {
      // Skipped: the flag is only a convenience.
      log.warn('minimised flag not stored', error);
    }
  }

  async _popupMarkShownToday(popup: HomeActivityPopupConfig, userId: string): Promise<void> {
    try {
      await this.deps.popupService.markAutoExpandedToday(popup.popupKey, userId);
    } catch (error) {
      log.warn('shown day not stored', error);
    }
  }

  /**
   * Takes the task states as an argument so that a finished popup can be removed while its final
   * states are kept.
   */
  _clearActivityPopup(taskStatuses: HomeActivityPopupTaskStatusMap = new Map()): void {
    this._setState(() => {
      this._activityPopup = null;
      this._activityPopupUserId = null;
      this._activityPopupExpanded = false;
      this._activityPopupMinimized = false;
      this._activityPopupTaskStatuses = taskStatuses;
    });
  }

  // -- load -----------------------------------------------------------------------------------

  async _loadActivityPopup(): Promise<void> {
    // A call made during a load is dropped, not queued; the running load's result stands for both.
    if (this._activityPopupLoading || !this._mounted) return;
    const userId = this._sessionUserId();
    if (userId === '') {
      this._resetActivityPopupRetryState();
      // Clears only when something is shown, so repeated calls while signed out cause no redraws.
      if (this._activityPopup !== null || this._activityPopupExpanded || this._activityPopupMinimized) this._clearActivityPopup();
      return;
    }
    // Set before the first await, so no second load can slip in between the check above and the
    // requests below.
    this._activityPopupLoading = true;
    // Stamped at the start, so a load that fails also counts as recent and background polls do not
    // repeat it at once.
    this._activityPopupLastLoadAt = this.deps.now();
    // Popup and user are captured before the awaits, to be compared with what was held when this
    // load began.
    const previousPopup = this._activityPopup;
    const previousUserId = this._activityPopupUserId;
    try {
      const region = this.host.popupRegion();
      const token = await this._resolveActivityPopupAccessToken();
      if (token === '') {
        // The retry timer can only fire after this call has ended, by which time `finally` has
        // cleared the loading flag that would turn it away.
        this._scheduleActivityPopupRetry();
        return;
      }
      const data = await this.deps.popupService.fetchPopupData(token, region);
      if (data === null) {
        if (previousPopup !== null && previousUserId === userId) {
          // The server had nothing to say: the popup held stays, with fresh task states.
          let statuses = this._activityPopupTaskStatuses;
          if (isHomeActivityPopupAutoConfig(previousPopup)) {
            // Asked without applying, so popup and states change in a single redraw. An empty map
            // means no news here, and the old states are kept.
            const fresh = await this._autoGrantActivityReward(previousPopup, { applyState: false });
            if (fresh.size > 0) statuses = fresh;
          }
          this._setState(() => {
            this._activityPopup = previousPopup;
            this._activityPopupUserId = previousUserId;
            this._activityPopupTaskStatuses = statuses;
          });
          return;
        }
        // Reached only when no popup of this user is held; with one on screen, an empty reply
        // starts no retries.
        this._scheduleActivityPopupRetry();
        return;
      }
      const popup = HomeActivityPopupConfig.fromJson(data);
      if (popup === null) return;
      // A usable popup ends the retry series, so the next empty reply starts again at 700 ms.
      this._resetActivityPopupRetryState();

      const autoReward = isHomeActivityPopupAutoRewardConfig(popup);
      const loginKey = this._popupLoginKey(popup, userId);
      // Awaited before anything is shown, because the states it returns decide whether the card
      // appears at all. For other popups the grant comes after the redraw instead.
      const statuses: HomeActivityPopupTaskStatusMap = autoReward ? await this._autoGrantActivityReward(popup, { applyState: false, trigger: 'home_load' }) : new Map();

      // With every task done there is nothing left to open. The session mark and the minimised
      // flag are reset too, so neither affects a later load of the same popup.
      if (autoReward && areHomeActivityPopupTasksCompleted(popup, statuses)) {
        this._popupDismissedThisSession.delete(loginKey);
        await this._popupPersistMinimized(popup, userId, false);
        this._clearActivityPopup(statuses);
        return;
      }

      // Auto-reward popups ignore the stored flag and the day and login rules; only the session
      // set decides for them.
      const storedMinimized = autoReward ? false : await this._popupReadMinimized(popup, userId);
      const opensItself = autoReward ? !this._popupDismissedThisSession.has(loginKey) : await this._popupShouldAutoExpand(popup, userId);
      // A card the user is still looking at stays open: the day rule decides whether the popup
      // opens by itself, not whether a later load takes it away unread.
      const keptOpen = !opensItself && this._activityPopupExpanded && previousPopup?.popupKey === popup.popupKey && previousUserId === userId;
      const expanded = opensItself || keptOpen;
      let minimized: boolean;
      // An open card has no button, and a popup without `closeToFab` never gets one. For example,
      // an auto-reward popup closed this session has `opensItself` false and its key in the set,
      // so it returns as the button; after a resume empties the set, it opens as a card.
      if (expanded || !popup.closeToFab) minimized = false;
      else minimized = autoReward ? this._popupDismissedThisSession.has(loginKey) : storedMinimized;

      // Leaving here also skips the shown-day mark below, so a popup that never reached the screen
      // does not use up its day.
      if (!this._mounted) return;
      this._setState(() => {
        this._activityPopup = popup;
        this._activityPopupUserId = userId;
        this._activityPopupExpanded = expanded;
        this._activityPopupMinimized = minimized;
        this._activityPopupFabRight = ACTIVITY_POPUP_FAB_RIGHT;
        this._activityPopupFabBottom = ACTIVITY_POPUP_FAB_BOTTOM;
        this._activityPopupTaskStatuses = statuses;
      });

      // Marked only when the popup opened by itself; a card merely kept open was not opened by
      // this load.
      if (opensItself && !autoReward && popup.showOncePerDay) await this._popupMarkShownToday(popup, userId);
      // The card is already visible, so this grant applies its own states when they arrive.
      if (!autoReward && isHomeActivityPopupAutoConfig(popup)) {
        await this._autoGrantActivityReward(popup, { applyState: true, trigger: 'home_load' });
      }
    } catch (error) {
      // A failed load changes nothing and schedules nothing.
      log.warn('popup not loaded; what is shown stays', error);
    } finally {
      // Runs on the early returns as well; a flag left set would turn away every later load.
      this._activityPopupLoading = false;
    }
  }

  /** Whether a notification poll without news should still reload the popup. */
  _shouldBackgroundRefreshActivityPopup(): boolean {
    const popup = this._activityPopup;
    if (popup !== null && isHomeActivityPopupAutoConfig(popup)) return true;
    if (this._activityPopupLastLoadAt === null) return true;
    // For a load begun at 100,000, a poll at 119,999 is 19,999 ms later and does nothing, while
    // one at 120,000 reloads.
    return this.deps.now() - this._activityPopupLastLoadAt >= ACTIVITY_POPUP_BACKGROUND_REFRESH_MS;
  }

  /**
   * Never rejects: no session, a duplicate request, an empty reply and a failure all give an empty
   * map. Callers must therefore read an empty map as "nothing learned", not as "no tasks".
   */
  async _autoGrantActivityReward(
    popup: HomeActivityPopupConfig,
    { applyState = true, trigger = 'home_load' }: { applyState?: boolean; trigger?: string } = {},
  ): Promise<HomeActivityPopupTaskStatusMap> {
    const session = this.host.currentSession();
    const userId = (session?.user?.id ?? '').trim();
    const token = (session?.access_token ?? '').trim();
    if (userId === '' || token === '') return new Map();
    // The trigger is part of the key, so opening the activity can still send its request while a
    // `home_load` one is running.
    const key = `${userId}::${popup.popupKey}::${popup.activityKey}::${trigger}`;
    if (this._activityAutoGrantInFlight.has(key)) return new Map();
    this._activityAutoGrantInFlight.add(key);
    try {
      const reply = await this.deps.popupService.requestAutoGrant(token, popup.activityKey, popup.popupKey, trigger);
      if (reply === null) return new Map();
      let statuses = parseHomeActivityPopupTaskStatusMap(reply.task_statuses);
      // A reply without readable states falls back to the popup's tasks as pending, which keeps it
      // distinct from the empty map of a failure.
      if (statuses.size === 0) statuses = pendingHomeActivityPopupTaskStatusMap(popup);
      if (applyState && this._mounted && statuses.size > 0) this._setState(() => (this._activityPopupTaskStatuses = statuses));
      if (reply.granted === true) {
        // Balance and notifications are refreshed before the message, so the page has asked for
        // the new figures by the time the reward is announced.
        await this.host.reloadWalletBalance();
        await this.host.pollNotifications();
        if (this._mounted) {
          const amount = homeActivityPopupGrantedAmount(reply);
          if (amount > 0) this.deps.messenger.showSnackBar(`Reward received +${notificationTrimNum(amount)} cc`);
        }
      }
      return statuses;
    } catch (error) {
      log.warn(`automatic grant (${trigger}) failed; no task states`, error);
      return new Map();
    } finally {
      this._activityAutoGrantInFlight.delete(key);
    }
  }

  async _resolveActivityPopupAccessToken(): Promise<string> {
    // Reads the session afresh each time, since a token captured once would never change during
    // the wait.
    const read = () => (this.host.currentSession()?.access_token ?? '').trim();
    let token = read();
    // One read comes before the loop and one after each wait, 13 at most; a token already present
    // costs no delay.
    for (let i = 0; token === '' && i < ACCESS_TOKEN_WAITS; i++) {
      await this.deps.delay(ACCESS_TOKEN_WAIT_MS);
      token = read();
    }
    return token;
  }

  // -- retries --------------------------------------------------------------------------------

  _scheduleActivityPopupRetry(): void {
    // After six retries, 30.3 seconds of delays in all, nothing more is scheduled until the count
    // is reset.
    if (!this._mounted || this._activityPopupRetryCount >= ACTIVITY_POPUP_RETRY_DELAYS_MS.length) return;
    // Replaces a retry still waiting, so at most one timer is pending.
    this._activityPopupRetryTimer?.();
    this._activityPopupRetryCount += 1;
    // The count was raised just above, hence the minus one: the first retry reads index 0 (700
    // ms), the sixth index 5 (12,000 ms).
    const delay = ACTIVITY_POPUP_RETRY_DELAYS_MS[this._activityPopupRetryCount - 1] as number;
    const handle = setTimeout(() => {
      this._activityPopupRetryTimer = null;
      if (this._mounted) void this._loadActivityPopup();
    }, delay);
    this._activityPopupRetryTimer = () => clearTimeout(handle);
  }

  _resetActivityPopupRetryState(): void {
    this._activityPopupRetryTimer?.();
    this._activityPopupRetryTimer = null;
    this._activityPopupRetryCount = 0;
  }

  // -- actions --------------------------------------------------------------------------------

  async _closeActivityPopupToFab(): Promise<void> {
    const popup = this._activityPopup;
    const userId = this._sessionUserId();
    if (popup === null || userId === '') return;
    const loginKey = this._popupLoginKey(popup, userId);
    // An unfinished auto-reward popup is marked in memory only. Any other close goes into the
    // per-login set and is also stored, so the button can return on a later load.
    if (isHomeActivityPopupAutoRewardConfig(popup) && !areHomeActivityPopupTasksCompleted(popup, this._activityPopupTaskStatuses)) {
      this._popupDismissedThisSession.add(loginKey);
    } else {
      _HomeActivityPopupController._popupDismissedThisLogin.add(loginKey);
      await this._popupPersistMinimized(popup, userId, popup.closeToFab);
    }
    // The popup itself stays held, which lets the button reopen it without another fetch.
    this._setState(() => {
      this._activityPopupExpanded = false;
      this._activityPopupMinimized = popup.closeToFab;
    });
  }

  async _reopenActivityPopup(): Promise<void> {
    const popup = this._activityPopup;
    const userId = this._sessionUserId();
    if (popup === null || userId === '') return;
    const loginKey = this._popupLoginKey(popup, userId);
    // The same test as on closing, so the mark is taken out of the set that closing put it in.
    if (isHomeActivityPopupAutoRewardConfig(popup) && !areHomeActivityPopupTasksCompleted(popup, this._activityPopupTaskStatuses)) {
      this._popupDismissedThisSession.delete(loginKey);
    } else {
      _HomeActivityPopupController._popupDismissedThisLogin.delete(loginKey);
      await this._popupPersistMinimized(popup, userId, false);
    }
    this._setState(() => {
      this._activityPopupExpanded = true;
      this._activityPopupMinimized = false;
    });
  }

  async _openActivityPopupTarget(): Promise<void> {
    const popup = this._activityPopup;
    if (popup === null) return;
    // Awaited before leaving the page; a failed grant only yields an empty map, so the link still
    // opens.
    if (isHomeActivityPopupAutoConfig(popup)) await this._autoGrantActivityReward(popup, { trigger: 'open_activity', applyState: true });
    const normalized = normalizeNotificationLink(popup.buttonDeepLink);
    // Closes first so the card is not waiting open on return. `popup` was captured above, so its
    // link remains usable afterwards.
    await this._closeActivityPopupToFab();
    if (!this._mounted) return;
    // The normalised form serves only for this comparison; other links are passed on exactly as
    // the popup gave them.
    if (SELL_LINKS.has(normalized)) AppNavBus.requestOpenSell();
    else await this.host.openDeepLink(popup.buttonDeepLink);
  }

  _onActivityPopupFabDrag(dx: number, dy: number, bounds: FabBounds): void {
    if (!this._mounted) return;
    this._setState(() => {
      // Offsets grow away from the right and bottom edges, opposite to the drag, hence the
      // subtraction. From 16, a drag of 10 to the right gives 6, held at 12; a drag of 30 to the
      // left gives 46 if `maxRight` allows it.
      this._activityPopupFabRight = clampNumber(this._activityPopupFabRight - dx, 12, bounds.maxRight);
      this._activityPopupFabBottom = clampNumber(this._activityPopupFabBottom - dy, bounds.minBottom, bounds.maxBottom);
    });
  }
}
