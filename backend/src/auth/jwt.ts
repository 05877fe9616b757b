import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { DEFAULT_JWT_SECRET, systemClock, type Clock } from '../config';

export interface Claims {
  role: string;
  sub?: string;
  exp?: number;
  iat?: number;
  iss?: string;
  aud?: string;
  email?: string;
  phone?: string;
  session_id?: string;
  [key: string]: unknown;
}

export type VerifyResult =
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'expired' | 'invalid'; message: string; expiredForSeconds?: number };

/** Fixed claims of the project API keys (so the default keys never change). */
const KEY_CLAIMS = { iss: 'local-stand-in', iat: 1700000000, exp: 4102444800 };

export interface JwtService {
  readonly anonKey: string;
  readonly serviceKey: string;
  sign(payload: Record<string, unknown>): Promise<string>;
  verify(token: string): Promise<VerifyResult>;
  /** Signature and expiry only (signed storage links carry no role). */
  verifyPayload(token: string): Promise<VerifyResult>;
  /** Claims of a valid token, or null for a bad, expired or foreign token. */
  verifyAccessToken(token: string): Promise<Claims | null>;
}

function secretBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function createJwtService(secret: string, clock: Clock = systemClock): Promise<JwtService> {
  const key = secretBytes(secret);
  const sign = (payload: Record<string, unknown>) =>
    new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
  const anonKey = await sign({ role: 'anon', ...KEY_CLAIMS });
  const serviceKey = await sign({ role: 'service_role', ...KEY_CLAIMS });

  async function verify(token: string, requireRole = true): Promise<VerifyResult> {
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        currentDate: new Date(clock.now()),
      });
      if (requireRole && (typeof payload.role !== 'string' || payload.role === '')) {
        return { ok: false, reason: 'invalid', message: 'JWT has no role claim' };
      }
      return { ok: true, claims: payload as Claims };
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) {
        const exp = typeof e.payload.exp === 'number' ? e.payload.exp : 0;
        return {
          ok: false,
          reason: 'expired',
          message: e.message,
          expiredForSeconds: Math.max(0, Math.floor(clock.now() / 1000) - exp),
        };
      }
      return { ok: false, reason: 'invalid', message: e instanceof Error ? e.message : String(e) };
    }
  }

  return {
    anonKey,
    serviceKey,
    sign,
    verify: (token) => verify(token),
    verifyPayload: (token) => verify(token, false),
    async verifyAccessToken(token: string) {
      const r = await verify(token);
      return r.ok ? r.claims : null;
    },
  };
}

let defaultService: Promise<JwtService> | undefined;

/**
 * Verifies with BACKEND_JWT_SECRET (or the development default). Servers hand their own
 * instance's verifier to the modules they mount; this one serves code running outside a server.
 */
export async function verifyAccessToken(token: string): Promise<Claims | null> {
  defaultService ??= createJwtService(process.env.BACKEND_JWT_SECRET?.trim() || DEFAULT_JWT_SECRET);
  return (await defaultService).verifyAccessToken(token);
}
