/**
 * The withdraw sheet's road: the amount checks, the compliance gate, the PIN check and the one
 * write, a `withdraw_orders` row inserted at most once per attempt series. The series' client
 * request id (kept by the wallet page, so it outlives the sheet) stays the same across changes of
 * amount or card until a submission succeeds or finds its earlier row. After an attempt whose
 * reply was lost, the next press first looks that id up: an earlier row found is what stands, and
 * the user is told so (with its own amount and card when they differ from the sheet's).
 */
import type { BackendClient } from '../../shared/common/backend_client';
import { outcomeMayBeWritten, userFacingErrorMessage } from '../../shared/common/user_facing_error';
import type { _BankCard } from '../../shared/wallet/bank_cards';
import type { _WalletPinVerificationResult } from '../../shared/wallet/wallet_pin';
import { roundHalfAwayFromZero } from '../../shared/common/rounding';
import {
  _complianceDialogTitle,
  _complianceUiMessage,
  type StartWithdrawComplianceArgs,
  type WithdrawComplianceResult,
} from '../../shared/wallet/withdraw_compliance_service';
import {
  _WalletIdempotentInsertResult,
  _createOrReuseWithdrawOrder,
  _loadWithdrawOrderByClientRequestId,
  buildWithdrawRow,
  earlierWithdrawNotice,
  withdrawAllAmount,
  withdrawAmountCc,
  withdrawAmountOk,
  withdrawBalanceUnits,
  withdrawPressProblem,
  withdrawTermsOf,
  type WithdrawAttemptSeries,
  type WithdrawOrderFound,
  type WithdrawTerms,
} from '../../shared/wallet/withdraw_rules';
import { createLogger } from '../../shared/common/logger';
import { PageState, PressAction } from '../../toolkit';

const log = createLogger('wallet');

export interface _WithdrawComplianceInput {
  idType: string;
  idNumber: string;
}

export interface WithdrawSheetProps {
  client: BackendClient;
  region: string;
  availableCc: number;
  ccToLocal: number;
  localSymbol: string;
  localCurrency: string;
  fxUpdatedAt: Date | null;
  cards: readonly _BankCard[];
  hasPin: boolean;
  onOpenSetPin: () => Promise<void>;
  onToast: (text: string) => void;
  onSubmitted: (amount: number) => Promise<void> | void;
  onAfterSubmit: (amount: number) => Promise<void>;
  /** The page's attempt series: its request id outlives the sheet. */
  series: WithdrawAttemptSeries;
}

/** The title of the dialog that tells what an earlier request of the series wrote. */
export const EARLIER_REQUEST_TITLE = 'Earlier request received';

/** What the road opens and calls outside the sheet; tests replace each. */
export interface WithdrawSheetDeps {
  close: () => void;
  afterFrame: (fn: () => void) => void;
  askPin: () => Promise<string | null>;
  pickBankCard: (cards: readonly _BankCard[], selectedId: string | null) => Promise<_BankCard | undefined>;
  showComplianceDialog: (title: string, message: string) => Promise<void>;
  askComplianceInput: (allowedIdTypes: readonly string[]) => Promise<_WithdrawComplianceInput | undefined>;
  startCompliance: (args: StartWithdrawComplianceArgs) => Promise<WithdrawComplianceResult>;
  verifyPin: (client: BackendClient, pin: string) => Promise<_WalletPinVerificationResult>;
  sessionUserId: (client: BackendClient) => Promise<string | null>;
  newClientRequestId: (prefix: string) => string;
  /** A dialog with a title and a text and "OK"; resolves when it closes. */
  showNotice: (title: string, message: string) => Promise<void>;
  createOrReuse?: (client: BackendClient, requestId: string, row: Record<string, unknown>) => Promise<_WalletIdempotentInsertResult>;
  findByRequestId?: (client: BackendClient, requestId: string) => Promise<WithdrawOrderFound | null>;
}

export class _WithdrawSheetState extends PageState {
  _amountText = '';
  _inlineError = '';
  _selectedCard: _BankCard | null;
  /** "Transfer out": busy from the press on, so that a second press while it runs does nothing. */
  readonly _submitPress = new PressAction(() => this._road(), () => this.notify());

  constructor(
    readonly props: WithdrawSheetProps,
    readonly deps: WithdrawSheetDeps,
  ) {
    super();
    this._selectedCard = props.cards[0] ?? null;
  }

  get _submitting(): boolean {
    return this._submitPress.busy;
  }

  /** The series' request id (none before its first insert and after it ended). */
  get _clientRequestId(): string | null {
    return this.props.series.requestId;
  }

  get _balanceUnits(): number {
    return withdrawBalanceUnits(this.props.availableCc);
  }
  get _displayBalanceCc(): number {
    return this._balanceUnits / 100;
  }
  get _amountCc(): number {
    return withdrawAmountCc(this._amountText);
  }
  get _amountOk(): boolean {
    return withdrawAmountOk(this._amountCc, this.props.availableCc);
  }
  get allAmount(): number {
    return withdrawAllAmount(this.props.availableCc);
  }
  get localEstimate(): number {
    return this.props.ccToLocal > 0 ? this._displayBalanceCc * this.props.ccToLocal : 0;
  }
  get canPress(): boolean {
    return this._amountOk && this._selectedCard !== null && !this._submitting;
  }
  get afterText(): number {
    return Math.max(0, roundHalfAwayFromZero(this._displayBalanceCc - this._amountCc, 2));
  }

  setAmountText(text: string): void {
    this.setState(() => {
      // Digits and separators; a decimal point stays so that 60.5 reads as no whole amount, never as 605.
      this._amountText = text.replace(/[^\d,.]/g, '');
      this._inlineError = '';
    });
  }

  /** The field's cursor moved: the message goes as for an edit. */
  amountCursorMoved(): void {
    if (this._inlineError !== '') this.setState(() => (this._inlineError = ''));
  }

  _setInlineError(text: string): void {
    this.setState(() => (this._inlineError = text.trim()));
  }

  async _pickBankCard(): Promise<void> {
    if (this.props.cards.length === 0) {
      this._setInlineError('Please add bank card first');
      return;
    }
    const card = await this.deps.pickBankCard(this.props.cards, this._selectedCard?.id ?? null);
    if (card !== undefined && this.mounted) {
      this.setState(() => {
        this._selectedCard = card;
        this._inlineError = '';
      });
    }
  }

  async _ensureWithdrawCompliance(): Promise<boolean> {
    const region = this.props.region;
    try {
      const first = await this.deps.startCompliance({ region, client: this.props.client });
      if (first.canWithdraw) {
        await this._showComplianceDialog(first.message, _complianceDialogTitle(first));
        return true;
      }
      if (first.status !== 'input_required' && !first.canRetry) {
        await this._showComplianceDialog(first.message, _complianceDialogTitle(first));
        return false;
      }
      if (!this.mounted) return false;
      const input = await this.deps.askComplianceInput(first.allowedIdTypes);
      if (input === undefined) return false;
      const second = await this.deps.startCompliance({ region, client: this.props.client, idType: input.idType, idNumber: input.idNumber });
      await this._showComplianceDialog(second.message, _complianceDialogTitle(second));
      return second.canWithdraw;
    } catch (error) {
      log.warn('withdrawal verification failed', error);
      await this._showComplianceDialog(_complianceUiMessage(error), 'Verification failed');
      return false;
    }
  }

  async _showComplianceDialog(message: string, title: string): Promise<void> {
    if (!this.mounted || message.trim() === '') return;
    await this.deps.showComplianceDialog(title, message.trim());
  }

  /** The "Transfer out" button. Resolves false when the press was ignored (one was running). */
  _submit(): Promise<boolean> {
    return this._submitPress.run();
  }

  private async _road(): Promise<void> {
    const p = this.props;
    if (!p.hasPin) {
      this.deps.close();
      await p.onOpenSetPin();
      return;
    }
    const card = this._selectedCard;
    const amount = this._amountCc;
    const problem = withdrawPressProblem(card, amount, p.availableCc);
    if (problem !== null || card === null) {
      this._setInlineError(problem ?? 'Please select bank card');
      return;
    }
    this.setState(() => (this._inlineError = ''));
    const series = p.series;
    const terms = withdrawTermsOf(amount, card);
    try {
      // An earlier attempt went unanswered: what it wrote is found first, before anything else
      // is asked or sent (that row needs no new verification or PIN).
      if (series.outcomeUnknown && series.requestId !== null) {
        const find = this.deps.findByRequestId ?? _loadWithdrawOrderByClientRequestId;
        const found = await find(p.client, series.requestId);
        if (found !== null) {
          await this._finish(new _WalletIdempotentInsertResult(false, found), terms, amount);
          return;
        }
      }
      if (!(await this._ensureWithdrawCompliance())) return;
      if (!this.mounted) return;
      const pin = await this.deps.askPin();
      if (pin === null) {
        this._setInlineError('PIN required');
        return;
      }
      const verdict = await this.deps.verifyPin(p.client, pin);
      if (!verdict.ok) {
        this._setInlineError(verdict.message.trim() === '' ? 'Wrong PIN' : verdict.message);
        return;
      }
      const userId = await this.deps.sessionUserId(p.client);
      if (userId === null) {
        this._setInlineError('Please login again');
        return;
      }
      const row = buildWithdrawRow(userId, amount, card, p);
      const requestId = series.idFor(terms, () => this.deps.newClientRequestId('withdraw'));
      const insert = this.deps.createOrReuse ?? _createOrReuseWithdrawOrder;
      let result: _WalletIdempotentInsertResult;
      try {
        result = await insert(p.client, requestId, row);
      } catch (error) {
        if (outcomeMayBeWritten(error)) series.outcomeUnknown = true;
        throw error;
      }
      await this._finish(result, terms, amount);
    } catch (error) {
      log.warn('transfer out failed', error);
      this._setInlineError(userFacingErrorMessage(error, 'Transfer out failed. Please try again.'));
    }
  }

  /** The series' row stands (written now or found again): the series ends and the user is told. */
  private async _finish(result: _WalletIdempotentInsertResult, terms: WithdrawTerms, amount: number): Promise<void> {
    const p = this.props;
    const sent = p.series.sent;
    if (result.inserted) {
      try {
        await p.onSubmitted(amount);
      } catch (error) {
        // The page's immediate figures are a courtesy; the reload below replaces them.
        log.warn('held amount not shown at once; the reload brings it', error);
      }
    }
    p.series.settle();
    const notice = result.found === null ? null : earlierWithdrawNotice(result.found, sent, terms);
    try {
      await p.onAfterSubmit(amount);
    } catch (error) {
      // The reload is best effort; the row is written either way.
      log.warn('wallet not reloaded after the transfer out', error);
    }
    if (!this.mounted) return;
    this.deps.close();
    if (notice === null) {
      this.deps.afterFrame(() => p.onToast('Transfer out submitted'));
      return;
    }
    this.deps.afterFrame(() => {
      this.deps.showNotice(EARLIER_REQUEST_TITLE, notice).catch((error: unknown) => log.warn('earlier request notice not shown', error));
    });
  }
}
