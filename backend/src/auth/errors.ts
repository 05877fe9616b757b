/** An auth API refusal: HTTP status, error code and message, plus fields the body carries as they are. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Refusal of a change whose session has no recent one-time-code proof of the account. */
export const STEP_UP_MESSAGE = 'Please verify your current email or phone with a new code, then try again.';
