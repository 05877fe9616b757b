/*
 * Exercises the VIP settings from payload parsing through level lookups to the cached fetch. The
 * table cases and the property call the parser and lookups directly, while the fetch case scripts
 * the replies and moves a clock to show which results are kept. The last case runs against a real
 * origin, and only when the environment names one.
 */
import fc from 'fast-check';

import { preferences } from '../../platform/preferences';
import { fetchPublicAppLinksPayload, PUBLIC_APP_LINKS_PREF_KEY } from './app_links_payload';
import { setPublicApiEnvironmentForTesting } from './public_api_environment';
import { jsonReply as json, scriptedFetch, setUpPublicApiTests } from './public_config_test_fixtures';
import { currentVipPublicConfig, fetchVipPublicConfig, VipInfo, VipPublicConfig } from './vip_public_config';
import { standIn } from '../../../jest/stand_in';

const { clock, install } = setUpPublicApiTests();

describe('VIP programme', () => {
  // A number is truncated (75.9 gives 75), but a text must already be whole, so '70.5' leaves the
  // default 60. Zero depends on the key's smallest value: a price needs at least 1 and falls back
  // to 60, while a sign-up grant of 0 days is accepted over its default 15.
  it.each([
    ['vip_buy_vip4_cc', 0, 'vipBuyVip4Cc', 60],
    ['vip_buy_vip4_cc', 'abc', 'vipBuyVip4Cc', 60],
    ['vip_buy_vip4_cc', 75.9, 'vipBuyVip4Cc', 75],
    ['vip_buy_vip4_cc', ' 70 ', 'vipBuyVip4Cc', 70],
    ['vip_buy_vip4_cc', '70.5', 'vipBuyVip4Cc', 60],
    ['vip_signup_no_invite_cc', 0, 'vipSignupNoInviteCc', 0],
    ['vip_signup_no_invite_cc', -1, 'vipSignupNoInviteCc', 0],
    ['vip_signup_with_invite_vip_days', 0, 'vipSignupWithInviteVipDays', 0],
    ['vip_signup_with_invite_vip_level', 0, 'vipSignupWithInviteVipLevel', 6],
    ['vip_target_vip6_cc', '250000', 'vipTargetVip6Cc', 250000],
  ] as const)('"%s" holding %j gives %s = %d', (key, value, field, expected) => {
    expect(VipPublicConfig.fromPayload({ [key]: value })[field]).toBe(expected);
  });

  // Out-of-range levels take the nearest end: target level 9 reads as 6, and buy level 2 reads as
  // 4.
  it.each([
    ['targetCcForLevel', 0, 200],
    ['targetCcForLevel', 2, 200],
    ['targetCcForLevel', 3, 2000],
    ['targetCcForLevel', 4, 20000],
    ['targetCcForLevel', 6, 200000],
    ['targetCcForLevel', 9, 200000],
    ['buyCcForLevel', 2, 60],
    ['buyCcForLevel', 4, 60],
    ['buyCcForLevel', 5, 80],
    ['buyCcForLevel', 7, 100],
  ] as const)('%s(%d) is %d', (method, level, expected) => {
    expect(new VipPublicConfig()[method](level)).toBe(expected);
  });

  // The clamped level less one indexes the tiers, so 0 becomes level 1 at index 0, and 9 becomes
  // level 6 at index 5.
  it.each([
    [0, 'Bronze'],
    [3, 'Gold'],
    [9, 'Diamond'],
  ])('VipInfo.byLevel(%d) is %s', (level, name) => {
    expect(VipInfo.byLevel(level).name).toBe(name);
  });

  it('Given an empty payload, Then the defaults are returned but not kept; a later good payload is kept for the process', async () => {
    // The third reply must stay unused: seeing 120 or a third call would mean the kept
    // configuration had been dropped.
    const t = scriptedFetch(json({}, 500), json({ vip_buy_vip5_cc: 90 }), json({ vip_buy_vip5_cc: 120 }));
    install(t);
    expect((await fetchVipPublicConfig()).vipBuyVip5Cc).toBe(80);
    // This reads the cache without fetching; 80 is a fresh default, since the failed read stored
    // nothing.
    expect(currentVipPublicConfig().vipBuyVip5Cc).toBe(80);
    clock.advance(121_000);
    expect((await fetchVipPublicConfig()).vipBuyVip5Cc).toBe(90);
    clock.advance(10 * 121_000);
    expect((await fetchVipPublicConfig()).vipBuyVip5Cc).toBe(90);
    expect(currentVipPublicConfig().vipBuyVip5Cc).toBe(90);
    expect(t.calls).toHaveLength(2);
  });

  it('a property: any payload gives thirteen whole numbers at or above their smallest accepted value', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('vip_target_vip4_cc', 'vip_buy_vip6_cc', 'vip_signup_no_invite_cc', 'vip_signup_with_invite_vip_level', 'vip_invite_success_add_vip_days'), fc.anything()), (payload) => {
        const config = VipPublicConfig.fromPayload(payload);
        // The settings are the instance's own fields and the methods sit on the prototype, so a
        // setting added later is checked here too.
        for (const value of Object.values(config)) expect(Number.isInteger(value) && value >= 0).toBe(true);
        // Zero passes the loop above, so the settings whose smallest value is 1 need their own
        // check.
        expect(config.vipTargetVip4Cc).toBeGreaterThanOrEqual(1);
        expect(config.vipSignupWithInviteVipLevel).toBeGreaterThanOrEqual(1);
      }),
    );
  });
});

describe('against the stand-in', () => {
  const hasStandIn = Boolean(process.env.STAND_IN_URL);
  (hasStandIn ? it : it.skip)('Given the stand-in as operator origin, Then the app-links payload is a plain object whose VIP keys feed the VIP numbers', async () => {
    standIn();
    setPublicApiEnvironmentForTesting({ operatorOrigin: () => process.env.STAND_IN_URL as string });
    const payload = await fetchPublicAppLinksPayload({ forceRefresh: true });
    expect(payload).toHaveProperty('vip_buy_vip4_cc');
    // Forcing a refresh drops both the VIP numbers and the payload beneath them, so the equality
    // below relies on the origin answering both reads with the same VIP values.
    const config = await fetchVipPublicConfig({ forceRefresh: true });
    expect(config).toEqual(VipPublicConfig.fromPayload(payload));
    expect(await preferences.getString(PUBLIC_APP_LINKS_PREF_KEY)).toContain('vip_buy_vip4_cc');
  });
});
