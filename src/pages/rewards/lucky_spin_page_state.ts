/**
 * The Lucky Spin page's controller: loads the day's spins and the prize wheel, asks the backend
 * for one spin at a time, turns the wheel to the prize the backend drew, plays the sounds and
 * shows the result.
 */
import { sound, type SoundKey, type SoundPlayer } from '../../platform/sound';
import { _appNewClientRequestId, CLIENT_REQUEST_ID_PREFIXES } from '../../shared/common/client_request_ids';
import { backendClient, type BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { outcomeMayBeWritten, userFacingErrorMessage } from '../../shared/common/user_facing_error';
import {
  ACTIVITY_MODULE_WHEEL,
  _appEnsureActivityModuleEnabled,
  _appIsActivityModuleEnabled,
  _defaultLocalSymbolForRegion,
  _fetchRegionFxInfo,
  type ActivityGateContext,
  type _RegionFxInfo,
} from '../../shared/rewards/activity_modules';
import {
  isGoodLuckTitle,
  randomExtraTurns,
  wheelAmountOf,
  wheelResultDialogText,
  wheelTargetSegment,
  wheelTargetTurns,
  type WheelPrizePublic,
} from '../../shared/rewards/wheel_geometry';
import {
  _int,
  fetchWheelPrizes,
  fetchWheelState,
  replyErrorText,
  requestWheelSpin,
  wholeNumberOrNull,
  type WheelStateMap,
} from '../../shared/rewards/wheel_service';
import { PageState, PressAction, ScaffoldMessenger } from '../../toolkit';

const log = createLogger('lucky-spin');

/** The wheel turns this long after a spin's reply… */
export const WHEEL_TURN_MS = 2600;
/** …and the result comes this long after it, once the wheel has come to rest. */
export const WHEEL_RESULT_DELAY_MS = 2800;

const SPIN_LOAD_FALLBACK = 'Unable to load Spin & Win. Please try again.';
const SPIN_FAILED_FALLBACK = 'Spin failed. Please try again.';
/** A spin request that got no answer: the spin may or may not have been drawn. */
export const SPIN_UNCONFIRMED = 'The connection dropped before your spin result arrived. Tap SPIN again to see it; the same spin is not used twice.';
/** Added to the result of a spin the backend had drawn before its reply was lost. */
export const SPIN_REPLAYED_NOTE = 'This is the result of your earlier spin; no new spin was used.';

export interface LuckySpinPageDeps {
  client: () => BackendClient;
  isWheelOpen: (client: BackendClient) => Promise<boolean>;
  /** The gate with message before a spin. */
  ensureWheelOpen: (gate: ActivityGateContext) => Promise<boolean>;
  fetchState: (client: BackendClient, region: string) => Promise<WheelStateMap>;
  fetchPrizes: (client: BackendClient) => Promise<WheelPrizePublic[]>;
  fetchFx: (client: BackendClient, region: string) => Promise<_RegionFxInfo | null>;
  spin: (client: BackendClient, region: string, requestId: string) => Promise<WheelStateMap>;
  newRequestId: (prefix: string) => string;
  createSoundPlayer: () => SoundPlayer;
  /** Shows the result dialog (with confetti when something was won); resolves when it is closed. */
  showResult: (title: string, content: string, won: boolean) => Promise<void>;
  delay: (ms: number) => Promise<void>;
  /** 0 up to 1; decides the 0 to 2 extra turns. */
  random: () => number;
  messenger: ActivityGateContext['messenger'];
}

export function defaultLuckySpinPageDeps(showResult: LuckySpinPageDeps['showResult']): LuckySpinPageDeps {
  return {
    client: backendClient,
    isWheelOpen: (client) => _appIsActivityModuleEnabled(ACTIVITY_MODULE_WHEEL, client),
    ensureWheelOpen: (gate) => _appEnsureActivityModuleEnabled(gate, ACTIVITY_MODULE_WHEEL),
    fetchState: fetchWheelState,
    fetchPrizes: fetchWheelPrizes,
    fetchFx: _fetchRegionFxInfo,
    spin: requestWheelSpin,
    newRequestId: _appNewClientRequestId,
    createSoundPlayer: () => sound.createPlayer(),
    showResult,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    random: Math.random,
    messenger: ScaffoldMessenger,
  };
}

export class _LuckySpinPageState extends PageState {
  loading = true;
  error = '';
  spinsLeft = 0;
  closed = false;
  pendingRequestId: string | null = null;
  prizes: WheelPrizePublic[] = [];
  rate = 0;
  symbol = '';
  /** 1.0 is one full clockwise turn from the starting position. */
  wheelTurns = 0;

  private readonly _loopPlayer: SoundPlayer;
  private readonly _resultPlayer: SoundPlayer;
  private _sfxReady = false;
  private _resultIsGoodLuck = false;

  constructor(
    readonly region: string,
    private readonly deps: LuckySpinPageDeps,
  ) {
    super();
    this._loopPlayer = deps.createSoundPlayer();
    this._resultPlayer = deps.createSoundPlayer();
  }

  override initState(): void {
    void this._load();
  }

  override dispose(): void {
    for (const player of [this._loopPlayer, this._resultPlayer]) {
      try {
        player.release();
      } catch (error) {
        log.warn('sound player not released', error);
      }
    }
    super.dispose();
  }

  /** The spin under way, from the tap until its result dialog is closed. */
  readonly spinAction = new PressAction(() => this._spinNow(), () => this.notify());

  get spinning(): boolean {
    return this.spinAction.busy;
  }

  /**
   * The last spin got no answer: it may have been drawn, and the count shown may already be the
   * one after it. SPIN stays available to ask for it again by its request id, which the backend
   * answers with that spin before it looks at the count.
   */
  _unconfirmed = false;

  /** Whether "SPIN" can be tapped. */
  get canSpin(): boolean {
    return !this.spinning && this._hasSpinToAsk;
  }

  private get _hasSpinToAsk(): boolean {
    return (this.spinsLeft >= 1 || this._unconfirmed) && this.prizes.length > 0;
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = '';
    });
    try {
      const client = this.deps.client();
      const open = await this.deps.isWheelOpen(client);
      if (!open) {
        this.setState(() => {
          this.closed = true;
          this.error = '';
          this.spinsLeft = 0;
          this.loading = false;
        });
        return;
      }
      if (this.mounted && this.closed) this.setState(() => (this.closed = false));

      const state = await this.deps.fetchState(client, this.region);
      if (state.ok !== true) {
        this.setState(() => {
          this.error = replyErrorText(state, 'Failed to load');
          this.loading = false;
        });
        return;
      }
      const prizes = await this.deps.fetchPrizes(client);
      let rate = this.rate;
      let symbol = _defaultLocalSymbolForRegion(this.region);
      const fx = await this.deps.fetchFx(client, this.region);
      if (fx !== null && fx.rate > 0) rate = fx.rate;
      if (fx !== null && fx.symbol !== '') symbol = fx.symbol;
      this.setState(() => {
        this.spinsLeft = _int(state.spins_left);
        this.prizes = prizes;
        this.rate = rate;
        this.symbol = symbol;
        this.loading = false;
        // A reload does not answer the spin that got no answer; the page still says so.
        if (this._unconfirmed) this.error = SPIN_UNCONFIRMED;
      });
    } catch (error) {
      log.warn('wheel not loaded', error);
      this.setState(() => {
        this.error = userFacingErrorMessage(error, SPIN_LOAD_FALLBACK);
        this.loading = false;
      });
    }
  }

  /** "SPIN": one spin at a time, from the tap until its result dialog is closed. */
  _spin(): Promise<void> {
    return this.spinAction.run().then(() => undefined);
  }

  async _spinNow(): Promise<void> {
    if (!this._hasSpinToAsk) return;
    this.error = '';
    this.notify();
    let sent = false;
    try {
      const client = this.deps.client();
      const open = await this.deps.ensureWheelOpen({ client, isMounted: () => this.mounted, messenger: this.deps.messenger });
      if (!open) {
        this.setState(() => (this.closed = true));
        return;
      }
      void this._playSpinSfx();
      this.pendingRequestId ??= this.deps.newRequestId(CLIENT_REQUEST_ID_PREFIXES.wheelSpin);
      sent = true;
      const reply = await this.deps.spin(client, this.region, this.pendingRequestId);
      this._unconfirmed = false;
      if (reply.ok !== true) {
        await this._stopSpinSfx();
        this.pendingRequestId = null;
        this.setState(() => (this.error = replyErrorText(reply, 'Spin failed')));
        return;
      }
      // Answered: a later spin is a new request.
      this.pendingRequestId = null;
      const prizeTitle = reply.prize_title === null || reply.prize_title === undefined ? '' : String(reply.prize_title);
      this._resultIsGoodLuck = isGoodLuckTitle(prizeTitle);
      const amount = wheelAmountOf(reply.delta_cc);
      const left = reply.spins_left === undefined || reply.spins_left === null ? 0 : (wholeNumberOrNull(reply.spins_left) ?? this.spinsLeft);
      const target = wheelTargetSegment(this.prizes, prizeTitle);
      const turns = wheelTargetTurns(this.wheelTurns, this.prizes.length, target, randomExtraTurns(this.deps.random));
      this.setState(() => {
        this.wheelTurns = turns;
        this.spinsLeft = left;
      });
      await this.deps.delay(WHEEL_RESULT_DELAY_MS);
      await this._stopSpinSfx();
      await this._playResultSfx();
      if (!this.mounted) return;
      const text = wheelResultDialogText(amount, prizeTitle);
      // The backend found the spin this request id had already drawn: its reply was lost before.
      const content = reply.replayed === true ? `${text.content}\n\n${SPIN_REPLAYED_NOTE}` : text.content;
      await this.deps.showResult(text.title, content, amount > 0);
    } catch (error) {
      log.warn('spin failed; the same request id is sent again next time', error);
      await this._stopSpinSfx();
      // A spin request that got no answer may have been drawn all the same: the next tap asks
      // with the same request id and is shown that spin, not a second one.
      const unknown = sent && outcomeMayBeWritten(error);
      if (unknown) this._unconfirmed = true;
      this.setState(() => (this.error = unknown ? SPIN_UNCONFIRMED : userFacingErrorMessage(error, SPIN_FAILED_FALLBACK)));
    }
  }

  private _ensureSfx(): void {
    this._sfxReady = true;
  }

  async _playSpinSfx(): Promise<void> {
    try {
      this._ensureSfx();
      await this._loopPlayer.stop();
      await this._loopPlayer.play('sfx/1.mp3', { loop: true, volume: 1 });
    } catch (error) {
      log.warn('spin sound not played', error);
    }
  }

  async _stopSpinSfx(): Promise<void> {
    if (!this._sfxReady) return;
    try {
      await this._loopPlayer.stop();
    } catch (error) {
      log.warn('spin sound not stopped', error);
    }
  }

  async _playResultSfx(): Promise<void> {
    const key: SoundKey = this._resultIsGoodLuck ? 'sfx/good_luck.mp3' : 'sfx/2.mp3';
    try {
      this._ensureSfx();
      await this._resultPlayer.stop();
      await this._resultPlayer.play(key, { volume: 1 });
    } catch (error) {
      log.warn('result sound not played', error);
    }
  }
}
