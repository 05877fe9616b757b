/**
 * The operator's activity popup as the app reads it: the popup itself, its tasks with their
 * rewards, and the signed-in user's state of each task (from the automatic-grant reply).
 *
 * Replies are outside input: every reader here accepts any value and never throws. A missing or
 * wrong-kind value takes its default, and objects without their key field are dropped.
 */
import { parseDecimalText } from '../common/account_wallet_utils';
import { jsonTextOf } from '../common/json_values';
import { formatPlainUpTo2 } from '../common/number_formats';
import type { ArgbColor } from '../common/status_display_utils';

export type JsonMap = Record<string, unknown>;

/** A JSON object (not a list, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The text rule of the popup replies: the value's text form (a number gives its decimal text;
 * missing or null gives ""), trimmed at both ends.
 */
export function popupText(value: unknown): string {
  return jsonTextOf(value).trim();
}

/** A decimal number from the value's text form; 0 when missing, null or not a number. */
function popupDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  return parseDecimalText(popupText(value)) ?? 0;
}

/**
 * cc figures of the popup, "0.##": a whole number without decimals (10); any other value with two
 * decimals, then trailing zeros and a trailing point removed (12.5, 0.999 gives 1).
 */
export function formatPopupCc(value: number): string {
  return formatPlainUpTo2(value);
}

// ---------------------------------------------------------------------------------------------
// Reward items

/** One task of the popup with its reward. */
export class HomeActivityPopupRewardItem {
  constructor(
    readonly itemKey: string,
    readonly title: string,
    readonly subtitle: string,
    readonly rewardCopy: string,
    readonly rewardCc: number,
  ) {}

  /** The item of one "reward_items" element; null without an "item_key". */
  static fromJson(json: JsonMap): HomeActivityPopupRewardItem | null {
    if (!isJsonMap(json)) return null;
    const itemKey = popupText(json.item_key);
    if (itemKey === '') return null;
    return new HomeActivityPopupRewardItem(
      itemKey,
      popupText(json.title),
      popupText(json.subtitle),
      popupText(json.reward_copy),
      popupDecimal(json.reward_cc),
    );
  }

  /** The reward written for display (10, 12.5). */
  get rewardCcText(): string {
    return formatPopupCc(this.rewardCc);
  }
}

// ---------------------------------------------------------------------------------------------
// The popup

type HomeActivityPopupShowMode = 'auto' | 'navigate';

/** One popup, as the "data" object of the popup reply describes it. */
export class HomeActivityPopupConfig {
  constructor(
    readonly popupKey: string,
    readonly title: string,
    readonly subtitle: string,
    readonly body: string,
    readonly rewardCopy: string,
    readonly imageUrl: string,
    readonly buttonText: string,
    readonly buttonDeepLink: string,
    readonly closeToFab: boolean,
    readonly fabLabel: string,
    readonly fabIconUrl: string,
    readonly showOncePerDay: boolean,
    readonly showOncePerLogin: boolean,
    readonly showMode: HomeActivityPopupShowMode,
    readonly activityKey: string,
    readonly rewardItems: readonly HomeActivityPopupRewardItem[],
  ) {}

  /** The popup of a reply's "data"; null without a popup key, a title or a button link. */
  static fromJson(json: JsonMap): HomeActivityPopupConfig | null {
    if (!isJsonMap(json)) return null;
    const popupKey = popupText(json.popup_key);
    const title = popupText(json.title);
    const buttonDeepLink = popupText(json.button_deep_link);
    if (popupKey === '' || title === '' || buttonDeepLink === '') return null;

    const rewardItems: HomeActivityPopupRewardItem[] = [];
    if (Array.isArray(json.reward_items)) {
      for (const element of json.reward_items) {
        if (!isJsonMap(element)) continue;
        const item = HomeActivityPopupRewardItem.fromJson({ ...element });
        if (item !== null) rewardItems.push(item);
      }
    }
    const buttonText = popupText(json.button_text);
    const fabLabel = popupText(json.fab_label);
    return new HomeActivityPopupConfig(
      popupKey,
      title,
      popupText(json.subtitle),
      popupText(json.body),
      popupText(json.reward_copy),
      popupText(json.image_url),
      buttonText === '' ? 'Enter now' : buttonText,
      buttonDeepLink,
      // Only an explicit boolean false turns these off; "false" as text or 0 does not.
      json.close_to_fab !== false,
      fabLabel === '' ? 'Activity' : fabLabel,
      popupText(json.fab_icon_url),
      json.show_once_per_day !== false,
      json.show_once_per_login === true,
      popupText(json.show_mode).toLowerCase() === 'auto' ? 'auto' : 'navigate',
      popupText(json.activity_key),
      rewardItems,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Task states

export enum HomeActivityPopupTaskStatusTone {
  pending = 'pending',
  progress = 'progress',
  ready = 'ready',
  completed = 'completed',
}

const CURRENT_PERIOD_CONDITIONS: ReadonlySet<string> = new Set(['completed_order_count_reached', 'completed_order_amount_reached']);

/** The signed-in user's state of one task of the popup. */
export class HomeActivityPopupTaskStatusView {
  constructor(
    readonly itemKey: string,
    readonly status: string,
    readonly label: string,
    readonly conditionType: string,
    readonly settlementCc: number,
    readonly hasPeriodSettlement: boolean,
    readonly tone: HomeActivityPopupTaskStatusTone,
  ) {}

  /** A task whose state is still being fetched. */
  static readonly checking = new HomeActivityPopupTaskStatusView('', 'checking', 'Checking...', '', 0, false, HomeActivityPopupTaskStatusTone.pending);

  /** A task with no known progress yet. */
  static pending(itemKey: string): HomeActivityPopupTaskStatusView {
    return new HomeActivityPopupTaskStatusView(itemKey, 'pending', 'Pending', '', 0, false, HomeActivityPopupTaskStatusTone.pending);
  }

  /** The view of one "task_statuses" element; null without an "item_key". */
  static fromJson(json: JsonMap): HomeActivityPopupTaskStatusView | null {
    if (!isJsonMap(json)) return null;
    const itemKey = popupText(json.item_key);
    if (itemKey === '') return null;
    const rawStatus = popupText(json.status).toLowerCase();
    const conditionType = popupText(json.condition_type);

    let settlementCc = 0;
    let hasPeriodSettlement = false;
    const progress = json.progress;
    if (isJsonMap(progress)) {
      const value = progress.settlement_cc;
      if (value !== null && value !== undefined) {
        settlementCc = popupDecimal(value);
        hasPeriodSettlement = true;
      }
    }

    let label: string;
    let tone: HomeActivityPopupTaskStatusTone;
    switch (rawStatus) {
      case 'completed':
        label = 'Completed';
        tone = HomeActivityPopupTaskStatusTone.completed;
        break;
      case 'ready':
        label = 'Ready';
        tone = HomeActivityPopupTaskStatusTone.ready;
        break;
      case 'in_progress':
        label = 'In progress';
        tone = HomeActivityPopupTaskStatusTone.progress;
        break;
      default:
        label = 'Pending';
        tone = HomeActivityPopupTaskStatusTone.pending;
    }
    const status = rawStatus === '' ? 'pending' : rawStatus;
    return new HomeActivityPopupTaskStatusView(itemKey, status, label, conditionType, settlementCc, hasPeriodSettlement, tone);
  }

  /** Whether the pill shows the period's settled cc instead of the status word. */
  get showsCurrentPeriodCc(): boolean {
    if (this.status === 'completed' || this.status === 'checking') return false;
    return this.hasPeriodSettlement || CURRENT_PERIOD_CONDITIONS.has(this.conditionType);
  }

  /** The pill's text: the settled cc ("35cc") or the status word. */
  get chipLabel(): string {
    return this.showsCurrentPeriodCc ? `${formatPopupCc(this.settlementCc)}cc` : this.label;
  }
}

/** Task states by item key. */
export type HomeActivityPopupTaskStatusMap = Map<string, HomeActivityPopupTaskStatusView>;

/** The task states of a "task_statuses" value; a later element with the same key wins. */
export function parseHomeActivityPopupTaskStatusMap(value: unknown): HomeActivityPopupTaskStatusMap {
  const map: HomeActivityPopupTaskStatusMap = new Map();
  if (!Array.isArray(value)) return map;
  for (const element of value) {
    if (!isJsonMap(element)) continue;
    const view = HomeActivityPopupTaskStatusView.fromJson({ ...element });
    if (view !== null) map.set(view.itemKey, view);
  }
  return map;
}

/** One pending state per reward item, in order: what an auto popup shows before any progress. */
export function pendingHomeActivityPopupTaskStatusMap(config: HomeActivityPopupConfig): HomeActivityPopupTaskStatusMap {
  const map: HomeActivityPopupTaskStatusMap = new Map();
  for (const item of config.rewardItems) map.set(item.itemKey, HomeActivityPopupTaskStatusView.pending(item.itemKey));
  return map;
}

// ---------------------------------------------------------------------------------------------
// Tests on a popup

/** An auto popup: "auto" mode with an activity key (its grant is requested on every load). */
export function isHomeActivityPopupAutoConfig(config: HomeActivityPopupConfig): boolean {
  return config.showMode === 'auto' && config.activityKey !== '';
}

/** An auto popup with at least one reward item. */
export function isHomeActivityPopupAutoRewardConfig(config: HomeActivityPopupConfig): boolean {
  return isHomeActivityPopupAutoConfig(config) && config.rewardItems.length > 0;
}

/** Every reward item's task is "completed"; never for a popup without reward items. */
export function areHomeActivityPopupTasksCompleted(config: HomeActivityPopupConfig, statuses: ReadonlyMap<string, HomeActivityPopupTaskStatusView>): boolean {
  if (config.rewardItems.length === 0) return false;
  return config.rewardItems.every((item) => statuses.get(item.itemKey)?.status === 'completed');
}

/**
 * The pill to show beside a reward item: its known state; for an auto popup still waiting for
 * states, "Checking..."; otherwise none.
 */
export function resolveHomeActivityPopupRewardStatus(
  config: HomeActivityPopupConfig,
  item: HomeActivityPopupRewardItem,
  statuses: ReadonlyMap<string, HomeActivityPopupTaskStatusView>,
): HomeActivityPopupTaskStatusView | null {
  const known = statuses.get(item.itemKey);
  if (known !== undefined) return known;
  return isHomeActivityPopupAutoConfig(config) ? HomeActivityPopupTaskStatusView.checking : null;
}

/**
 * The cc an accepted grant reply reports: its "reward_cc"; when that is 0 or less, the sum of
 * "reward_cc" (or, when missing, "amount_cc") over the objects of "grants".
 */
export function homeActivityPopupGrantedAmount(data: JsonMap): number {
  let amount = isJsonMap(data) ? popupDecimal(data.reward_cc) : 0;
  if (amount <= 0 && isJsonMap(data) && Array.isArray(data.grants)) {
    amount = 0;
    for (const grant of data.grants) {
      if (!isJsonMap(grant)) continue;
      const value = grant.reward_cc === null || grant.reward_cc === undefined ? grant.amount_cc : grant.reward_cc;
      amount += popupDecimal(value);
    }
  }
  return amount;
}

// ---------------------------------------------------------------------------------------------
// The status pill's colours

interface HomeActivityPopupTaskStatusChipColors {
  text: ArgbColor;
  background: ArgbColor;
}

const CHIP_COLORS: Record<HomeActivityPopupTaskStatusTone, HomeActivityPopupTaskStatusChipColors> = {
  [HomeActivityPopupTaskStatusTone.pending]: { text: 0xff6b7280, background: 0xfff3f4f6 },
  [HomeActivityPopupTaskStatusTone.progress]: { text: 0xff9a3412, background: 0xffffedd5 },
  [HomeActivityPopupTaskStatusTone.ready]: { text: 0xff6d28d9, background: 0xffede9fe },
  [HomeActivityPopupTaskStatusTone.completed]: { text: 0xff166534, background: 0xffdcfce7 },
};

/** Text and background colours of the status pill for a tone. */
export function homeActivityPopupTaskStatusChipColors(tone: HomeActivityPopupTaskStatusTone): HomeActivityPopupTaskStatusChipColors {
  return CHIP_COLORS[tone] ?? CHIP_COLORS[HomeActivityPopupTaskStatusTone.pending];
}
