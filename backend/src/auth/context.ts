import { createHash } from 'node:crypto';
import type { Db } from '../db';
import type { Clock, Settings } from '../config';
import type { Outbox } from '../outbox';
import type { JwtService } from './jwt';

export interface AuthServiceDeps {
  db: Db;
  jwt: JwtService;
  outbox: Outbox;
  settings: Settings;
  clock: Clock;
  issuer: () => string;
}

/** What every part of the auth service works with: its dependencies and the service clock as a date. */
export interface AuthContext extends AuthServiceDeps {
  now(): Date;
}

export function authContext(deps: AuthServiceDeps): AuthContext {
  return { ...deps, now: () => new Date(deps.clock.now()) };
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
