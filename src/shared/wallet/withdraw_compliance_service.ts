/**
 * The first-withdrawal verification of the operator's public interface. The client keeps nothing
 * between calls: every withdrawal asks the server again, and only the server's answer counts.
 */
import { readCurrentSession } from '../common/account_profile_vip_service';
import type { BackendClient } from '../common/backend_client';
import { jsonTextOf } from '../common/json_values';
import { decodePublicReplyJson, isJsonObject } from '../common/public_api_envelope';
import { publicApiRequest } from '../common/public_api_request';
import { NETWORK_ERROR_SENTENCE, outcomeMayBeWritten } from '../common/user_facing_error';

const COMPLIANCE_PATH = '/api/public/withdraw/compliance/start';
export const COMPLIANCE_FAILED = 'Compliance check failed.';

export class WithdrawComplianceResult {
  constructor(
    readonly status: string,
    readonly canWithdraw: boolean,
    readonly canRetry: boolean,
    readonly message: string,
    readonly allowedIdTypes: readonly string[],
  ) {}

  static fromJson(map: Record<string, unknown>): WithdrawComplianceResult {
    const status = typeof map.status === 'string' ? map.status.trim() : map.status == null ? '' : jsonTextOf(map.status).trim();
    const canWithdraw = map.canWithdraw === true || (map.canWithdraw !== true && map.can_withdraw === true);
    const canRetry = map.canRetry === true || map.can_retry === true;
    const hasMessage = Object.prototype.hasOwnProperty.call(map, 'message') && map.message !== undefined && map.message !== null;
    const message = hasMessage ? jsonTextOf(map.message).trim() : canWithdraw ? '' : COMPLIANCE_FAILED;
    const typesRaw = map.allowedIdTypes === undefined || map.allowedIdTypes === null ? map.allowed_id_types : map.allowedIdTypes;
    const allowedIdTypes = Array.isArray(typesRaw) ? typesRaw.map((t) => jsonTextOf(t).trim()).filter((t) => t !== '') : [];
    return new WithdrawComplianceResult(status, canWithdraw, canRetry, message, allowedIdTypes);
  }
}

/** The "error" of a refused reply's body, else "Request failed (<status>)". */
export function _errorMessageFromBody(body: string, status: number): string {
  try {
    const decoded: unknown = JSON.parse(body);
    if (isJsonObject(decoded) && decoded.error !== undefined && decoded.error !== null) {
      const text = jsonTextOf(decoded.error).trim();
      if (text !== '') return text;
    }
  } catch {
    // Not JSON (an HTML error page): the status alone is told.
  }
  return `Request failed (${status})`;
}

export interface StartWithdrawComplianceArgs {
  region: string;
  client: BackendClient;
  idType?: string;
  idNumber?: string;
}

/** One call of the verification; fails with a sentence meant for the user. */
export async function startWithdrawCompliance(args: StartWithdrawComplianceArgs): Promise<WithdrawComplianceResult> {
  const session = await readCurrentSession(args.client);
  const token = (session?.access_token ?? '').trim();
  if (token === '') throw new Error('Please login again and retry.');
  const body: Record<string, string> = { region: args.region };
  const idType = (args.idType ?? '').trim();
  const idNumber = (args.idNumber ?? '').trim();
  if (idType !== '') body.id_type = idType;
  if (idNumber !== '') body.id_number = idNumber;
  const reply = await publicApiRequest(COMPLIANCE_PATH, { method: 'POST', body, accessToken: token, carriesSecret: true });
  if (!reply.ok2xx) throw new Error(_errorMessageFromBody(reply.bodyText, reply.status));
  const decoded: unknown = reply.bodyText.trim() === '' ? {} : decodePublicReplyJson(reply.bodyText);
  const envelope = isJsonObject(decoded) ? decoded : {};
  if (envelope.ok !== true) {
    const e = envelope.error;
    throw new Error(e === undefined || e === null ? COMPLIANCE_FAILED : jsonTextOf(e).trim());
  }
  const data = isJsonObject(envelope.data) ? envelope.data : {};
  return WithdrawComplianceResult.fromJson(data);
}

/** Chip label, field label and hint of an ID type. */
export function complianceIdTypeTexts(type: string): { chip: string; label: string; hint: string } {
  switch (type) {
    case 'NIN_V2':
      return { chip: 'NIN', label: 'NIN', hint: 'Enter your 11-digit NIN' };
    case 'GHANA_CARD_NO_PHOTO':
      return { chip: 'GHANA_CARD_NO_PHOTO', label: 'Ghana Card No Photo', hint: 'Enter your Ghana Card number' };
    case 'BVN':
      return { chip: 'BVN', label: 'BVN', hint: 'Enter your 11-digit BVN' };
    default:
      return { chip: type, label: 'BVN', hint: 'Enter your 11-digit BVN' };
  }
}

export function complianceDefaultIdType(region: string, allowed: readonly string[]): string {
  return allowed[0] ?? (region.toLowerCase().includes('ghana') ? 'GHANA_CARD_NO_PHOTO' : 'BVN');
}

export function complianceIntro(region: string): string {
  return region.toLowerCase().includes('ghana')
    ? 'Before your first withdrawal in Ghana, please verify your Ghana Card and pass AML screening.'
    : 'Before your first withdrawal in Nigeria, please verify your BVN or NIN and pass AML screening.';
}

export function _complianceDialogTitle(result: WithdrawComplianceResult): string {
  if (result.canWithdraw) return 'Verification passed';
  switch (result.status) {
    case 'kyc_pending':
    case 'aml_pending':
      return 'Verification submitted';
    case 'manual_review':
      return 'Manual review required';
    case 'kyc_rejected':
    case 'rejected':
    case 'kyc_error':
    case 'error':
      return 'Verification failed';
    case 'input_required':
      return 'Information required';
    default:
      return 'First withdrawal verification';
  }
}

const VERIFICATION_FAILED_RETRY = 'Verification failed. Please try again.';

/**
 * The verification dialog's text for a failure: the failure's own sentence, less a leading
 * "Exception: "; a request that never got an answer says so in the app's network sentence (the
 * runtime's own words, such as "Failed to fetch", are not meant for the user).
 */
export function _complianceUiMessage(error: unknown): string {
  if (outcomeMayBeWritten(error)) return NETWORK_ERROR_SENTENCE;
  const raw = error instanceof Error ? error.message : error === null || error === undefined ? '' : jsonTextOf(error);
  const text = raw.trim();
  if (text === '') return VERIFICATION_FAILED_RETRY;
  // A bare label has lost its blank to the trim: it is still only a label.
  if (text === 'Exception:') return VERIFICATION_FAILED_RETRY;
  if (text.startsWith('Exception: ')) {
    const rest = text.slice(11).trim();
    return rest === '' ? VERIFICATION_FAILED_RETRY : rest;
  }
  return text;
}
