// POST /withdraw/compliance/start: whether the signed-in user may withdraw now.
//
// The first withdrawal asks for an identity number (BVN or NIN in Nigeria, the Ghana Card in
// Ghana) and screens it; a user who has passed is asked nothing again. Every answer that allows a
// withdrawal also records a compliance pass for this press, which the withdrawal insert uses up
// (see supabase/migrations/0012_wallet_server.sql).
//
// The stand-in's screening is deterministic, so demos and tests can reach every outcome:
//   - a number of the wrong form is refused (the user may try again, 5 times in all);
//   - a number another account has passed with is refused;
//   - a number ending in 0000 goes to manual review, one ending in 9999 is rejected by screening;
//   - any other number passes.
// Only a digest and the last four characters of the number are kept.
import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import type { Tx } from '../db';
import { jsonObjectBody, normalizeRegion, ok, optionalString, requireUser, type PublicApiDeps } from './envelope';

export const MAX_ID_ATTEMPTS = 5;

interface IdRule {
  label: string;
  pattern: RegExp;
  formMessage: string;
}

const ID_TYPES: Record<string, IdRule> = {
  BVN: { label: 'BVN', pattern: /^\d{11}$/, formMessage: 'A BVN has 11 digits. Please check the number.' },
  NIN_V2: { label: 'NIN', pattern: /^\d{11}$/, formMessage: 'A NIN has 11 digits. Please check the number.' },
  GHANA_CARD_NO_PHOTO: {
    label: 'Ghana Card',
    pattern: /^GHA\d{10}$/,
    formMessage: 'A Ghana Card number looks like GHA-123456789-0. Please check the number.',
  },
};

export function allowedIdTypes(region: 'Nigeria' | 'Ghana'): string[] {
  return region === 'Ghana' ? ['GHANA_CARD_NO_PHOTO'] : ['BVN', 'NIN_V2'];
}

/** The number as screened: blanks and hyphens dropped, letters upper-cased. */
export function normalizeIdNumber(raw: string): string {
  return raw.replace(/[\s-]+/g, '').toUpperCase();
}

export interface ComplianceData {
  status: string;
  canWithdraw: boolean;
  canRetry: boolean;
  message?: string;
  allowedIdTypes: string[];
}

interface ComplianceRow {
  status: string;
  failed_attempts: number;
}

const REVIEW_MESSAGE = 'Your verification is under manual review. We will let you know when you can withdraw.';
const REJECTED_MESSAGE = 'We cannot process withdrawals for this account. Please contact customer service.';

async function recordPass(tx: Tx, userId: string): Promise<void> {
  await tx.query(`select internal.wallet_authorize($1::uuid, 'compliance')`, [userId]);
}

async function saveState(
  tx: Tx,
  userId: string,
  state: { status: string; idType?: string | null; digest?: string | null; last4?: string | null; failedAttempts: number },
): Promise<void> {
  await tx.query(
    `insert into internal.withdraw_compliance (user_id, status, id_type, id_digest, id_last4, failed_attempts, passed_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, case when $2 = 'passed' then now() end, now())
     on conflict (user_id) do update set status = excluded.status,
       id_type = coalesce(excluded.id_type, internal.withdraw_compliance.id_type),
       id_digest = coalesce(excluded.id_digest, internal.withdraw_compliance.id_digest),
       id_last4 = coalesce(excluded.id_last4, internal.withdraw_compliance.id_last4),
       failed_attempts = excluded.failed_attempts, passed_at = excluded.passed_at, updated_at = now()`,
    [userId, state.status, state.idType ?? null, state.digest ?? null, state.last4 ?? null, state.failedAttempts],
  );
}

/** One run of the check for a user, in one transaction. */
export async function startCompliance(
  tx: Tx,
  userId: string,
  region: 'Nigeria' | 'Ghana',
  idType: string | null,
  idNumber: string | null,
): Promise<ComplianceData> {
  const allowed = allowedIdTypes(region);
  const { rows } = await tx.query<ComplianceRow>(
    'select status, failed_attempts from internal.withdraw_compliance where user_id = $1 for update',
    [userId],
  );
  const state = rows[0];
  if (state?.status === 'passed') {
    await recordPass(tx, userId);
    return { status: 'passed', canWithdraw: true, canRetry: false, allowedIdTypes: [] };
  }
  if (state?.status === 'manual_review') {
    return { status: 'manual_review', canWithdraw: false, canRetry: false, message: REVIEW_MESSAGE, allowedIdTypes: [] };
  }
  if (state?.status === 'rejected') {
    return { status: 'rejected', canWithdraw: false, canRetry: false, message: REJECTED_MESSAGE, allowedIdTypes: [] };
  }
  const failed = state?.failed_attempts ?? 0;
  const labels = allowed.map((t) => ID_TYPES[t]!.label).join(' or ');
  if (idType === null && idNumber === null) {
    return {
      status: 'input_required',
      canWithdraw: false,
      canRetry: true,
      message: `Please verify your ${labels} before your first withdrawal.`,
      allowedIdTypes: allowed,
    };
  }
  const type = idType ?? allowed[0]!;
  const rule = allowed.includes(type) ? ID_TYPES[type] : undefined;
  if (!rule) {
    return { status: 'input_required', canWithdraw: false, canRetry: true, message: `Please verify with your ${labels}.`, allowedIdTypes: allowed };
  }
  if (idNumber === null) {
    return { status: 'input_required', canWithdraw: false, canRetry: true, message: `Please enter your ${rule.label}.`, allowedIdTypes: allowed };
  }
  const number = normalizeIdNumber(idNumber);
  const refuse = async (message: string): Promise<ComplianceData> => {
    const attempts = failed + 1;
    const exhausted = attempts >= MAX_ID_ATTEMPTS;
    await saveState(tx, userId, { status: exhausted ? 'manual_review' : 'kyc_rejected', failedAttempts: attempts });
    return exhausted
      ? { status: 'manual_review', canWithdraw: false, canRetry: false, message: REVIEW_MESSAGE, allowedIdTypes: [] }
      : { status: 'kyc_rejected', canWithdraw: false, canRetry: true, message, allowedIdTypes: allowed };
  };
  if (!rule.pattern.test(number)) return refuse(rule.formMessage);
  const digest = createHash('sha256').update(`${type}:${number}`).digest('hex');
  const { rows: taken } = await tx.query(
    `select 1 from internal.withdraw_compliance where id_digest = $1 and status = 'passed' and user_id <> $2`,
    [digest, userId],
  );
  if (taken.length > 0) return refuse(`This ${rule.label} is linked to another account.`);
  const id = { idType: type, digest, last4: number.slice(-4), failedAttempts: failed };
  if (number.endsWith('0000')) {
    await saveState(tx, userId, { ...id, status: 'manual_review' });
    return { status: 'manual_review', canWithdraw: false, canRetry: false, message: REVIEW_MESSAGE, allowedIdTypes: [] };
  }
  if (number.endsWith('9999')) {
    await saveState(tx, userId, { ...id, status: 'rejected' });
    return { status: 'rejected', canWithdraw: false, canRetry: false, message: REJECTED_MESSAGE, allowedIdTypes: [] };
  }
  await saveState(tx, userId, { ...id, status: 'passed', failedAttempts: 0 });
  await recordPass(tx, userId);
  return { status: 'passed', canWithdraw: true, canRetry: false, message: 'Your identity is verified. You can withdraw now.', allowedIdTypes: [] };
}

export async function handleWithdrawComplianceStart(c: Context, deps: PublicApiDeps): Promise<Response> {
  const user = await requireUser(c, deps);
  const body = await jsonObjectBody(c);
  const region = normalizeRegion(body.region);
  const idType = optionalString(body, 'id_type', 40);
  const idNumber = optionalString(body, 'id_number', 64);
  const data = await deps.db.transaction((tx) => startCompliance(tx, user.id, region, idType, idNumber));
  return ok(c, data);
}
