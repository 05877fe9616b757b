/**
 * The user's payout bank cards: read from `bank_cards`, saved through `save_my_bank_card` (a
 * direct insert where the backend has no such function) and deleted by id. Nothing edits a card.
 */
import type { BackendClient, UntypedBackendClient } from '../common/backend_client';
import { stringTextOf } from '../common/json_values';

export class _BankCard {
  constructor(
    readonly id: string,
    readonly bankName: string,
    readonly accountName: string,
    /** The full number as stored. */
    readonly accountNumber: string,
    readonly region: string,
  ) {}

  static fromRow(row: unknown): _BankCard {
    const r = (row !== null && typeof row === 'object' ? row : {}) as Record<string, unknown>;
    const t = (k: string) => stringTextOf(r[k]);
    return new _BankCard(t('id'), t('bank_name'), t('account_name'), t('account_number'), t('region'));
  }
}

function _walletLooksLikeMissingRpcFunction(error: unknown): boolean {
  const e = (error ?? {}) as { message?: unknown; details?: unknown; hint?: unknown };
  const lower = (typeof error === 'string' ? error : [e.message, e.details, e.hint].filter((x) => typeof x === 'string').join(' ')).toLowerCase();
  return lower.includes('save_my_bank_card') && ['could not find', 'does not exist', 'schema cache'].some((m) => lower.includes(m));
}

/** The user's cards, newest first. Fails with the backend's error. */
export async function loadBankCards(client: BackendClient, userId: string): Promise<_BankCard[]> {
  const loose: UntypedBackendClient = client;
  const { data, error } = await loose
    .from('bank_cards')
    .select('id, bank_name, account_name, account_number, region, created_at')
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (Array.isArray(data) ? data : []).map(_BankCard.fromRow);
}

interface NewBankCard {
  region: string;
  bankName: string;
  accountName: string;
  accountNumber: string;
}

/** Saves a card of the session user (texts already trimmed). Fails with the backend's error. */
export async function saveBankCard(client: BackendClient, userId: string, card: NewBankCard): Promise<void> {
  const loose: UntypedBackendClient = client;
  const { error } = await loose.rpc('save_my_bank_card', {
    p_region: card.region,
    p_bank_name: card.bankName,
    p_account_name: card.accountName,
    p_account_number: card.accountNumber,
  });
  if (!error) return;
  if (!_walletLooksLikeMissingRpcFunction(error)) throw error;
  const fallback = await loose.from('bank_cards').insert({
    user_id: userId,
    region: card.region,
    bank_name: card.bankName,
    account_name: card.accountName,
    account_number: card.accountNumber,
  });
  if (fallback.error) throw fallback.error;
}

/**
 * The user's saved card with exactly these texts (as the save stores them, trimmed), or null.
 * After a save whose reply was lost this tells whether it was written. Fails with the backend's
 * error.
 */
export async function findSavedBankCard(client: BackendClient, userId: string, card: NewBankCard): Promise<_BankCard | null> {
  const cards = await loadBankCards(client, userId);
  const same = (a: string, b: string) => a.trim() === b.trim();
  return cards.find((c) => same(c.bankName, card.bankName) && same(c.accountName, card.accountName) && same(c.accountNumber, card.accountNumber)) ?? null;
}

/** Deletes one card; the owner filter goes along when the session has a user. */
export async function deleteBankCard(client: BackendClient, cardId: string, userId: string | null): Promise<void> {
  const loose: UntypedBackendClient = client;
  let q = loose.from('bank_cards').delete().eq('id', cardId);
  if (userId !== null) q = q.eq('user_id', userId);
  const { error } = await q;
  if (error) throw error;
}
