// Access and refresh tokens: HS256 JSON Web Tokens with "sub", "typ", "fam" and "exp". Refresh tokens
// are rotated on use and grouped in families (one per sign-in). A replaced refresh token used again
// within a short grace window gets the pair that already replaced it (so concurrent refreshes of one
// app all succeed and a copy cannot start a chain of its own); used after it, it gets that pair too while
// the pair's refresh token has never been exchanged (the reply that carried it was lost), and otherwise
// revokes its family.
// An access token works only while its family is alive and its account enabled.
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { randomBytes } from 'node:crypto';
import type { Counters } from './counters';
import type { Db } from './db';
import { ApiError, Code } from './envelope';

export type Clock = () => number;
export const systemClock: Clock = () => Math.floor(Date.now() / 1000);

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface TokenSettings {
  accessTokenTtl: number;
  refreshTokenTtl: number;
  refreshGrace: number;
}

type TokenType = 'access' | 'refresh';

interface Claims {
  userId: number;
  familyId: string;
  exp: number;
  jti: string;
}

export type AccessCheck =
  | { ok: true; userId: number; familyId: string }
  | { ok: false; code: typeof Code.unauthorized | typeof Code.signInEnded; msg: string };

/** One issued refresh token with the access token issued beside it: enough to sign both again. */
interface IssuedRow {
  jti: string;
  family_id: string;
  issued_at: number;
  expires_at: number;
  access_jti: string;
  access_exp: number;
}

/** What access checks need of a sign-in family; cached until the sessions counter moves. */
interface FamilyState {
  userId: number;
  revoked: boolean;
  status: number;
}

/** A map that forgets its oldest entry when full. */
class BoundedMap<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly max: number) {}
  get(key: string): V | undefined {
    return this.entries.get(key);
  }
  set(key: string, value: V): void {
    if (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, value);
  }
  delete(key: string): void {
    this.entries.delete(key);
  }
  clear(): void {
    this.entries.clear();
  }
}

const newId = (): string => randomBytes(16).toString('base64url');

export const signInEndedMessage = '登录已过期，请重新登录';
const disabledMessage = '账号已被禁用';
export const refusedAccess = { ok: false, code: Code.unauthorized, msg: '请先登录' } as const;

/** Ends every sign-in of an account at once (used when it is disabled). Returns how many ended. */
export async function revokeAllFamilies(db: Db, userId: number, at: number): Promise<number> {
  return (await db.prepare('UPDATE token_families SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(at, userId)).changes;
}

export class TokenService {
  private readonly key: Uint8Array;
  /** Verified access tokens, so that a token's signature is checked once, not on every request. */
  private readonly verified = new BoundedMap<Claims>(20_000);
  /**
   * Family states by id, valid while the sessions counter (moved by triggers whenever a family is
   * revoked or an account's status changes, from any process) stays where it was when they were read.
   */
  private readonly families = new BoundedMap<FamilyState>(20_000);
  private familiesAt = -1;
  private readonly familyRow;
  private readonly insertFamily;
  private readonly insertToken;
  private readonly tokenRow;
  private readonly issuedRow;
  private readonly markReplaced;
  private readonly replacedAt;
  private readonly revokeFamily;
  private readonly revokeOtherFamilies;

  constructor(
    private readonly db: Db,
    private readonly counters: Counters,
    secret: string,
    private readonly settings: TokenSettings,
    private readonly now: Clock = systemClock,
  ) {
    this.key = new TextEncoder().encode(secret);
    this.familyRow = db.prepare<[string], { user_id: number; revoked_at: number | null; status: number }>(
      'SELECT f.user_id, f.revoked_at, u.status FROM token_families f JOIN users u ON u.id = f.user_id WHERE f.id = ?',
    );
    this.insertFamily = db.prepare('INSERT INTO token_families (id, user_id, created_at) VALUES (?, ?, ?)');
    this.insertToken = db.prepare(
      `INSERT INTO refresh_tokens (jti, family_id, issued_at, expires_at, access_jti, access_exp)
       VALUES (@jti, @family_id, @issued_at, @expires_at, @access_jti, @access_exp)`,
    );
    this.tokenRow = db.prepare<
      [string],
      { family_id: string; replaced_at: number | null; replaced_by: string | null; user_id: number; revoked_at: number | null; status: number }
    >(
      `SELECT t.family_id, t.replaced_at, t.replaced_by, f.user_id, f.revoked_at, u.status
       FROM refresh_tokens t JOIN token_families f ON f.id = t.family_id JOIN users u ON u.id = f.user_id
       WHERE t.jti = ?`,
    );
    this.issuedRow = db.prepare<[string], IssuedRow>(
      // Tokens issued before pairs were recorded have no access_jti: they cannot be signed again.
      'SELECT jti, family_id, issued_at, expires_at, access_jti, access_exp FROM refresh_tokens WHERE jti = ? AND access_jti IS NOT NULL',
    );
    this.replacedAt = db.prepare<[string], { replaced_at: number | null }>('SELECT replaced_at FROM refresh_tokens WHERE jti = ?');
    this.markReplaced = db.prepare('UPDATE refresh_tokens SET replaced_at = ?, replaced_by = ? WHERE jti = ? AND replaced_at IS NULL');
    this.revokeFamily = db.prepare('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
    this.revokeOtherFamilies = db.prepare(
      'UPDATE token_families SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
    );
  }

  /**
   * Ends every sign-in of the user but the one given (after a password change): their access tokens
   * are refused from now on and their refresh tokens exchange for nothing. Returns how many ended.
   */
  async revokeOtherSignIns(userId: number, keepFamilyId: string): Promise<number> {
    return (await this.revokeOtherFamilies.run(this.now(), userId, keepFamilyId)).changes;
  }

  /** Starts a new token family for a fresh sign-in and returns its first pair. */
  async signIn(userId: number): Promise<TokenPair> {
    const familyId = newId();
    const row = this.newRow(familyId);
    await this.db.transaction(async () => {
      await this.insertFamily.run(familyId, userId, this.now());
      await this.insertToken.run(row);
    });
    return this.sign(userId, row);
  }

  /** Checks the access token of a protected request. */
  async checkAccess(token: string | undefined): Promise<AccessCheck> {
    const known = await this.checkKnownAccess(token);
    if (known) return known;
    const claims = await this.verify(token!, 'access');
    if (claims) this.verified.set(token!, claims);
    return this.checkClaims(token!, claims);
  }

  /**
   * The access check without waiting, for a request without a token or with a token whose signature has
   * been verified before; undefined when the signature still has to be checked (see `checkAccess`).
   * `sessions` is the sessions counter if the caller has just read it.
   */
  async checkKnownAccess(token: string | undefined, sessions?: number): Promise<AccessCheck | undefined> {
    return this.knownAccess(token, sessions ?? (await this.counters.read()).sessions);
  }

  /**
   * `checkKnownAccess` with the sessions counter just read, answering at once (no promise) when the
   * sign-in's state is known: the path of nearly every request.
   */
  knownAccess(token: string | undefined, sessions: number): AccessCheck | Promise<AccessCheck> | undefined {
    if (!token) return refusedAccess;
    const claims = this.verified.get(token);
    return claims ? this.checkClaims(token, claims, sessions) : undefined;
  }

  private checkClaims(token: string, claims: Claims | undefined, sessions?: number): AccessCheck | Promise<AccessCheck> {
    if (!claims || claims.exp <= this.now()) {
      this.verified.delete(token);
      return refusedAccess;
    }
    const known = sessions === undefined ? undefined : this.cachedFamily(claims.familyId, sessions);
    if (known) return this.accessOf(claims, known);
    return this.familyState(claims.familyId, sessions).then((family) => this.accessOf(claims, family));
  }

  private accessOf(claims: Claims, family: FamilyState | undefined): AccessCheck {
    if (!family || family.userId !== claims.userId) return refusedAccess;
    if (family.status !== 1) return { ok: false, code: Code.signInEnded, msg: disabledMessage };
    if (family.revoked) return { ok: false, code: Code.signInEnded, msg: signInEndedMessage };
    return { ok: true, userId: claims.userId, familyId: claims.familyId };
  }

  /** The family's state if kept since the sessions counter was last where it is now. */
  private cachedFamily(familyId: string, sessions: number): FamilyState | undefined {
    if (sessions !== this.familiesAt) {
      this.families.clear();
      this.familiesAt = sessions;
    }
    return this.families.get(familyId);
  }

  /** Exchanges a refresh token for a new pair; every refusal is a 403 (sign-in ended). */
  async refresh(token: string | undefined): Promise<TokenPair> {
    const claims = token ? await this.verify(token, 'refresh') : undefined;
    if (!claims) throw new ApiError(Code.signInEnded, signInEndedMessage);
    const outcome = await this.db.transaction(() => this.rotate(claims.jti, claims.userId));
    if (typeof outcome === 'string') throw new ApiError(Code.signInEnded, outcome);
    return this.sign(claims.userId, outcome);
  }

  /**
   * Ends the sign-in that a token (access or refresh) belongs to: its family's refresh tokens and
   * access tokens stop working. False when the token is not one of ours or has expired.
   */
  async endSignIn(token: string | undefined): Promise<boolean> {
    const claims = token ? ((await this.verify(token, 'access')) ?? (await this.verify(token, 'refresh'))) : undefined;
    if (!claims) return false;
    const family = await this.familyState(claims.familyId);
    if (!family || family.userId !== claims.userId) return false;
    await this.revokeFamily.run(this.now(), claims.familyId);
    return true;
  }

  private async familyState(familyId: string, sessions?: number): Promise<FamilyState | undefined> {
    const cached = this.cachedFamily(familyId, sessions ?? (await this.counters.read()).sessions);
    if (cached) return cached;
    const row = await this.familyRow.get(familyId);
    if (!row) return undefined;
    const state = { userId: row.user_id, revoked: row.revoked_at !== null, status: row.status };
    this.families.set(familyId, state);
    return state;
  }

  /** Inside one transaction: the pair to hand out for `jti` (new, or the one that replaced it), or the refusal. */
  private async rotate(jti: string, userId: number, again = false): Promise<IssuedRow | string> {
    const row = await this.tokenRow.get(jti);
    if (!row || row.user_id !== userId) return signInEndedMessage;
    if (row.status !== 1) return disabledMessage;
    if (row.revoked_at !== null) return signInEndedMessage;
    const now = this.now();
    if (row.replaced_at !== null) {
      const replacement = row.replaced_by === null ? undefined : await this.issuedRow.get(row.replaced_by);
      if (now - row.replaced_at <= this.settings.refreshGrace) return replacement ?? signInEndedMessage;
      // Late, but its successor was never exchanged: the reply that carried the successor was lost, and
      // whoever holds this token is the only one who could have it. Only when the successor has been
      // used does a late predecessor mean that someone else holds a copy.
      if (replacement && replacement.expires_at > now && (await this.replacedAt.get(replacement.jti))?.replaced_at === null) return replacement;
      await this.revokeFamily.run(now, row.family_id);
      return signInEndedMessage;
    }
    const next = this.newRow(row.family_id);
    if ((await this.markReplaced.run(now, next.jti, jti)).changes !== 1) {
      // Replaced meanwhile by another process (PostgreSQL lets both read the row first): read it again,
      // now replaced, and answer as to a replay.
      return again ? signInEndedMessage : this.rotate(jti, userId, true);
    }
    await this.insertToken.run(next);
    return next;
  }

  private newRow(familyId: string): IssuedRow {
    const now = this.now();
    return {
      jti: newId(),
      family_id: familyId,
      issued_at: now,
      expires_at: now + this.settings.refreshTokenTtl,
      access_jti: newId(),
      access_exp: now + this.settings.accessTokenTtl,
    };
  }

  /** Signs the pair a row describes. Signing is deterministic, so the same row gives the same pair. */
  private async sign(userId: number, row: IssuedRow): Promise<TokenPair> {
    const sub = String(userId);
    const [access, refresh] = await Promise.all([
      new SignJWT({ typ: 'access', fam: row.family_id })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(sub)
        .setIssuedAt(row.issued_at)
        .setExpirationTime(row.access_exp)
        .setJti(row.access_jti)
        .sign(this.key),
      new SignJWT({ typ: 'refresh', fam: row.family_id })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(sub)
        .setIssuedAt(row.issued_at)
        .setExpirationTime(row.expires_at)
        .setJti(row.jti)
        .sign(this.key),
    ]);
    return { access_token: access, refresh_token: refresh };
  }

  private async verify(token: string, typ: TokenType): Promise<Claims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now() * 1000),
        requiredClaims: ['exp', 'sub', 'jti'],
      });
      // The subject is exactly a user id's text: " 1", "01", "1.0" or "1e0" name no user.
      const userId = typeof payload.sub === 'string' && /^[1-9][0-9]{0,14}$/.test(payload.sub) ? Number(payload.sub) : NaN;
      if (payload.typ !== typ || typeof payload.fam !== 'string' || !Number.isSafeInteger(userId)) return undefined;
      return { userId, familyId: payload.fam, exp: payload.exp as number, jti: payload.jti as string };
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) return undefined;
      throw error;
    }
  }
}

/** The token of an "Authorization: Bearer <token>" header; "Bearer null" (signed out) gives none. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match || match[1] === 'null' || match[1] === 'undefined') return undefined;
  return match[1];
}
