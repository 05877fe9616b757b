/**
 * The withdraw sheet's road: the amount checks, the compliance gate, the PIN check and the one
 * write, a `withdraw_orders` row inserted at most once per client request id. The id is kept
 * only for a retry of the same terms (amount, card, fee figures): after a reply lost in transit
 * a press with a new amount must write a new row, never report the old one as submitted.
 */
import type { BackendClient } from '../../shared/common/backend_client';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import type { _BankCard } from '../../shared/wallet/bank_cards';
import type { _WalletPinVerificationResult } from '../../shared/wallet/wallet_pin';
import { roundHalfAwayFromZero } from '../../shared/wallet/wallet_formats';
import {
  _complianceDialogTitle,
  _complianceUiMessage,
  type StartWithdrawComplianceArgs,
  type WithdrawComplianceResult,
} from '../../shared/wallet/withdraw_compliance_service';
import {
  _createOrReuseWithdrawOrder,
  buildWithdrawRow,
  withdrawAllAmount,
  withdrawAmountCc,
  withdrawAmountOk,
  withdrawBalanceUnits,
  withdrawPressProblem,
  withdrawTermsKey,
  type _WalletIdempotentInsertResult,
} from '../../shared/wallet/withdraw_rules';
import { createLogger } from '../../shared/common/logger';
import { PageState } from '../../toolkit';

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
}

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
  createOrReuse?: (client: BackendClient, requestId: string, row: Record<string, unknown>) => Promise<_WalletIdempotentInsertResult>;
}

export class _WithdrawSheetState extends PageState {
  _amountText = '';
  _submitting = false;
  _inlineError = '';
  _clientRequestId: string | null = null;
  /** The terms `_clientRequestId` was made for. */
  _clientRequestTerms: string | null = null;
  _selectedCard: _BankCard | null;

  constructor(
    readonly props: WithdrawSheetProps,
    readonly deps: WithdrawSheetDeps,
  ) {
    super();
    this._selectedCard = props.cards[0] ?? null;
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
      await this._showComplianceDialog(_complianceUiMessage(error), 'Verification failed');
      return false;
    }
  }

  async _showComplianceDialog(message: string, title: string): Promise<void> {
    if (!this.mounted || message.trim() === '') return;
    await this.deps.showComplianceDialog(title, message.trim());
  }

  async _submit(): Promise<void> {
    if (this._submitting) return;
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
    this.setState(() => {
      this._submitting = true;
      this._inlineError = '';
    });
    try {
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
      const terms = withdrawTermsKey(amount, card, row.meta as Record<string, unknown>);
      if (this._clientRequestId === null || this._clientRequestTerms !== terms) {
        this._clientRequestId = this.deps.newClientRequestId('withdraw');
        this._clientRequestTerms = terms;
      }
      const insert = this.deps.createOrReuse ?? _createOrReuseWithdrawOrder;
      const result = await insert(p.client, this._clientRequestId, row);
      if (result.inserted) {
        try {
          await p.onSubmitted(amount);
        } catch (error) {
          // The page's immediate figures are a courtesy; the reload below replaces them.
          log.warn('held amount not shown at once; the reload brings it', error);
        }
      }
      this._clientRequestId = null;
      this._clientRequestTerms = null;
      try {
        await p.onAfterSubmit(amount);
      } catch (error) {
        // The reload is best effort; the row is written either way.
        log.warn('wallet not reloaded after the transfer out', error);
      }
      if (this.mounted) {
        this.deps.close();
        this.deps.afterFrame(() => p.onToast('Transfer out submitted'));
      }
    } catch (error) {
      this._setInlineError(userFacingErrorMessage(error, 'Transfer out failed. Please try again.'));
    } finally {
      this.setState(() => (this._submitting = false));
    }
  }
}
