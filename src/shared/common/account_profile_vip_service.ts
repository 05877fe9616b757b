/**
 * Who the signed-in user is, for every screen: the VIP level in force and until when, the name,
 * avatar, invite code and bound region to show, and the invite code and display name kept in the
 * user's metadata.
 *
 * The VIP level is not one stored value: the sign-up grant (public VIP configuration), grant rows
 * in `vip_level_balances` and the level on the `profiles` row each may hold one; the highest grant
 * that has not expired wins. A level found in the last 120 s stands in when the backend gives no
 * answer. Backends differ in which name columns `profiles` has, so the profile read walks a list
 * of column sets and remembers the one that answered.
 *
 * Nothing here throws for backend reasons or shows anything to the user.
 */
import type { Session, User } from '@supabase/supabase-js';

import { boundRegionFromUser, normalizeBoundRegion, REGION_NIGERIA, type AppRegion } from './app_region_rules';
import type { BackendClient } from './backend_client';
import type { Tables } from './database.types';
import { formatDisplayRegionDate, parseFixedDateTime } from './fixed_timezone';
import { createLogger } from './logger';
import { currentVipPublicConfig, fetchVipPublicConfig, type VipPublicConfig } from './vip_public_config';

// ---------------------------------------------------------------------------------------------
// The session, synchronously

interface SessionBox {
  session: Session | null;
}

const log = createLogger('account');

const sessionBoxes = new WeakMap<object, SessionBox>();

function sessionBoxOf(client: BackendClient): SessionBox {
  let box = sessionBoxes.get(client);
  if (box === undefined) {
    const created: SessionBox = { session: null };
    box = created;
    sessionBoxes.set(client, created);
    try {
      // The first event (the restored session) follows shortly; later ones track sign-in,
      // refresh, user updates and sign-out.
      client.auth.onAuthStateChange((_event, session) => {
        created.session = session;
      });
    } catch (error) {
      // A client without an auth listener simply reads as signed out until asked asynchronously.
      log.warn('auth events not tracked', error);
    }
  }
  return box;
}

/**
 * The client's current session as last seen, at once and without a backend call. The backend
 * client only hands out its session asynchronously; this keeps the latest one per client from its
 * auth events (and from every `readCurrentSession`). It is null until the first event arrives.
 */
export function trackedSessionOf(client: BackendClient): Session | null {
  return sessionBoxOf(client).session;
}

/** The client's current session (no server call unless the token needs a refresh); also updates the tracked one. */
export async function readCurrentSession(client: BackendClient): Promise<Session | null> {
  const box = sessionBoxOf(client);
  try {
    const { data } = await client.auth.getSession();
    box.session = data.session ?? null;
    return box.session;
  } catch (error) {
    log.warn('session read failed; the tracked session serves', error);
    return box.session;
  }
}

// ---------------------------------------------------------------------------------------------
// Values

/** The VIP level in force, when its trade rate ends, and that date as display text. */
export class AccountVipStatus {
  constructor(
    readonly vipLevel: number,
    readonly tradeExpiresAt: Date | null,
    /** "Expire yyyy-MM-dd" in the region's display offset, or "". */
    readonly untilText: string,
  ) {}

  static readonly defaultStatus = new AccountVipStatus(1, null, '');
}

/** What to show for the user: name, avatar, invite code and bound region. */
export class AccountProfileSnapshot {
  constructor(
    readonly displayName: string,
    /** Never empty text. */
    readonly avatarUrl: string | null,
    /** Never empty text. */
    readonly inviteCode: string | null,
    readonly boundRegion: AppRegion | null,
  ) {}
}

/** Absent → "", anything else → its text, trimmed. */
function _cleanText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value).trim();
  try {
    return JSON.stringify(value)?.trim() ?? '';
  } catch {
    // A value without a JSON form (a cycle) has no text; a tolerant reader, not a fault.
    return '';
  }
}

/** A whole number unchanged, any other value's text parsed as one; null otherwise. */
export function _asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = _cleanText(value);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A date-time unchanged, any other value's text read as ISO-8601; null otherwise. */
function _asTs(value: unknown): Date | null {
  return parseFixedDateTime(value);
}

function _clampVipLevel(level: number): number {
  if (!Number.isFinite(level)) return 1;
  return Math.min(6, Math.max(1, Math.trunc(level)));
}

/** A status with its expiry text in the region's display offset. */
function _withUntilText(level: number, expiresAt: Date | null, region: string): AccountVipStatus {
  const text = expiresAt === null ? '' : `Expire ${formatDisplayRegionDate(expiresAt, region)}`;
  return new AccountVipStatus(level, expiresAt, text);
}

interface VipCandidate {
  level: number;
  expiresAt: Date | null;
}

function isActive(candidate: VipCandidate, nowMs: number): boolean {
  return candidate.expiresAt !== null && candidate.expiresAt.getTime() >= nowMs;
}

/** The highest active candidate; among equal levels the one that lasts longest. */
export function _pickHighestActiveCandidate(candidates: readonly VipCandidate[], nowMs: number): VipCandidate | null {
  let best: VipCandidate | null = null;
  for (const c of candidates) {
    if (!isActive(c, nowMs)) continue;
    if (
      best === null ||
      c.level > best.level ||
      (c.level === best.level && (c.expiresAt as Date).getTime() > (best.expiresAt as Date).getTime())
    ) {
      best = c;
    }
  }
  return best;
}

/**
 * The sign-up grant of a profile row: the configured level for `created_at` plus the configured
 * days, with or without an inviter. Null when the row has no readable `created_at` or the grant
 * is switched off (level below 1 or no days).
 */
export function _deriveSignupRewardCandidate(row: Record<string, unknown>, config: VipPublicConfig): VipCandidate | null {
  const createdAt = _asTs(row.created_at);
  if (createdAt === null) return null;
  const invited = _cleanText(row.invited_by) !== '';
  const level = invited ? config.vipSignupWithInviteVipLevel : config.vipSignupNoInviteVipLevel;
  const days = invited ? config.vipSignupWithInviteVipDays : config.vipSignupNoInviteVipDays;
  if (!(level >= 1) || !(days > 0)) return null;
  return { level, expiresAt: new Date(createdAt.getTime() + Math.trunc(days) * 86_400_000) };
}

/** Candidates from grant rows: rows whose level does not read as a whole number are skipped. */
export function _grantRowCandidates(rows: readonly unknown[]): VipCandidate[] {
  const out: VipCandidate[] = [];
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) continue;
    const record = row as Record<string, unknown>;
    const level = _asInt(record.vip_level);
    if (level === null) continue;
    out.push({ level: _clampVipLevel(level), expiresAt: _asTs(record.trade_expires_at) });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The service

/** Column sets of the profile read, fullest first. */
export const PROFILE_COLUMN_LISTS = [
  'id,first_name,last_name,full_name,display_name,name,username,invite_code,avatar_url,region',
  'id,first_name,last_name,display_name,name,username,invite_code,avatar_url,region',
  'id,first_name,last_name,name,username,invite_code,avatar_url,region',
  'id,first_name,last_name,username,invite_code,avatar_url,region',
  'id,invite_code,avatar_url,region',
] as const;

const VIP_CACHE_LIFETIME_MS = 120_000;

type Row = Record<string, unknown>;

/**
 * What a read with a column list chosen at run time answers: some columns of `profiles`. The
 * client types a select only from a literal column list, so this one is named here.
 */
type ProfileColumnsRow = Partial<Tables<'profiles'>>;

interface AccountProfileVipServiceOptions {
  /** Wall clock in milliseconds. */
  now?: () => number;
  /** The VIP programme's numbers (the sign-up grant). */
  vipPublicConfig?: () => Promise<VipPublicConfig>;
}

function metadataOf(user: User | null | undefined): Record<string, unknown> {
  const metadata: unknown = user?.user_metadata;
  return metadata !== null && typeof metadata === 'object' ? (metadata as Record<string, unknown>) : {};
}

/** A metadata text; values of other kinds are ignored. */
function metadataText(user: User | null | undefined, key: string): string {
  const value = metadataOf(user)[key];
  return typeof value === 'string' ? value.trim() : '';
}

function isRowValue(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class AccountProfileVipService {
  private static _instance: AccountProfileVipService | null = null;

  static get instance(): AccountProfileVipService {
    AccountProfileVipService._instance ??= new AccountProfileVipService();
    return AccountProfileVipService._instance;
  }

  private readonly now: () => number;
  private readonly vipConfig: () => Promise<VipPublicConfig>;
  /** Last status found per user (level and expiry only). */
  private readonly vipCache = new Map<string, VipCandidate>();
  /** When each status was remembered, in milliseconds. */
  private readonly vipCacheTimes = new Map<string, number>();
  /** The column list that last returned a profile row. */
  private preferredColumns: string | null = null;

  constructor(options: AccountProfileVipServiceOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.vipConfig =
      options.vipPublicConfig ??
      (async () => {
        try {
          return await fetchVipPublicConfig();
        } catch (error) {
          log.warn('VIP configuration not fetched; the current one serves', error);
          return currentVipPublicConfig();
        }
      });
  }

  /** The column list tried first by the next profile read (null before any row was found). */
  get preferredProfileColumns(): string | null {
    return this.preferredColumns;
  }

  // -- user and metadata ----------------------------------------------------------------------

  private static _metaSnapshotOf(user: User | null | undefined, fallbackName: string): AccountProfileSnapshot {
    if (!user) return new AccountProfileSnapshot(fallbackName, null, null, null);
    let name = metadataText(user, 'name');
    if (name === '') {
      const email = (typeof user.email === 'string' ? user.email : '').trim();
      name = email !== '' ? (email.split('@')[0] ?? '') : fallbackName;
    }
    if (name === '') name = fallbackName;
    const avatar = metadataText(user, 'avatar_url');
    const invite = metadataText(user, 'invite_code');
    return new AccountProfileSnapshot(name, avatar === '' ? null : avatar, invite === '' ? null : invite, boundRegionFromUser(user));
  }

  private static _userIdOf(user: User | null | undefined): string | null {
    const id = typeof user?.id === 'string' ? user.id.trim() : '';
    return id === '' ? null : id;
  }

  /** The session user's id, from the session alone (no server call). */
  private async _currentUserIdOf(client: BackendClient): Promise<{ id: string; user: User } | null> {
    const session = await readCurrentSession(client);
    const id = AccountProfileVipService._userIdOf(session?.user);
    return id === null || !session ? null : { id, user: session.user };
  }

  /** Name, avatar, invite code and bound region from the session user's metadata, at once. */
  readCurrentUserMetaSnapshot(client: BackendClient, options: { fallbackName?: string } = {}): AccountProfileSnapshot {
    return AccountProfileVipService._metaSnapshotOf(trackedSessionOf(client)?.user, options.fallbackName ?? 'User');
  }

  // -- profile ----------------------------------------------------------------------------------

  private async _selectOneProfileRow(client: BackendClient, columns: string, userId: string): Promise<Row | null> {
    try {
      const { data, error } = await client.from('profiles').select<string, ProfileColumnsRow>(columns).eq('id', userId).single();
      if (!error) return isRowValue(data) ? data : null;
    } catch (error) {
      // Fall through to the lenient read.
      log.debug('strict profile read threw; trying the lenient one', error);
    }
    try {
      const { data, error } = await client.from('profiles').select<string, ProfileColumnsRow>(columns).eq('id', userId).maybeSingle();
      if (error) return null;
      return isRowValue(data) ? data : null;
    } catch (error) {
      log.warn('profile read failed', error);
      return null;
    }
  }

  /** The user's profile row from the fullest column list the backend answers. */
  async _fetchCurrentUserProfileBasics(client: BackendClient, userId: string): Promise<Row | null> {
    const preferred = this.preferredColumns;
    const order = preferred === null ? [...PROFILE_COLUMN_LISTS] : [preferred, ...PROFILE_COLUMN_LISTS.filter((l) => l !== preferred)];
    for (const columns of order) {
      const row = await this._selectOneProfileRow(client, columns, userId);
      if (row !== null) {
        this.preferredColumns = columns;
        return row;
      }
    }
    return null;
  }

  private static _displayNameFromProfile(row: Row, metaName: string): string {
    for (const key of ['full_name', 'display_name', 'name', 'username']) {
      const text = _cleanText(row[key]);
      if (text !== '') return text;
    }
    const parts = [_cleanText(row.first_name), _cleanText(row.last_name)].filter((p) => p !== '');
    if (parts.length > 0) return parts.join(' ');
    const trimmed = metaName.trim();
    return trimmed === '' ? metaName : trimmed;
  }

  /** Name, avatar, invite code and bound region: the profile row first, the metadata beneath it. */
  async resolveCurrentUserProfileSnapshot(
    client: BackendClient,
    options: { fallbackName?: string; refreshAuthUser?: boolean } = {},
  ): Promise<AccountProfileSnapshot> {
    const fallbackName = options.fallbackName ?? 'User';
    let user: User | null = (await readCurrentSession(client))?.user ?? null;
    if (options.refreshAuthUser === true) {
      try {
        // The server's copy of the user carries metadata written since the session began.
        const { data, error } = await client.auth.getUser();
        if (!error && data.user) user = data.user;
      } catch (error) {
        // Keep the session's copy.
        log.warn("server's copy of the user not read; the session's serves", error);
      }
    }
    const meta = AccountProfileVipService._metaSnapshotOf(user, fallbackName);
    const userId = AccountProfileVipService._userIdOf(user);
    if (userId === null) return meta;
    const row = await this._fetchCurrentUserProfileBasics(client, userId);
    if (row === null) return meta;
    const avatar = _cleanText(row.avatar_url);
    const invite = _cleanText(row.invite_code);
    return new AccountProfileSnapshot(
      AccountProfileVipService._displayNameFromProfile(row, meta.displayName),
      avatar !== '' ? avatar : meta.avatarUrl,
      invite !== '' ? invite : meta.inviteCode,
      normalizeBoundRegion(row.region) ?? meta.boundRegion,
    );
  }

  /** The region the account is bound to, or null. */
  async resolveCurrentUserBoundRegion(client: BackendClient, options: { refreshAuthUser?: boolean } = {}): Promise<AppRegion | null> {
    const snapshot = await this.resolveCurrentUserProfileSnapshot(client, { refreshAuthUser: options.refreshAuthUser });
    return snapshot.boundRegion;
  }

  // -- VIP --------------------------------------------------------------------------------------

  private async _fetchCurrentUserVipProfile(client: BackendClient, userId: string): Promise<Row | null> {
    return this._selectOneProfileRow(client, 'id,created_at,invited_by,vip_level,vip_until', userId);
  }

  private async _fetchCurrentUserVipBalanceRows(client: BackendClient, userId: string): Promise<unknown[] | null> {
    try {
      const { data, error } = await client.from('vip_level_balances').select('vip_level,trade_expires_at,created_at').eq('user_id', userId);
      if (error || !Array.isArray(data)) return null;
      return data;
    } catch (error) {
      log.warn('VIP grant rows not read', error);
      return null;
    }
  }

  private _readFreshCachedVipStatus(userId: string, nowMs: number): VipCandidate | null {
    const status = this.vipCache.get(userId);
    const at = this.vipCacheTimes.get(userId);
    if (status === undefined || at === undefined) return null;
    if (!isActive(status, nowMs)) return null;
    return nowMs - at <= VIP_CACHE_LIFETIME_MS ? status : null;
  }

  private _rememberVipStatus(userId: string, status: VipCandidate, nowMs: number): void {
    this.vipCache.set(userId, { level: status.level, expiresAt: status.expiresAt });
    this.vipCacheTimes.set(userId, nowMs);
  }

  /** The VIP level in force now and until when. Never fails. */
  async resolveCurrentUserVipStatus(client: BackendClient): Promise<AccountVipStatus> {
    const current = await this._currentUserIdOf(client);
    if (current === null) return AccountVipStatus.defaultStatus;
    const { id: userId, user } = current;
    const nowMs = this.now();
    const region = boundRegionFromUser(user) ?? REGION_NIGERIA;
    try {
      const [profile, grantRows] = await Promise.all([
        this._fetchCurrentUserVipProfile(client, userId),
        this._fetchCurrentUserVipBalanceRows(client, userId),
      ]);

      const candidates: VipCandidate[] = [];
      if (profile !== null && _asTs(profile.created_at) !== null) {
        const signup = _deriveSignupRewardCandidate(profile, await this.vipConfig());
        if (signup !== null) candidates.push(signup);
      }
      const fresh = this._readFreshCachedVipStatus(userId, nowMs);

      let profileStatus: VipCandidate | null = null;
      if (profile !== null) {
        const candidate = { level: _clampVipLevel(_asInt(profile.vip_level) ?? 1), expiresAt: _asTs(profile.vip_until) };
        if (isActive(candidate, nowMs)) profileStatus = candidate;
      }
      candidates.push(..._grantRowCandidates(grantRows ?? []));

      let winner = _pickHighestActiveCandidate(candidates, nowMs);
      // A tie goes to the profile's own level.
      if (profileStatus !== null && (winner === null || profileStatus.level >= winner.level)) winner = profileStatus;

      if (winner !== null) {
        this._rememberVipStatus(userId, winner, nowMs);
        return _withUntilText(winner.level, winner.expiresAt, region);
      }
      if (fresh !== null) return _withUntilText(fresh.level, fresh.expiresAt, region);
      if (profile !== null) {
        // The backend answered and nothing is active: forget any older level.
        this._rememberVipStatus(userId, { level: 1, expiresAt: null }, nowMs);
        return AccountVipStatus.defaultStatus;
      }
      const later = this._readFreshCachedVipStatus(userId, this.now());
      return later === null ? AccountVipStatus.defaultStatus : _withUntilText(later.level, later.expiresAt, region);
    } catch (error) {
      log.warn('VIP status not resolved; the cached or default level serves', error);
      const cached = this._readFreshCachedVipStatus(userId, this.now());
      return cached === null ? AccountVipStatus.defaultStatus : _withUntilText(cached.level, cached.expiresAt, region);
    }
  }

  // -- metadata upkeep --------------------------------------------------------------------------

  /** The user's invite code, created on the backend and copied into the metadata when missing. */
  async ensureCurrentUserInviteCode(client: BackendClient): Promise<string | null> {
    const current = await this._currentUserIdOf(client);
    if (current === null) return null;
    const known = metadataText(current.user, 'invite_code');
    if (known !== '') return known;
    try {
      const { data, error } = await client.rpc('ensure_my_invite_code');
      if (error) throw error;
      if (data === null || data === undefined) return null;
      if (typeof data !== 'string') throw new Error('ensure_my_invite_code returned no text');
      const code = data.trim();
      if (code === '') return null;
      try {
        await client.auth.updateUser({ data: { invite_code: code } });
      } catch (error) {
        // The code is the backend's; the metadata copy is only a shortcut.
        log.warn('invite code not copied into the metadata', error);
      }
      return code;
    } catch (error) {
      log.warn('invite code not ensured; reading the profile instead', error);
      try {
        const { data, error } = await client.from('profiles').select('invite_code').eq('id', current.id).maybeSingle();
        if (error || !isRowValue(data)) return null;
        const code = _cleanText(data.invite_code);
        return code === '' ? null : code;
      } catch (profileError) {
        log.warn('invite code not read from the profile', profileError);
        return null;
      }
    }
  }

  /** The user's display name in the metadata, filled from the profile's first and last name when missing. */
  async ensureCurrentUserDisplayName(client: BackendClient): Promise<string | null> {
    const current = await this._currentUserIdOf(client);
    if (current === null) return null;
    const known = metadataText(current.user, 'name');
    if (known !== '') return known;
    try {
      const { data, error } = await client.from('profiles').select('first_name,last_name').eq('id', current.id).maybeSingle();
      if (error || !isRowValue(data)) return null;
      const name = [_cleanText(data.first_name), _cleanText(data.last_name)].filter((p) => p !== '').join(' ');
      if (name === '') return null;
      try {
        await client.auth.updateUser({ data: { name } });
      } catch (error) {
        // Shown from the profile row anyway.
        log.warn('display name not copied into the metadata', error);
      }
      return name;
    } catch (error) {
      log.warn('display name not read from the profile', error);
      return null;
    }
  }
}
