// Access and refresh tokens: HS256 JSON Web Tokens with "sub", "typ" and "exp". Refresh tokens are
// rotated on use and grouped in families (one per sign-in); a replaced refresh token keeps working
// for a short grace window, and one used after it revokes its whole family.
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { randomBytes } from 'node:crypto';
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

interface Claims {
  userId: number;
  familyId: string;
  exp: number;
}

export type AccessCheck =
  | { ok: true; userId: number; familyId: string }
  | { ok: false; code: typeof Code.unauthorized | typeof Code.signInEnded };

/** Verified access tokens, so that a token's signature is checked once, not on every request. */
class VerifiedCache {
  private readonly entries = new Map<string, Claims>();
  constructor(private readonly max: number) {}
  get(token: string): Claims | undefined {
    return this.entries.get(token);
  }
  set(token: string, claims: Claims): void {
    if (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(token, claims);
  }
  delete(token: string): void {
    this.entries.delete(token);
  }
}

const newId = (): string => randomBytes(16).toString('base64url');

export class TokenService {
  private readonly key: Uint8Array;
  private readonly cache = new VerifiedCache(20_000);
  private readonly sessionState;
  private readonly insertFamily;
  private readonly insertToken;
  private readonly tokenRow;
  private readonly markReplaced;
  private readonly revokeFamily;
  private readonly rotateOnce: (jti: string, userId: number) => string;
  private readonly revokeOtherFamilies;

  constructor(
    db: Db,
    secret: string,
    private readonly settings: TokenSettings,
    private readonly now: Clock = systemClock,
  ) {
    this.key = new TextEncoder().encode(secret);
    this.sessionState = db.prepare<[string, number], { status: number; revoked_at: number | null }>(
      `SELECT u.status, f.revoked_at FROM token_families f JOIN users u ON u.id = f.user_id
       WHERE f.id = ? AND u.id = ?`,
    );
    this.insertFamily = db.prepare('INSERT INTO token_families (id, user_id, created_at) VALUES (?, ?, ?)');
    this.insertToken = db.prepare('INSERT INTO refresh_tokens (jti, family_id, issued_at, expires_at) VALUES (?, ?, ?, ?)');
    this.tokenRow = db.prepare<
      [string],
      { family_id: string; replaced_at: number | null; user_id: number; revoked_at: number | null; status: number }
    >(
      `SELECT t.family_id, t.replaced_at, f.user_id, f.revoked_at, u.status
       FROM refresh_tokens t JOIN token_families f ON f.id = t.family_id JOIN users u ON u.id = f.user_id
       WHERE t.jti = ?`,
    );
    this.markReplaced = db.prepare('UPDATE refresh_tokens SET replaced_at = ? WHERE jti = ? AND replaced_at IS NULL');
    this.revokeFamily = db.prepare('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
    this.rotateOnce = db.transaction((jti: string, userId: number) => this.rotate(jti, userId));
    this.revokeOtherFamilies = db.prepare(
      'UPDATE token_families SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
    );
  }

  /**
   * Ends every sign-in of the user but the one given (after a password change): their access tokens
   * are refused from now on and their refresh tokens exchange for nothing. Returns how many ended.
   */
  revokeOtherSignIns(userId: number, keepFamilyId: string): number {
    return this.revokeOtherFamilies.run(this.now(), userId, keepFamilyId).changes;
  }

  /** Starts a new token family for a fresh sign-in and returns its first pair. */
  async signIn(userId: number): Promise<TokenPair> {
    const familyId = newId();
    this.insertFamily.run(familyId, userId, this.now());
    return this.issue(userId, familyId);
  }

  /** Checks the access token of a protected request. */
  async checkAccess(token: string | undefined): Promise<AccessCheck> {
    if (!token) return { ok: false, code: Code.unauthorized };
    const claims = this.cache.get(token) ?? (await this.verify(token, 'access'));
    if (!claims || claims.exp <= this.now()) {
      this.cache.delete(token);
      return { ok: false, code: Code.unauthorized };
    }
    this.cache.set(token, claims);
    const state = this.sessionState.get(claims.familyId, claims.userId);
    if (!state || state.revoked_at !== null) return { ok: false, code: Code.unauthorized };
    if (state.status !== 1) return { ok: false, code: Code.signInEnded };
    return { ok: true, userId: claims.userId, familyId: claims.familyId };
  }

  /** Exchanges a refresh token for a new pair; every refusal is a 403 (sign-in ended). */
  async refresh(token: string | undefined): Promise<TokenPair> {
    const claims = token ? await this.verify(token, 'refresh') : undefined;
    if (!claims) throw new ApiError(Code.signInEnded, '登录已过期，请重新登录');
    const jti = claims.jti;
    const outcome = this.rotateOnce(jti, claims.userId);
    if (outcome !== 'rotated') throw new ApiError(Code.signInEnded, outcome);
    return this.issue(claims.userId, claims.familyId);
  }

  /** Inside one transaction: decides whether `jti` may be exchanged, and marks it replaced. */
  private rotate(jti: string, userId: number): 'rotated' | string {
    const row = this.tokenRow.get(jti);
    if (!row || row.user_id !== userId || row.revoked_at !== null) return '登录已过期，请重新登录';
    if (row.status !== 1) return '账号已被禁用';
    const now = this.now();
    if (row.replaced_at !== null && now - row.replaced_at > this.settings.refreshGrace) {
      // A refresh token used again long after it was replaced: someone else may hold a copy.
      this.revokeFamily.run(now, row.family_id);
      return '登录已过期，请重新登录';
    }
    this.markReplaced.run(now, jti);
    return 'rotated';
  }

  private async issue(userId: number, familyId: string): Promise<TokenPair> {
    const now = this.now();
    const jti = newId();
    const refreshExp = now + this.settings.refreshTokenTtl;
    this.insertToken.run(jti, familyId, now, refreshExp);
    const sub = String(userId);
    const [access, refresh] = await Promise.all([
      new SignJWT({ typ: 'access', fam: familyId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(sub)
        .setIssuedAt(now)
        .setExpirationTime(now + this.settings.accessTokenTtl)
        .setJti(newId())
        .sign(this.key),
      new SignJWT({ typ: 'refresh', fam: familyId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(sub)
        .setIssuedAt(now)
        .setExpirationTime(refreshExp)
        .setJti(jti)
        .sign(this.key),
    ]);
    return { access_token: access, refresh_token: refresh };
  }

  private async verify(token: string, typ: 'access' | 'refresh'): Promise<(Claims & { jti: string }) | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now() * 1000),
        requiredClaims: ['exp', 'sub', 'jti'],
      });
      const userId = Number(payload.sub);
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
