// Who a socket's key or a join's token speaks for.
import { API_ROLES, type ApiRole } from '../db';
import type { Auth, RealtimeContext } from './context';

export type Authorize = (token: string) => Promise<Auth>;

export function createAuthorize(ctx: RealtimeContext): Authorize {
  const { jwt, clock } = ctx;

  /** A publishable key (sb_...) speaks for anon; anything else must be a valid token of an API role. */
  return async function authorize(token: string): Promise<Auth> {
    if (token.startsWith('sb_')) {
      return { ok: true, role: 'anon', claims: { role: 'anon', exp: Math.floor(clock.now() / 1000) + 3600 * 24 * 365 } };
    }
    const r = await jwt.verify(token);
    if (!r.ok) {
      if (r.reason === 'expired') return { ok: false, reason: `Token has expired ${r.expiredForSeconds ?? 0} seconds ago` };
      return { ok: false, reason: 'Signature error' };
    }
    if (typeof r.claims.exp !== 'number' || typeof r.claims.role !== 'string') {
      return { ok: false, reason: 'Fields `role` and `exp` are required in JWT' };
    }
    if (!(API_ROLES as readonly string[]).includes(r.claims.role)) return { ok: false, reason: `Invalid role ${r.claims.role}` };
    return { ok: true, role: r.claims.role as ApiRole, claims: r.claims };
  };
}
