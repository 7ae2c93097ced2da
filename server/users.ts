// User accounts: lookup, creation with a unique invite code, and the "user_info" reply shape.
import { randomInt } from 'node:crypto';
import { isUniqueViolation, type Db } from './db';
import { nameKey } from './names';
import type { Clock } from './tokens';

/**
 * A row as SELECT * returns it. The password hash is null for an account created without a
 * password, and so is the phone for one created without a number.
 */
export interface UserRow {
  id: number;
  account: string;
  name: string;
  phone: string | null;
  password_hash: string | null;
  avatar: string | null;
  status: number;
  devid: string | null;
  invite_code: string;
  invited_by: number | null;
  agent_exp: number;
  wechat: string | null;
  alipay: string | null;
  balance_cents: number;
  created_at: number;
}

export interface UserInfo {
  id: string;
  account: string;
  name: string;
  phone?: string;
  avatar?: string;
  status: number;
}

/**
 * TokenService compares the status with 1, so any other value is treated as disabled there.
 */
export const UserStatus = { active: 1, disabled: 0 } as const;

/**
 * I, O, 0 and 1 are left out, as they are easily misread. The remaining 24 letters and 8 digits
 * give 32 characters, so six of them make 32^6, about 1.07 billion codes.
 */
const inviteAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Does not check whether the code is free: the unique constraint does, and create draws again on a
 * collision.
 */
export function randomInviteCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += inviteAlphabet[randomInt(inviteAlphabet.length)];
  return code;
}

export interface NewUser {
  account: string;
  name: string;
  phone?: string;
  passwordHash?: string;
  devid?: string;
  invitedBy?: number;
}

export class Users {
  private readonly byIdStmt;
  private readonly byNameStmt;
  private readonly byNameKeyStmt;
  private readonly byPhoneStmt;
  private readonly byInviteCodeStmt;
  private readonly insertStmt;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {
    this.byIdStmt = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    // SQLite's column compares without letter case (NOCASE); the exact spelling is looked for here.
    this.byNameStmt = db.prepare<[string], UserRow>(db.dialect === 'sqlite' ? 'SELECT * FROM users WHERE name = ? COLLATE BINARY' : 'SELECT * FROM users WHERE name = ?');
    // The key is what makes two spellings of a name the same account, so lookups must pass names
    // through nameKey just as create does when it stores them.
    this.byNameKeyStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE name_key = ?');
    this.byPhoneStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    this.byInviteCodeStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ?');
    this.insertStmt = db.prepare<[Record<string, unknown>], { id: number }>(
      `INSERT INTO users (account, name, name_key, phone, password_hash, devid, invite_code, invited_by, created_at)
       VALUES (@account, @name, @nameKey, @phone, @passwordHash, @devid, @inviteCode, @invitedBy, @createdAt) RETURNING id`,
    );
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.byIdStmt.get(id);
  }

  /** The account of a name as people read it (see `nameKey`); its exact spelling first. */
  async byName(name: string): Promise<UserRow | undefined> {
    return (await this.byNameStmt.get(name)) ?? (await this.byNameKeyStmt.get(nameKey(name)));
  }

  byPhone(phone: string): Promise<UserRow | undefined> {
    return this.byPhoneStmt.get(phone);
  }

  byInviteCode(code: string): Promise<UserRow | undefined> {
    // Codes are made of capitals and digits only, so one typed in small letters is found as well.
    return this.byInviteCodeStmt.get(code.toUpperCase());
  }

  /** A user by id, name or phone, as an operator names one on the command line. */
  async find(ref: string): Promise<UserRow | undefined> {
    // Digits alone could be any of the three. Eleven digits are tried as a phone first, then as an
    // id, then as a name; "42" skips the phone and means user 42 before a user named "42". A
    // number past the safe integer range is not tried as an id, since rounding could turn it into
    // another one.
    if (/^[0-9]+$/.test(ref)) {
      const user = ref.length === 11 ? await this.byPhone(ref) : undefined;
      return user ?? (Number.isSafeInteger(Number(ref)) ? await this.byId(Number(ref)) : undefined) ?? (await this.byName(ref));
    }
    return this.byName(ref);
  }

  /** Creates the user; throws a unique constraint error when the name (as `nameKey` reads it) or phone is taken. */
  async create(user: NewUser): Promise<UserRow> {
    // Attempts 0 to 7 may go round again, so a colliding invite code is drawn at most nine times
    // before the error reaches the caller.
    for (let attempt = 0; ; attempt++) {
      try {
        const result = await this.insertStmt.get({
          account: user.account,
          name: user.name,
          nameKey: nameKey(user.name),
          phone: user.phone ?? null,
          passwordHash: user.passwordHash ?? null,
          devid: user.devid ?? null,
          inviteCode: randomInviteCode(),
          invitedBy: user.invitedBy ?? null,
          createdAt: this.now(),
        });
        // Reads the row back, because columns the insert does not name, such as the status and the
        // balance, are filled in by the database.
        return (await this.byId(result!.id)) as UserRow;
      } catch (error) {
        // Only a clash of invite codes is worth another try. A taken name or phone would clash
        // again with any code, so that error is thrown at once.
        if (attempt < 8 && isUniqueViolation(error, 'users.invite_code')) continue;
        throw error;
      }
    }
  }

  /**
   * Tells how things stand now and reserves nothing: another request can take the name before
   * create runs, whose constraint error then decides.
   */
  async nameTaken(name: string): Promise<boolean> {
    return (await this.byNameKeyStmt.get(nameKey(name))) !== undefined || (await this.byNameStmt.get(name)) !== undefined;
  }

  /** A free display name for an account created by phone: "用户" and the number's last four digits. */
  async nameForPhone(phone: string): Promise<string> {
    const base = `用户${phone.slice(-4)}`;
    if (!(await this.nameTaken(base))) return base;
    for (;;) {
      // Zeros pad the suffix to four digits: for a number ending in 8000 whose base name is taken,
      // a draw of 42 gives "用户8000_0042".
      const candidate = `${base}_${randomInt(10000).toString().padStart(4, '0')}`;
      if (!(await this.nameTaken(candidate))) return candidate;
    }
  }

  /**
   * Leaves the token families as they are: access is refused while the status is not 1, but
   * sign-ins not revoked as well work again once it is. An unknown id changes nothing and raises
   * no error.
   */
  async setStatus(id: number, status: number): Promise<void> {
    await this.db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, id);
  }
}

export { isUniqueViolation };

/**
 * Picks the fields one by one, so the password hash, balance and other columns stay out of
 * replies. The id becomes text, and a phone or avatar that is null or empty is left out rather
 * than sent as null.
 */
export function userInfo(user: UserRow): UserInfo {
  return {
    id: String(user.id),
    account: user.account,
    name: user.name,
    ...(user.phone ? { phone: user.phone } : {}),
    ...(user.avatar ? { avatar: user.avatar } : {}),
    status: user.status,
  };
}
