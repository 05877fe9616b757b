import { ValueNotifier } from '../../toolkit';

/** Tab indices of the main shell, fixed. */
export const TAB_HOME = 0;
export const TAB_CHAT = 1;
export const TAB_SELL = 2;
export const TAB_HISTORY = 3;
export const TAB_USER = 4;

/** A request for the root page of `tab` to refresh itself. Every request is a new record. */
export class TabRefreshRequest {
  readonly tab: number;
  readonly force: boolean;

  constructor(tab: number, force: boolean) {
    this.tab = tab;
    this.force = force;
    Object.freeze(this);
  }
}

/** A pending request to show the Sell tab, optionally with a brand to preselect. */
export class SellPrefill {
  readonly brand: string | null;

  constructor(brand: string | null) {
    this.brand = brand;
    Object.freeze(this);
  }
}

/**
 * Process-wide notifiers through which any page asks the shell to switch tabs, asks a root page
 * to refresh, opens the Sell tab with a brand, and shows the chat's unread count. It holds no
 * reference to the shell or the pages; the notifiers keep their last values for the life of
 * the process.
 */
export class AppNavBus {
  private constructor() {}

  /** Index of the visible tab; notifies only when the index changes. */
  static readonly currentTab = new ValueNotifier<number>(TAB_HOME);
  /** Unread support-chat messages, shown on the Chat tab. */
  static readonly chatUnread = new ValueNotifier<number>(0);
  /** The latest refresh request; every request notifies. */
  static readonly tabRefresh = new ValueNotifier<TabRefreshRequest | null>(null);
  /** A pending request to show the Sell tab, consumed by the Sell page. */
  static readonly openSell = new ValueNotifier<SellPrefill | null>(null);
  /** A pending request to show a tab, consumed by the shell. */
  static readonly openTab = new ValueNotifier<number | null>(null);

  static requestRefreshTab(tab: number, { force = false }: { force?: boolean } = {}): void {
    AppNavBus.tabRefresh.value = new TabRefreshRequest(tab, force);
  }

  static requestOpenSell({ brand = null }: { brand?: string | null } = {}): void {
    AppNavBus.openSell.value = new SellPrefill(brand);
  }

  static requestOpenTab(tab: number): void {
    AppNavBus.openTab.value = tab;
  }
}
