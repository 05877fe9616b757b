/**
 * The VIP programme as the app-links payload configures it (sell-volume targets, prices, sign-up
 * grants), and the six tiers as the app draws them. The reads never throw: a payload that gives
 * nothing leaves the defaults.
 */
import { fetchPublicAppLinksPayload, forgetPublicAppLinksPayload } from './app_links_payload';
import { jsonTextOf } from './json_values';
import { createLogger } from './logger';
import { registerPublicConfigCache } from './public_api_environment';

type JsonObject = Record<string, unknown>;

const log = createLogger('public-config');

function clampLevel(level: number, min: number, max: number): number {
  const whole = Number.isFinite(level) ? Math.trunc(level) : min;
  return Math.min(max, Math.max(min, whole));
}

/** The thirteen whole-number settings of the VIP programme, each with its default. */
export class VipPublicConfig {
  constructor(
    readonly vipTargetVip4Cc: number = 20000,
    readonly vipTargetVip5Cc: number = 60000,
    readonly vipTargetVip6Cc: number = 200000,
    readonly vipBuyVip4Cc: number = 60,
    readonly vipBuyVip5Cc: number = 80,
    readonly vipBuyVip6Cc: number = 100,
    readonly vipSignupNoInviteCc: number = 0,
    readonly vipSignupWithInviteCc: number = 0,
    readonly vipSignupNoInviteVipLevel: number = 6,
    readonly vipSignupWithInviteVipLevel: number = 6,
    readonly vipSignupNoInviteVipDays: number = 7,
    readonly vipSignupWithInviteVipDays: number = 15,
    readonly vipInviteSuccessAddVipDays: number = 1,
  ) {}

  /** Reads the thirteen keys; each bad or too-small value keeps its default. */
  static fromPayload(payload: JsonObject): VipPublicConfig {
    const read: Partial<Record<VipSetting, number>> = {};
    for (const field of Object.keys(VIP_PAYLOAD_KEYS) as VipSetting[]) {
      const [key, smallest] = VIP_PAYLOAD_KEYS[field];
      const parsed = parseWholeNumber(payload[key]);
      if (parsed !== null && parsed >= smallest) read[field] = parsed;
    }
    return Object.assign(new VipPublicConfig(), read);
  }

  /** The sell-volume target in cc of a level (levels clamped to 1..6). */
  targetCcForLevel(level: number): number {
    switch (clampLevel(level, 1, 6)) {
      case 1:
      case 2:
        return 200;
      case 3:
        return 2000;
      case 4:
        return this.vipTargetVip4Cc;
      case 5:
        return this.vipTargetVip5Cc;
      default:
        return this.vipTargetVip6Cc;
    }
  }

  /** The cc price of a VIP level (levels clamped to 4..6). */
  buyCcForLevel(level: number): number {
    switch (clampLevel(level, 4, 6)) {
      case 4:
        return this.vipBuyVip4Cc;
      case 5:
        return this.vipBuyVip5Cc;
      default:
        return this.vipBuyVip6Cc;
    }
  }
}

/** The name of each of the thirteen settings. */
type VipSetting = { [K in keyof VipPublicConfig]: VipPublicConfig[K] extends number ? K : never }[keyof VipPublicConfig];

/** Each setting's key in the app-links payload, and the smallest value the payload may set. */
const VIP_PAYLOAD_KEYS: Readonly<Record<VipSetting, readonly [key: string, smallest: number]>> = {
  vipTargetVip4Cc: ['vip_target_vip4_cc', 1],
  vipTargetVip5Cc: ['vip_target_vip5_cc', 1],
  vipTargetVip6Cc: ['vip_target_vip6_cc', 1],
  vipBuyVip4Cc: ['vip_buy_vip4_cc', 1],
  vipBuyVip5Cc: ['vip_buy_vip5_cc', 1],
  vipBuyVip6Cc: ['vip_buy_vip6_cc', 1],
  vipSignupNoInviteCc: ['vip_signup_no_invite_cc', 0],
  vipSignupWithInviteCc: ['vip_signup_with_invite_cc', 0],
  vipSignupNoInviteVipLevel: ['vip_signup_no_invite_vip_level', 1],
  vipSignupWithInviteVipLevel: ['vip_signup_with_invite_vip_level', 1],
  vipSignupNoInviteVipDays: ['vip_signup_no_invite_vip_days', 0],
  vipSignupWithInviteVipDays: ['vip_signup_with_invite_vip_days', 0],
  vipInviteSuccessAddVipDays: ['vip_invite_success_add_vip_days', 0],
};

/** A number truncated to a whole number, or a text holding a whole number; else null. */
function parseWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = jsonTextOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

let vipCache: VipPublicConfig | null = null;
let vipInFlight: Promise<VipPublicConfig> | null = null;

function forgetVip(): void {
  vipCache = null;
  vipInFlight = null;
}

registerPublicConfigCache(forgetVip);

/** The VIP programme's numbers; cached for the process once a non-empty payload gave them. */
export async function fetchVipPublicConfig(options: { forceRefresh?: boolean } = {}): Promise<VipPublicConfig> {
  if (options.forceRefresh === true) {
    forgetVip();
    forgetPublicAppLinksPayload();
  }
  if (vipCache !== null) return vipCache;
  if (vipInFlight !== null) return vipInFlight;
  const request = (async () => {
    try {
      const payload = await fetchPublicAppLinksPayload();
      if (Object.keys(payload).length === 0) return new VipPublicConfig();
      const config = VipPublicConfig.fromPayload(payload);
      vipCache = config;
      return config;
    } catch (error) {
      log.warn('VIP configuration not read; the defaults serve', error);
      return new VipPublicConfig();
    }
  })().finally(() => {
    if (vipInFlight === request) vipInFlight = null;
  });
  vipInFlight = request;
  return request;
}

/** The cached VIP numbers, or the defaults when none are cached. */
export function currentVipPublicConfig(): VipPublicConfig {
  return vipCache ?? new VipPublicConfig();
}

/** One VIP tier. */
export class VipInfo {
  constructor(
    readonly level: number,
    readonly name: string,
    /** Colour as 0xAARRGGBB. */
    readonly tint: number,
    readonly badgeAsset: string,
    readonly iconAsset: string,
    /** The VIP bonus rate on sell orders. */
    readonly tradeRate: number,
  ) {}

  static readonly tiers: readonly VipInfo[] = [
    new VipInfo(1, 'Bronze', 0xfff7ede4, 'assets/vip/1.png', 'assets/vip/v1.png', 0),
    new VipInfo(2, 'Silver', 0xfff1f3f7, 'assets/vip/2.png', 'assets/vip/v2.png', 0.002),
    new VipInfo(3, 'Gold', 0xfffff3d6, 'assets/vip/3.png', 'assets/vip/v3.png', 0.004),
    new VipInfo(4, 'Platinum', 0xffeff6ff, 'assets/vip/4.png', 'assets/vip/v4.png', 0.006),
    new VipInfo(5, 'Jade', 0xffe9fff4, 'assets/vip/5.png', 'assets/vip/v5.png', 0.008),
    new VipInfo(6, 'Diamond', 0xffeaf3ff, 'assets/vip/6.png', 'assets/vip/v6.png', 0.01),
  ];

  /** The tier of a level, clamped to 1..6. */
  static byLevel(level: number): VipInfo {
    return VipInfo.tiers[clampLevel(level, 1, 6) - 1] as VipInfo;
  }
}
