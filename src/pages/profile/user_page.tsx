/*
 * Shows the User tab and holds its state: profile header, VIP card, tiles that open other pages,
 * and login cells when there is no session. On mount the state starts the invite code, name and
 * VIP loads side by side, while the exchange rate starts when a region is applied. A refresh of
 * the tab runs the same four loads one after the other. Loads write plain fields and notify, and
 * the component reads them back through getters that clean up or derive values. Services, pages
 * and navigation come in through one deps object, so tests can replace them.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccountProfileVipService, readCurrentSession, trackedSessionOf } from '../../shared/common/account_profile_vip_service';
import { AppNavBus, TAB_USER } from '../../shared/common/app_nav_bus';
import { REGION_NIGERIA, useRegionDependencies, type AppRegionController } from '../../shared/common/app_region';
import { backendClient, clientOrNull, type BackendClient } from '../../shared/common/backend_client';
import { FxService, defaultLocalSymbolForRegion } from '../../shared/common/fx_service';
import { createLogger } from '../../shared/common/logger';
import { VipInfo } from '../../shared/common/vip_public_config';
import { userDisplayName, walletSubtitle } from '../../shared/profile/user_page_format';
import { defaultUserPageWarmups, startUserPageWarmups, type UserPageWarmups } from './user_page_warmups';
import { AppText, PageState, color, pushPage, usePageState } from '../../toolkit';
import { AuthScreen } from '../auth/lazy';
import { CommissionAlliancePage, RankingRewardsPage, VipBenefitsPage, showInviteShareSheet } from '../rewards/lazy';
import { WalletPage } from '../wallet/lazy';
import { EditProfilePage } from './edit_profile_page';
import { SafeListPage, SettingsPage } from './linked_pages';
import { UserIcons, _CenterActionCell, _Header, _MenuCard, _VipCard } from './user_page_components';

const log = createLogger('user_page');

interface UserInviteShareArgs {
  avatarUrl: string | null;
  displayName: string;
  /** As shown, "--" included: the sheet itself refuses a code that is not ready. */
  inviteCode: string;
  /** Whether the User page is still shown; the sheet opens only then. */
  isMounted: () => boolean;
}

type UserInviteShare = (args: UserInviteShareArgs) => void;

/**
 * Starts the sheet without making the caller wait; a failure is logged here because the caller
 * gets no promise to handle.
 */
const showUserInviteShare: UserInviteShare = ({ avatarUrl, displayName, inviteCode, isMounted }) => {
  showInviteShareSheet({ isMounted }, avatarUrl, displayName, inviteCode).catch((error: unknown) => log.warn('invite share sheet failed', error));
};

/** The pages the User page opens, as elements (tests swap them). */
export interface UserPagePages {
  rankingRewards(client: BackendClient, region: string): React.ReactElement;
  vipBenefits(vipLevel: number): React.ReactElement;
  wallet(client: BackendClient, region: string): React.ReactElement;
  commissionAlliance(client: BackendClient, region: string): React.ReactElement;
  safeList(): React.ReactElement;
  settings(client: BackendClient): React.ReactElement;
  editProfile(): React.ReactElement;
  signIn(): React.ReactElement;
}

/**
 * The Pick types narrow the services to the methods used here, so a replacement needs to supply
 * only those.
 */
export interface UserPageDeps {
  client(): BackendClient | null;
  profiles: Pick<AccountProfileVipService, 'ensureCurrentUserInviteCode' | 'ensureCurrentUserDisplayName' | 'resolveCurrentUserVipStatus'>;
  fx: Pick<FxService, 'getRegionFx'>;
  warmups: UserPageWarmups;
  /**
   * The promise settles when the pushed page closes, with undefined if it gave no result;
   * _openWallet and _openEditProfile rely on this to go on afterwards.
   */
  pushPage<T>(element: React.ReactElement): Promise<T | undefined>;
  shareInvite: UserInviteShare;
  pages: UserPagePages;
}

const defaultPages: UserPagePages = {
  rankingRewards: (client, region) => <RankingRewardsPage sb={client} region={region} />,
  vipBenefits: (vipLevel) => <VipBenefitsPage vipLevel={vipLevel} />,
  wallet: (client, region) => <WalletPage client={client} region={region} />,
  commissionAlliance: (client, region) => <CommissionAlliancePage client={client} region={region} />,
  safeList: () => <SafeListPage />,
  settings: (client) => <SettingsPage client={client} />,
  editProfile: () => <EditProfilePage />,
  signIn: () => <AuthScreen />,
};

/**
 * Builds the real services on each call. The client is a function, so every use looks it up afresh
 * and must cope with null.
 */
function defaultDeps(): UserPageDeps {
  return {
    client: () => clientOrNull(backendClient, log),
    profiles: AccountProfileVipService.instance,
    fx: FxService.instance,
    warmups: defaultUserPageWarmups,
    pushPage: (element) => pushPage(element),
    shareInvite: showUserInviteShare,
    pages: defaultPages,
  };
}

/**
 * The User tab's state: invite code, display name, VIP status and the region's exchange rate,
 * refreshed whenever the shell asks tab 4 to refresh (one run at a time), the rate again when the
 * region changes; each VIP and rate load then warms the pages the tiles open.
 */
export class _UserPageState extends PageState {
  /**
   * Also serves as the fallback while no region controller is available.
   */
  region: string = REGION_NIGERIA;
  localSymbol = '';
  rate = 0;
  /**
   * Null until a region has been applied, so the first one loads a rate even when it equals the
   * initial value of region.
   */
  lastAppliedRegion: string | null = null;
  inviteCode = '--';
  cachedDisplayName = '';
  /**
   * Set for the whole of a name load; a second call meanwhile returns without waiting for the
   * first.
   */
  _ensuringName = false;
  /**
   * Holds the service's level as received; use the _vipLevel getter for a level that is in range.
   */
  vipLevel = 1;
  vipUntilText = '';
  _loadingVip = false;
  _refreshRunning = false;

  readonly deps: UserPageDeps;

  constructor(deps: Partial<UserPageDeps> = {}) {
    super();
    // The merge is shallow: a caller that passes pages or warmups replaces that whole object, not
    // single entries.
    this.deps = { ...defaultDeps(), ...deps };
  }

  /**
   * None of the three loads is awaited, so their answers can arrive in any order. The rate is not
   * loaded here because the region comes later, through _didChangeDependencies.
   */
  override initState(): void {
    void this._ensureInviteCode();
    void this._ensureProfileName();
    void this._loadVipStatus();
    this.listenTo(AppNavBus.tabRefresh, () => this._onTabRefreshSignal());
  }

  // -------------------------------------------------------------------------------------------
  // What the build reads

  get _client(): BackendClient | null {
    return this.deps.client();
  }

  /**
   * Tells two cases apart: null means no user, while an empty object means a user without
   * metadata.
   */
  get _userMetadata(): Record<string, unknown> | null {
    const client = this._client;
    const user = client ? trackedSessionOf(client)?.user : null;
    return (user?.user_metadata as Record<string, unknown> | undefined) ?? (user ? {} : null);
  }

  get _hasSession(): boolean {
    const client = this._client;
    return client !== null && trackedSessionOf(client) !== null;
  }

  /**
   * Gives the metadata name first and the cached one second; with neither, the name shown is
   * "Guest".
   */
  get _name(): string {
    const meta = this._userMetadata;
    return userDisplayName(meta?.name, this.cachedDisplayName);
  }

  /**
   * A value that is not a string, or is blank after trimming, counts as no avatar.
   */
  get _avatarUrl(): string | null {
    const v = this._userMetadata?.avatar_url;
    const t = typeof v === 'string' ? v.trim() : '';
    return t === '' ? null : t;
  }

  /**
   * Drops the fraction and limits the result to 1 to 6: 4.9 gives 4, 9 gives 6 and -3 gives 1. NaN
   * and infinite values fail the finite check and give 1.
   */
  get _vipLevel(): number {
    const n = Math.trunc(this.vipLevel);
    return Number.isFinite(n) ? Math.min(6, Math.max(1, n)) : 1;
  }

  get _vip(): VipInfo {
    return VipInfo.byLevel(this._vipLevel);
  }

  get _walletSubtitle(): string {
    return walletSubtitle(this.localSymbol, this.rate);
  }

  // -------------------------------------------------------------------------------------------
  // Region and refresh

  _didChangeDependencies(controller: AppRegionController | null): void {
    // A null controller keeps the current region; it does not reset it.
    const region = controller?.region ?? this.region;
    if (region === this.lastAppliedRegion) return;
    // Both fields must be set before the load starts, because _loadFxRate reads this.region at
    // once and later compares against it.
    this.region = region;
    this.lastAppliedRegion = region;
    void this._loadFxRate();
  }

  _onTabRefreshSignal(): void {
    const request = AppNavBus.tabRefresh.value;
    // The bus carries requests for every tab and can hold null, so anything not meant for this
    // tab, or arriving while unmounted, is ignored.
    if (request === null || request.tab !== TAB_USER || !this.mounted) return;
    void this._refreshOnTabActivated();
  }

  async _refreshOnTabActivated(): Promise<void> {
    // A request during a run is dropped, not queued.
    if (this._refreshRunning) return;
    this._refreshRunning = true;
    try {
      // Each step waits for the one before it. A step whose own load is already running returns at
      // once, so the refresh moves on; with a VIP load pending, the rate follows the name
      // directly.
      await this._ensureInviteCode();
      await this._ensureProfileName();
      await this._loadVipStatus();
      await this._loadFxRate();
    } finally {
      // Runs even when a step throws; otherwise the flag would stay up and block every later
      // refresh.
      this._refreshRunning = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Loads

  async _ensureInviteCode(): Promise<void> {
    const client = this._client;
    if (client === null) return;
    const code = await this.deps.profiles.ensureCurrentUserInviteCode(client);
    // A null or empty answer keeps the code already shown, so a known code is not replaced by a
    // blank.
    if (!this.mounted || code === null || code === '') return;
    this.setState(() => {
      this.inviteCode = code;
    });
  }

  async _ensureProfileName(): Promise<void> {
    if (this._ensuringName) return;
    this._ensuringName = true;
    try {
      const client = this._client;
      // Reads the session through the client and waits for it, unlike _hasSession, which takes the
      // tracked one synchronously.
      const session = client === null ? null : await readCurrentSession(client);
      if (client === null || session === null) {
        // With no session the cached name belongs to an earlier user and must go, so the header
        // falls back to "Guest".
        this.setState(() => {
          this.cachedDisplayName = '';
        });
        return;
      }
      const name = await this.deps.profiles.ensureCurrentUserDisplayName(client);
      if (this.mounted && name !== null && name !== '') {
        this.setState(() => {
          this.cachedDisplayName = name;
        });
      }
    } finally {
      this._ensuringName = false;
    }
  }

  async _loadVipStatus(): Promise<void> {
    if (this._loadingVip) return;
    const client = this._client;
    // Raised before the first await, so two calls in a row cannot both reach the service.
    this._loadingVip = true;
    this.notify();
    try {
      // Returning inside the try lets the finally block lower the flag again.
      if (client === null) return;
      const status = await this.deps.profiles.resolveCurrentUserVipStatus(client);
      if (!this.mounted) return;
      this.setState(() => {
        this.vipLevel = status.vipLevel;
        this.vipUntilText = status.untilText;
      });
      // Reached only after a successful load. A failed VIP load warms nothing, whereas a failed
      // rate load still does.
      this._prewarmLinkedPages();
    } catch (error) {
      // The service answers with a kept status or level 1; should it fail anyway the card keeps its level.
      log.warn('VIP status not loaded', error);
    } finally {
      this._loadingVip = false;
      this.notify();
    }
  }

  async _loadFxRate(): Promise<void> {
    // Captured because this.region can change during the request; the copy tells whether the
    // answer is still wanted.
    const region = this.region;
    // The old rate must not stand beside a new region's symbol, so the tile shows the region's
    // default symbol state and "1 cc = --" until the answer arrives.
    this.localSymbol = defaultLocalSymbolForRegion(region);
    this.rate = 0;
    this.notify();
    const client = this._client;
    try {
      // Throwing sends a missing client down the same path as a failed request, so it is logged
      // and handled in one place.
      if (client === null) throw new Error('no backend client');
      const fx = await this.deps.fx.getRegionFx(client, region);
      // With Nigeria requested first and Ghana second, a late Nigeria answer stops here and leaves
      // Ghana's rate alone.
      if (!this.mounted || this.region !== region) return;
      this.setState(() => {
        this.localSymbol = fx.localSymbol;
        this.rate = fx.ccToLocal;
      });
      this._prewarmLinkedPages();
    } catch (error) {
      log.warn('exchange rate not loaded', error);
      // The same test as on success: an outdated failure must not warm pages for a region whose
      // own load is still running.
      if (!this.mounted || this.region !== region) return;
      this._prewarmLinkedPages();
    }
  }

  _prewarmLinkedPages(): void {
    // Region and client are read at this moment, and nothing is awaited, so slow warm-ups do not
    // hold up the load that triggered them.
    startUserPageWarmups(this.deps.warmups, this.region, this._client);
  }

  // -------------------------------------------------------------------------------------------
  // Taps

  async _showLoginDialog(): Promise<void> {
    // Waits until the sign-in page closes, whatever its outcome.
    await this.deps.pushPage(this.deps.pages.signIn());
    if (!this.mounted) return;
    await this._ensureInviteCode();
    // Redraws even if no code came back, because the session getters may now give another name and
    // hide the login cells.
    this.setState();
  }

  _showSignupDialog(): Promise<void> {
    return this._showLoginDialog();
  }

  /**
   * Without a session the tap leads to sign-in and ends there; the editor does not open afterwards
   * by itself.
   */
  async _openEditProfile(): Promise<void> {
    if (!this._hasSession) {
      await this._showLoginDialog();
      return;
    }
    const saved = await this.deps.pushPage<boolean>(this.deps.pages.editProfile());
    // Only an explicit true counts as saved. Going back gives undefined, and then nothing is
    // reloaded.
    if (!this.mounted || saved !== true) return;
    await this._ensureInviteCode();
    await this._ensureProfileName();
    this.setState();
  }

  _openShare(): void {
    // isMounted is passed as a function so that the sheet can ask at the moment it opens; a plain
    // boolean would be fixed at the time of the tap.
    this.deps.shareInvite({ avatarUrl: this._avatarUrl, displayName: this._name, inviteCode: this.inviteCode, isMounted: () => this.mounted });
  }

  _openRanking(): void {
    const client = this._client;
    // Without a client the tap does nothing, since the page needs one to be built.
    if (client !== null) void this.deps.pushPage(this.deps.pages.rankingRewards(client, this.region));
  }

  _openVip(): void {
    // Passes the limited level, so the benefits page opens at the same level the card shows.
    void this.deps.pushPage(this.deps.pages.vipBenefits(this._vipLevel));
  }

  async _openWallet(): Promise<void> {
    const client = this._client;
    if (client === null) return;
    await this.deps.pushPage<boolean>(this.deps.pages.wallet(client, this.region));
    if (!this.mounted) return;
    // Whatever the wallet page says, a VIP level may have been bought there.
    await this._loadVipStatus();
  }

  _openCommissionAlliance(): void {
    const client = this._client;
    if (client !== null) void this.deps.pushPage(this.deps.pages.commissionAlliance(client, this.region));
  }

  _openSafeList(): void {
    void this.deps.pushPage(this.deps.pages.safeList());
  }

  _openSettings(): void {
    const client = this._client;
    if (client !== null) void this.deps.pushPage(this.deps.pages.settings(client));
  }
}

interface UserPageProps {
  /** Tests hand in their own services and pages. */
  deps?: Partial<UserPageDeps>;
}

/** Root page of tab 4 ("User"). Built without arguments. */
export function UserPage({ deps }: UserPageProps = {}) {
  // deps is used only inside this factory, when a state is built.
  const s = usePageState(() => new _UserPageState(deps));
  // initState does not load the rate, so the state is handed to the region hook as well; regions
  // reach it through _didChangeDependencies.
  useRegionDependencies(s);
  const insets = useSafeAreaInsets();
  const vip = s._vip;
  return (
    <View testID="user-page" accessibilityLabel="User page" style={[styles.page, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: insets.bottom + 24 }]}>
        <AppText accessibilityRole="header" style={styles.srOnly}>
          User
        </AppText>
        <_Header
          displayName={s._name}
          inviteCode={s.inviteCode}
          avatarUrl={s._avatarUrl}
          onEdit={() => void s._openEditProfile()}
          onShare={() => s._openShare()}
        />
        <_MenuCard
          minHeight={90}
          tint={0xfff59e0b}
          iconBoxColor={0xfff59e0b}
          icon={UserIcons.trophy!}
          iconColor={0xffd97706}
          title="Ranking"
          subtitle="View weekly/monthly ranking & rewards"
          watermark={UserIcons.trophy!}
          onPress={() => s._openRanking()}
        />
        <_VipCard tier={vip} untilText={s.vipUntilText} onPress={() => s._openVip()} />
        <_MenuCard
          minHeight={90}
          tint={0xff17b26a}
          iconBoxColor={0xff17b26a}
          icon={UserIcons.wallet!}
          iconColor={0xff079455}
          title="Account"
          subtitle={s._walletSubtitle}
          subtitleSize={20}
          onPress={() => void s._openWallet()}
        />
        <_MenuCard
          minHeight={40}
          tint={0xff7c3aed}
          iconBoxColor={0xff7c3aed}
          icon={UserIcons.group!}
          iconColor={0xff6d28d9}
          title="Commission Alliance"
          subtitle="Invite / Rules / Partners"
          onPress={() => s._openCommissionAlliance()}
        />
        <_MenuCard
          minHeight={40}
          tint={0xff0ea5e9}
          iconBoxColor={0xff0ea5e9}
          icon={UserIcons.shield!}
          iconColor={0xff0284c7}
          title="Safe List"
          onPress={() => s._openSafeList()}
        />
        <_MenuCard
          minHeight={40}
          tint={0xff667085}
          iconBoxColor={0xff667085}
          icon={UserIcons.gear!}
          iconColor={0xff475467}
          title="Settings"
          onPress={() => s._openSettings()}
        />
        {s._hasSession ? null : (
          <View>
            <_CenterActionCell label="Login" icon={UserIcons.login!} onPress={() => void s._showLoginDialog()} />
            <View style={{ height: 10 }} />
            <_CenterActionCell label="Sign Up" icon={UserIcons.addPerson!} onPress={() => void s._showSignupDialog()} />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The screen-reader title is positioned absolutely so that it takes no space in the column.
 * Padding that depends on the safe area is added inline at render: a bottom inset of 34, for
 * example, gives 58.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  column: { paddingHorizontal: 16, paddingTop: 12, gap: 12 },
  // The tab's name for screen readers; the header card says the rest.
  srOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
