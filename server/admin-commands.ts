// Operator commands on the server's database: partner applications, balances, Alipay accounts,
// withdrawals, notices, app versions, persons, the partner configuration and accounts.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { imageStoreFor } from './application-images';
import { CopyError, copyToPostgres } from './copy-to-postgres';
import type { Db } from './db';
import { agentConfigKey, type AgentConfig } from './routes/account';
import { WithdrawalStatus } from './routes/withdraw';
import { revokeAllFamilies, type Clock } from './tokens';
import { Users, UserStatus, type UserRow } from './users';

/**
 * A mistake the operator can put right, with a message written for them. `runAdmin` prints the
 * message and returns 1, while errors of other kinds pass through it and reach the caller.
 */
export class AdminError extends Error {}

/**
 * What a command needs from outside, so that tests can run it on their own database, clock and
 * output. `now` gives whole seconds, not milliseconds: `formatTime` and the day arithmetic count
 * on that.
 */
export interface AdminIo {
  db: Db;
  now: Clock;
  out: (line: string) => void;
  /** The server's data folder (application screenshots live there); needed by --save-image only. */
  dataDir?: string;
  /** Progress of a long command (the console's error stream); none when left out. */
  progress?: (done: number, total: number, what: string) => void;
}

/**
 * `run` gets the words after the command's name. Most commands read `this.usage` in it for their
 * error text, so it has to be called on its command object and not as a detached function.
 */
interface Command {
  usage: string;
  summary: string;
  run(args: string[], io: AdminIo): Promise<void>;
}

const day = 86_400;

function formatTime(ts: number | null): string {
  // Null and negative times mean there is none, such as the -1 of a user who was never a partner.
  // Otherwise the output is UTC without fractions: 86400 gives "1970-01-02 00:00:00Z".
  if (ts === null || ts < 0) return '-';
  return new Date(ts * 1000).toISOString().replace('T', ' ').replace(/\.\d+Z$/, 'Z');
}

/**
 * Characters that would act on the operator's terminal or change how a line reads: controls (Unicode
 * Cc, C1 included: U+009B starts an escape sequence on many terminals), line and paragraph separators,
 * and the bidirectional controls.
 */
const unsafeForTerminal = /[\p{Cc}\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/gu;
/**
 * The same set of characters, with a lookahead that spares the line feed. Text such as the help is
 * one string of many lines and would otherwise come out with its breaks written as escapes. Keep
 * the two patterns in step.
 */
const unsafeButLineBreak = /(?!\n)[\p{Cc}\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/gu;

const escapeCharacter = (c: string): string => {
  const code = c.charCodeAt(0);
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
};

/** A stored text as it may be printed: every such character written as its escape ("\x1b", "\u009b"). */
export function shown(text: string): string {
  // Line feeds are escaped too, so a stored name with a break in it cannot pose as a further line
  // of output. The backslash is not in the set, so text that has been through here is not changed
  // again by `terminalSafe`.
  return text.replace(unsafeForTerminal, escapeCharacter);
}

/** What an output line may hold: the same escapes, keeping only the line breaks the command wrote itself. */
function terminalSafe(out: (line: string) => void): (line: string) => void {
  return (line) => out(line.replace(unsafeButLineBreak, escapeCharacter));
}

/**
 * The columns and their order come from the first row, so the rows must share the same keys. A
 * null or missing value prints as an empty cell, and an empty list prints "(none)" without
 * headings.
 */
function table(io: AdminIo, rows: Record<string, unknown>[]): void {
  if (rows.length === 0) {
    io.out('(none)');
    return;
  }
  const keys = Object.keys(rows[0]);
  // Escaping comes before measuring. An escape is longer than the character it replaces, so widths
  // taken from the raw text would leave the columns out of line.
  const cells = rows.map((row) => keys.map((key) => shown(String(row[key] ?? ''))));
  const widths = keys.map((key, i) => Math.max(key.length, ...cells.map((c) => c[i].length)));
  io.out(keys.map((key, i) => key.padEnd(widths[i])).join('  '));
  for (const c of cells) io.out(c.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}

/**
 * Checks for a minimum and returns all the words, not just `count` of them. `withdrawal-failed`
 * uses that to collect the rest of the line as its reason, while the other callers take the first
 * ones and ignore any extra.
 */
function positional(args: string[], count: number, usage: string): string[] {
  if (args.length < count) throw new AdminError(`Usage: npm run admin -- ${usage}`);
  return args;
}

/**
 * Turns what the operator typed into a full user row or stops the command, so callers can use the
 * row without checking for a missing user.
 */
async function userRef(io: AdminIo, ref: string): Promise<UserRow> {
  const user = await new Users(io.db, io.now).find(ref);
  if (!user) throw new AdminError(`No user "${ref}" (give an id, a name or a phone number).`);
  return user;
}

function id(text: string, what: string): number {
  // Digits only, which keeps out signs, fractions, the empty text and forms like "1e3" that Number
  // would accept. It also reads day counts and the number of rows, and the callers check their own
  // ranges.
  if (!/^[0-9]+$/.test(text)) throw new AdminError(`${what} must be a number, got "${text}".`);
  return Number(text);
}

/** A money amount in yuan with at most two decimals, as whole cents. */
export function parseAmount(text: string): number {
  // The pattern admits at most two decimals, so nothing has to be rounded afterwards. A comma, a
  // plus sign or "12." is refused.
  if (!/^-?[0-9]+(\.[0-9]{1,2})?$/.test(text)) throw new AdminError(`Amount must look like 12 or 12.50, got "${text}".`);
  // Whole and fraction are read as separate integers, which avoids floating-point error in
  // multiplying a decimal by 100. Padding makes "12.5" into 12 and "50", giving 1250 cents.
  // Unpadded it would be read as 5 cents.
  const [whole, fraction = ''] = text.replace('-', '').split('.');
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) throw new AdminError('Amount is too large.');
  // The sign is read from the text because it was removed before splitting. "-0.05" has a whole
  // part of 0, which could not carry the minus, and still gives -5.
  return text.startsWith('-') ? -cents : cents;
}

/** A link the app may open: an http(s) address, or a path on this server ("/pages/welcome"). */
export function checkLink(url: string, what: string): string {
  // Two leading slashes are excluded because a browser takes what follows them as a host name, so
  // such a link would leave this server.
  if (url.startsWith('/') && !url.startsWith('//')) return url;
  try {
    // `new URL` throws on anything that is not an absolute address, and the catch lets that fall
    // through to the common error. Other schemes do parse, so the protocol is compared as well.
    // The text is returned as given, not in its normalised form.
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return url;
  } catch {
    // reported below
  }
  throw new AdminError(`${what} must be an http(s) address or a path starting with "/", got "${url}".`);
}

/** Persons inserted by one statement of an import (a divisor of 1 000, so that progress lands on whole thousands). */
const IMPORT_ROWS_PER_STATEMENT = 250;

/**
 * For display: 1250 cents becomes "12.50". Amounts are stored and added up as whole cents, and
 * this is not used to calculate.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

/**
 * A person after checking, with one fixed set of key names. Optional texts that were left out are
 * empty strings and missing attributes an empty object, so the insert has a value for each column.
 */
interface PersonInput {
  name: string;
  desc: string;
  img: string;
  attrs: Record<string, string | number>;
  content: string;
}

/** Reads one person of an import file; accepts the long and the short key names. */
export function personFrom(entry: unknown, index: number): PersonInput {
  // Counts from 1 in messages, so the entry at index 0 is reported as "Person 1".
  const where = `Person ${index + 1}`;
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new AdminError(`${where} is not an object.`);
  const e = entry as Record<string, unknown>;
  const text = (keys: string[], max: number, required: boolean): string => {
    // The first of the names that is present wins, even when its value is null. With {"picture":
    // null, "img": "/a.png"} the picture therefore counts as missing and `img` is not looked at.
    const key = keys.find((k) => e[k] !== undefined);
    const value = key === undefined ? undefined : e[key];
    if (value === undefined || value === null) {
      if (required) throw new AdminError(`${where} has no "${keys[0]}".`);
      return '';
    }
    if (typeof value !== 'string') throw new AdminError(`${where}: "${key}" must be a text.`);
    // Measured before any trimming, so spaces around a name count towards its 50 characters.
    if (value.length > max) throw new AdminError(`${where}: "${key}" is longer than ${max} characters.`);
    return value;
  };
  const name = text(['name'], 50, true).trim();
  if (name === '') throw new AdminError(`${where} has an empty name.`);
  const img = text(['picture', 'img'], 2000, false);
  // Unlike the texts above, a null under the long name falls through to the short one here, and
  // from there to an empty object.
  const attrsValue = e.attributes ?? e.attrs ?? {};
  if (typeof attrsValue !== 'object' || attrsValue === null || Array.isArray(attrsValue)) {
    throw new AdminError(`${where}: "attributes" must be an object of names and values.`);
  }
  const attrs: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(attrsValue as Record<string, unknown>)) {
    // Lists, nested objects, booleans and null are refused, so the stored attributes stay a flat
    // set of texts and numbers.
    if (typeof value !== 'string' && typeof value !== 'number') throw new AdminError(`${where}: attribute "${key}" must be a text or a number.`);
    attrs[key] = value;
  }
  return {
    name,
    desc: text(['description', 'desc'], 500, false),
    img: img === '' ? '' : checkLink(img, `${where}: the picture`),
    attrs,
    content: text(['article', 'content'], 200_000, false),
  };
}

/**
 * Stores a value as JSON under its key, replacing an earlier one. The upsert makes the first write
 * and later changes the same call.
 */
async function setting(io: AdminIo, key: string, value: unknown): Promise<void> {
  await io.db
    .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(key, JSON.stringify(value));
}

export async function importPersons(io: AdminIo, entries: unknown): Promise<number> {
  if (!Array.isArray(entries)) throw new AdminError('The file must hold a JSON list of persons.');
  // All entries are checked before the database is touched, so a mistake in the last person costs
  // no partial import. `map` passes the index along, which is how `personFrom` knows the number
  // for its messages.
  const persons = entries.map(personFrom);
  // Many rows a statement: on PostgreSQL each statement is a trip to the database.
  const insertOf = (rows: number) =>
    io.db.prepare(`INSERT INTO persons (name, descr, img, attrs, content, created_at) VALUES ${Array(rows).fill('(?, ?, ?, ?, ?, ?)').join(', ')}`);
  // The statement for full chunks is prepared once and reused. Only a shorter last chunk needs one
  // of its own: 600 persons go in as 250, 250 and 100.
  const full = insertOf(IMPORT_ROWS_PER_STATEMENT);
  // One transaction: a large import is quick, and a failure anywhere leaves the table as it was.
  const step = Math.max(1000, Math.ceil(persons.length / 20));
  await io.db.transaction(async () => {
    for (let done = 0; done < persons.length; ) {
      const chunk = persons.slice(done, done + IMPORT_ROWS_PER_STATEMENT);
      // Flattens the chunk into one list of parameters, six per person. Their order has to match
      // the column list of the insert, and a full chunk passes 1,500 values.
      const values = chunk.flatMap((p) => [p.name, p.desc, p.img, JSON.stringify(p.attrs), p.content, io.now()]);
      await (chunk.length === IMPORT_ROWS_PER_STATEMENT ? full : insertOf(chunk.length)).run(...values);
      const before = done;
      done += chunk.length;
      // Reports when this chunk carried the count past a multiple of `step`. For 30,000 persons
      // the step is 1,500, so a line comes after each sixth chunk. The final count is held back,
      // since the index work and the commit are still to come.
      if (Math.floor(done / step) > Math.floor(before / step) && done < persons.length) io.progress?.(done, persons.length, 'persons imported');
    }
    // True exactly for imports of 1,000 persons or more, because `step` is at least 1,000 and for
    // larger lists a twentieth of their length. Smaller imports skip the index work and report no
    // progress.
    if (persons.length >= step) {
      // Merges the name index's pieces that a large import leaves, so searches read one piece per character
      // (SQLite's full-text index), or moves the GIN index's pending entries into it (PostgreSQL), which
      // every search would otherwise read through.
      if (io.db.dialect === 'sqlite') await io.db.prepare("INSERT INTO persons_names (persons_names) VALUES ('optimize')").run();
      else await io.db.prepare("SELECT gin_clean_pending_list('persons_name_chars')").get();
      // Still inside the transaction, so at this point the rows can yet be rolled back. That is
      // why the text says committing and not done.
      io.progress?.(persons.length, persons.length, 'persons imported, committing');
    }
  });
  return persons.length;
}

/**
 * Publishes a version. Its package's SHA-256 is `sha256` when given; else, for a package in the served
 * downloads folder ("/downloads/<file>"), the file's own; else none (the app then checks the rest).
 */
export async function publishVersion(io: AdminIo, version: string, brief: string, url: string, sha256?: string): Promise<void> {
  // One to six groups of digits separated by dots, each at most nine digits long. "v1.0" and
  // "1.0-beta" are refused.
  if (!/^[0-9]{1,9}(\.[0-9]{1,9}){0,5}$/.test(version)) throw new AdminError(`Version must look like 1.0.4, got "${version}".`);
  checkLink(url, 'The package URL');
  let digest: string | null = null;
  if (sha256 !== undefined) {
    if (!/^[0-9a-fA-F]{64}$/.test(sha256)) throw new AdminError(`The SHA-256 must be 64 hexadecimal digits, got "${sha256}".`);
    // Lower case, the form in which `digest('hex')` gives it below, so a stored sum looks the same
    // whether it was typed in or calculated.
    digest = sha256.toLowerCase();
  } else if (io.dataDir !== undefined && /^\/downloads\/[^/]+$/.test(url)) {
    // The link may hold percent-encoded characters while the name on disk does not:
    // "/downloads/app%201.apk" stands for the file "app 1.apk". If there is no such file the
    // version is published without a sum.
    const file = join(io.dataDir, 'downloads', decodeURIComponent(url.slice('/downloads/'.length)));
    if (existsSync(file)) digest = createHash('sha256').update(readFileSync(file)).digest('hex');
  }
  // Publishing a version number again replaces the whole entry, including its time and its
  // SHA-256. A sum from before is not kept: if none is given or found this time, the column
  // becomes null.
  await io.db
    .prepare(
      `INSERT INTO app_versions (version, brief, url, published_at, sha256) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(version) DO UPDATE SET brief = excluded.brief, url = excluded.url, published_at = excluded.published_at,
         sha256 = excluded.sha256`,
    )
    .run(version, brief, url, io.now(), digest);
}

export async function publishNotice(io: AdminIo, title: string, brief: string, url: string | undefined): Promise<number> {
  if (url !== undefined) checkLink(url, 'The notice link');
  // The current notice is the one without a withdrawal time. Withdrawing the old one and inserting
  // the new one belong together: if the insert fails, the old notice remains current.
  return io.db.transaction(async () => {
    await io.db.prepare('UPDATE notices SET withdrawn_at = ? WHERE withdrawn_at IS NULL').run(io.now());
    const row = await io.db
      .prepare<[string, string, string | null, number], { id: number }>('INSERT INTO notices (title, brief, url, published_at) VALUES (?, ?, ?, ?) RETURNING id')
      .get(title, brief, url ?? null, io.now());
    return row!.id;
  });
}

export async function setAgentConfig(io: AdminIo, config: unknown): Promise<void> {
  // The cast checks nothing, it merely lets the fields be named. The value comes from a file the
  // operator wrote, so the condition below tests each field at run time, including the lines of
  // `desc`.
  const c = config as Partial<AgentConfig> | null;
  if (
    typeof c !== 'object' ||
    c === null ||
    typeof c.url !== 'string' ||
    typeof c.pay_desc !== 'string' ||
    !Array.isArray(c.desc) ||
    !c.desc.every((line) => typeof line === 'string')
  ) {
    throw new AdminError('The partner configuration needs "url" (text), "pay_desc" (text) and "desc" (list of texts).');
  }
  if (c.url !== '') checkLink(c.url, 'The configuration image');
  // Builds a new object from the three known keys, so anything else in the operator's file is left
  // out of the stored setting. An empty `url` is allowed and stands for no image.
  await setting(io, agentConfigKey, { url: c.url, pay_desc: c.pay_desc, desc: c.desc });
}

/**
 * Two separate attempts so that the operator can tell a file that cannot be read from one that is
 * read but holds broken JSON.
 */
function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new AdminError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
}

/**
 * The key is the word typed on the command line, and `helpText` lists the entries in the order
 * they stand here. A new command needs only an entry in this table to be both callable and
 * documented.
 */
export const commands: Record<string, Command> = {
  users: {
    usage: 'users [text]',
    summary: 'list accounts, optionally those whose name or phone contains the text',
    async run(args, io) {
      // The wildcards of LIKE and the backslash itself are escaped, so they are searched for
      // literally: "a_b" becomes "%a\_b%" and does not find "axb". Without an argument the pattern
      // is "%%", which matches each account.
      const like = `%${(args[0] ?? '').replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // Names are compared in lower case on both sides, and a missing phone number as an empty
      // text. At most 200 accounts come back, those with the lowest ids, so a larger user base has
      // to be narrowed with a text.
      const rows = await io.db
        .prepare<[string, string], UserRow>(
          "SELECT * FROM users WHERE lower(name) LIKE lower(?) ESCAPE '\\' OR coalesce(phone, '') LIKE ? ESCAPE '\\' ORDER BY id LIMIT 200",
        )
        .all(like, like);
      table(
        io,
        rows.map((u) => ({
          id: u.id,
          name: u.name,
          phone: u.phone ?? '',
          invite: u.invite_code,
          partner_until: formatTime(u.agent_exp),
          balance: yuan(u.balance_cents),
          alipay: u.alipay ?? '',
          status: u.status === UserStatus.active ? 'active' : 'disabled',
        })),
      );
    },
  },
  applications: {
    usage: 'applications [--all] [--save-image <application-id> <file>]',
    summary: 'list partner applications (pending ones unless --all); --save-image writes the payment screenshot to a new file',
    async run(argv, io) {
      const { values, positionals } = parseArgs({
        args: argv,
        options: { all: { type: 'boolean', default: false }, 'save-image': { type: 'string' } },
        allowPositionals: true,
      });
      // The application id is the value of the option and the target file the first remaining
      // word, as in `--save-image 12 pay.png`. This form saves and returns without listing
      // anything.
      if (values['save-image'] !== undefined) {
        const [file] = positional(positionals, 1, this.usage);
        await saveApplicationImage(io, id(values['save-image'], 'Application id'), file);
        return;
      }
      const rows = await io.db
        .prepare<[], Record<string, unknown>>(
          `SELECT a.id, u.name AS user, a.order_no AS "order", a.phone, a.image_type AS image, a.status, a.reason, a.created_at
           FROM agent_applications a JOIN users u ON u.id = a.user_id ${values.all ? '' : 'WHERE a.status = 0'} ORDER BY a.id`,
        )
        .all();
      const statusName: Record<number, string> = { 0: 'pending', 1: 'approved', [-1]: 'refused' };
      // Overwriting keys after the spread keeps their place, so the columns appear in the order of
      // the SELECT, with the type shortened from "image/png" to "png" and the status and time made
      // readable.
      table(
        io,
        rows.map((r) => ({
          ...r,
          image: r.image === null ? '-' : String(r.image).replace('image/', ''),
          status: statusName[r.status as number],
          created_at: formatTime(r.created_at as number),
        })),
      );
    },
  },
  approve: {
    usage: 'approve <application-id> [--days 365]',
    summary: 'approve a partner application; the partnership runs N days from now (or from its current end)',
    async run(argv, io) {
      const { values, positionals } = parseArgs({ args: argv, options: { days: { type: 'string', default: '365' } }, allowPositionals: true });
      const [appId] = positional(positionals, 1, this.usage);
      const days = id(values.days, 'Days');
      if (days < 1) throw new AdminError('Days must be at least 1.');
      // Decided before the partnership is extended. `decideApplication` throws for an application
      // that is no longer pending, so approving the same one twice cannot add the days twice.
      const application = await decideApplication(io, id(appId, 'Application id'), 1, null);
      const user = (await io.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(application.user_id)) as UserRow;
      // Days left over are kept. With now at 1,000,000 and a partnership running to 1,864,000, 30
      // days (2,592,000 seconds) lead to 4,456,000. A user whose end is -1 or already past starts
      // from now.
      const exp = Math.max(io.now(), user.agent_exp) + days * day;
      await io.db.prepare('UPDATE users SET agent_exp = ? WHERE id = ?').run(exp, user.id);
      io.out(`Approved application ${appId}: ${shown(user.name)} is a partner until ${formatTime(exp)}.`);
    },
  },
  refuse: {
    usage: 'refuse <application-id> [--reason text]',
    summary: 'refuse a partner application',
    async run(argv, io) {
      const { values, positionals } = parseArgs({ args: argv, options: { reason: { type: 'string' } }, allowPositionals: true });
      const [appId] = positional(positionals, 1, this.usage);
      await decideApplication(io, id(appId, 'Application id'), -1, values.reason ?? null);
      io.out(`Refused application ${appId}.`);
    },
  },
  credit: {
    usage: 'credit <user> <amount>',
    summary: 'add an amount in yuan to a balance (a negative amount takes it off)',
    async run(args, io) {
      // The words are used as they come, without `parseArgs`, which would take a negative amount
      // such as -5 for an option.
      const [ref, amountText] = positional(args, 2, this.usage);
      const user = await userRef(io, ref);
      const cents = parseAmount(amountText);
      // Only a deduction can trip this: a balance of 5.00 and an amount of -7 give 500 - 700 =
      // -200 cents, which is refused. Taking off exactly the whole balance is allowed.
      if (user.balance_cents + cents < 0) throw new AdminError(`The balance of ${shown(user.name)} is only ${yuan(user.balance_cents)}.`);
      await io.db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(cents, user.id);
      io.out(`Balance of ${shown(user.name)}: ${yuan(user.balance_cents + cents)}.`);
    },
  },
  'set-alipay': {
    usage: 'set-alipay <user> <account>',
    summary: "set a user's Alipay account (withdrawals go there)",
    async run(args, io) {
      const [ref, account] = positional(args, 2, this.usage);
      const user = await userRef(io, ref);
      // Trimmed before both the length check and the storing, so an account made of spaces counts
      // as empty and stray blanks do not end up in the payment details.
      const value = account.trim();
      if (value === '' || value.length > 100) throw new AdminError('The Alipay account must be 1 to 100 characters.');
      await io.db.prepare('UPDATE users SET alipay = ? WHERE id = ?').run(value, user.id);
      io.out(`Alipay account of ${shown(user.name)} set.`);
    },
  },
  withdrawals: {
    usage: 'withdrawals [--all]',
    summary: 'list withdrawals (pending ones unless --all)',
    async run(args, io) {
      const all = args.includes('--all');
      const rows = await io.db
        .prepare<[], { id: number; user: string; amount_cents: number; alipay: string; status: number; msg: string | null; created_at: number }>(
          `SELECT w.id, u.name AS user, w.amount_cents, w.alipay, w.status, w.msg, w.created_at
           FROM withdrawals w JOIN users u ON u.id = w.user_id ${all ? '' : 'WHERE w.status = 0'} ORDER BY w.id`,
        )
        .all();
      const statusName: Record<number, string> = { 0: 'pending', 1: 'paid', [-1]: 'failed' };
      table(
        io,
        rows.map((r) => ({ id: r.id, user: r.user, amount: yuan(r.amount_cents), alipay: r.alipay, status: statusName[r.status], reason: r.msg ?? '', created_at: formatTime(r.created_at) })),
      );
    },
  },
  'withdrawal-paid': {
    usage: 'withdrawal-paid <withdrawal-id>',
    summary: 'mark a pending withdrawal paid',
    async run(args, io) {
      const [wid] = positional(args, 1, this.usage);
      // Changes only the withdrawal itself. `decideWithdrawal` touches the balance for a failed
      // one alone.
      await decideWithdrawal(io, id(wid, 'Withdrawal id'), WithdrawalStatus.paid, null);
      io.out(`Withdrawal ${wid} marked paid.`);
    },
  },
  'withdrawal-add': {
    usage: 'withdrawal-add <user> <amount> [--status pending|paid|failed] [--reason text] [--count 1]',
    summary: 'record withdrawals made outside the app (an earlier system); the balance is not touched',
    async run(argv, io) {
      const { values, positionals } = parseArgs({
        args: argv,
        options: { status: { type: 'string', default: 'paid' }, reason: { type: 'string' }, count: { type: 'string', default: '1' } },
        allowPositionals: true,
      });
      const [ref, amountText] = positional(positionals, 2, this.usage);
      const user = await userRef(io, ref);
      const cents = parseAmount(amountText);
      // `parseAmount` also accepts zero and negative amounts, because `credit` needs the latter,
      // so they have to be kept out here.
      if (cents <= 0) throw new AdminError('The amount must be more than 0.');
      const statuses: Record<string, number> = { pending: WithdrawalStatus.pending, paid: WithdrawalStatus.paid, failed: WithdrawalStatus.failed };
      const status = statuses[values.status];
      if (status === undefined) throw new AdminError(`Status must be pending, paid or failed, got "${values.status}".`);
      // A reason of nothing but spaces becomes null, the same as none given, and so does not trip
      // the rule that only failed withdrawals have one.
      const reason = values.reason?.trim() || null;
      if (reason !== null && status !== WithdrawalStatus.failed) throw new AdminError('Only a failed withdrawal has a reason.');
      const count = id(values.count, 'Count');
      if (count < 1 || count > 1000) throw new AdminError('Count must be 1 to 1000.');
      // Each row stores the account the money went to, taken from the user as it is now. Changing
      // the user's account later leaves these rows as they are.
      if (user.alipay === null) throw new AdminError(`${shown(user.name)} has no Alipay account (set-alipay first).`);
      const insert = io.db.prepare(
        'INSERT INTO withdrawals (user_id, amount_cents, alipay, status, msg, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // All rows or none: if one of up to 1,000 inserts fails, the operator can repeat the command
      // without ending up with duplicates from the first attempt. A pending row gets no decision
      // time, the others get the present.
      await io.db.transaction(async () => {
        for (let i = 0; i < count; i++) {
          await insert.run(user.id, cents, user.alipay, status, reason, io.now(), status === WithdrawalStatus.pending ? null : io.now());
        }
      });
      io.out(`Recorded ${count} withdrawal${count === 1 ? '' : 's'} of ${yuan(cents)} for ${shown(user.name)}.`);
    },
  },
  'withdrawal-failed': {
    usage: 'withdrawal-failed <withdrawal-id> <reason>',
    summary: 'mark a pending withdrawal failed; the user sees the reason and gets the amount back',
    async run(args, io) {
      // The words after the id are joined again, so the reason need not be quoted:
      // `withdrawal-failed 7 account not found` stores "account not found". A quoted blank passes
      // the count of words and is caught by the check for empty text.
      const [wid, ...reason] = positional(args, 2, this.usage);
      const text = reason.join(' ').trim();
      if (text === '') throw new AdminError('Give the reason the user will read.');
      await decideWithdrawal(io, id(wid, 'Withdrawal id'), WithdrawalStatus.failed, text);
      io.out(`Withdrawal ${wid} marked failed; the amount is back on the balance.`);
    },
  },
  'notice-publish': {
    usage: 'notice-publish <title> <text> [--url link]',
    summary: 'publish the current notice (it replaces the one before)',
    async run(argv, io) {
      const { values, positionals } = parseArgs({ args: argv, options: { url: { type: 'string' } }, allowPositionals: true });
      const [title, brief] = positional(positionals, 2, this.usage);
      const noticeId = await publishNotice(io, title, brief, values.url);
      io.out(`Notice ${noticeId} published.`);
    },
  },
  'notice-withdraw': {
    usage: 'notice-withdraw',
    summary: 'withdraw the current notice (the app then says there is none)',
    async run(_args, io) {
      // The number of changed rows tells the two outcomes apart, so running this with no current
      // notice is harmless and says so.
      const changed = (await io.db.prepare('UPDATE notices SET withdrawn_at = ? WHERE withdrawn_at IS NULL').run(io.now())).changes;
      io.out(changed ? 'Notice withdrawn.' : 'There was no current notice.');
    },
  },
  'version-publish': {
    usage: 'version-publish <version> <brief> <package-url> [--sha256 hex]',
    summary: 'publish an app version; apps with a lower version are offered it (a package in DATA_DIR/downloads gets its SHA-256)',
    async run(argv, io) {
      const { values, positionals } = parseArgs({ args: argv, options: { sha256: { type: 'string' } }, allowPositionals: true });
      const [version, brief, url] = positional(positionals, 3, this.usage);
      await publishVersion(io, version, brief, url, values.sha256);
      io.out(`Version ${version} published.`);
    },
  },
  'persons-import': {
    usage: 'persons-import <file.json>',
    summary: 'import persons: a JSON list of {name, description, picture, attributes, article}',
    async run(args, io) {
      const [file] = positional(args, 1, this.usage);
      io.out(`Imported ${await importPersons(io, readJsonFile(file))} persons.`);
    },
  },
  'agent-config': {
    usage: 'agent-config <file.json>',
    summary: 'set the partner configuration: {url, pay_desc, desc: [lines]}',
    async run(args, io) {
      const [file] = positional(args, 1, this.usage);
      await setAgentConfig(io, readJsonFile(file));
      io.out('Partner configuration set.');
    },
  },
  disable: {
    usage: 'disable <user>',
    summary: 'disable an account: it can no longer sign in, and every sign-in it has ends at once (enable does not bring them back)',
    async run(args, io) {
      const [ref] = positional(args, 1, this.usage);
      const user = await userRef(io, ref);
      // The new status and the end of the sign-ins take effect together. If ending them failed
      // after a separate status change, the account would be marked disabled with its sign-ins
      // still alive.
      const ended = await io.db.transaction(async () => {
        await new Users(io.db, io.now).setStatus(user.id, UserStatus.disabled);
        return revokeAllFamilies(io.db, user.id, io.now());
      });
      io.out(`Account ${shown(user.name)} disabled; ${ended} sign-in${ended === 1 ? '' : 's'} ended.`);
    },
  },
  'copy-to-postgres': {
    usage: 'copy-to-postgres <DATABASE_URL>',
    summary: 'copy this SQLite database and its screenshots into an empty PostgreSQL database, checking counts and sums on both sides',
    async run(args, io) {
      const [url] = positional(args, 1, this.usage);
      let checks;
      try {
        checks = await copyToPostgres(io, url);
      } catch (error) {
        // A CopyError carries a message meant for the operator, so it becomes an AdminError and
        // ends as one printed line. Anything else is unexpected and keeps its stack.
        if (error instanceof CopyError) throw new AdminError(error.message);
        throw error;
      }
      table(io, checks.map((c) => ({ check: c.what, sqlite: c.sqlite, postgres: c.postgres })));
      io.out('Copied; every count and sum is the same on both sides. Start the server with this DATABASE_URL.');
    },
  },
  enable: {
    usage: 'enable <user>',
    summary: 'enable a disabled account again; it signs in afresh (its old sign-ins stay ended)',
    async run(args, io) {
      const [ref] = positional(args, 1, this.usage);
      const user = await userRef(io, ref);
      await new Users(io.db, io.now).setStatus(user.id, UserStatus.active);
      io.out(`Account ${shown(user.name)} enabled.`);
    },
  },
};

async function decideApplication(io: AdminIo, appId: number, status: 1 | -1, reason: string | null): Promise<{ user_id: number }> {
  // Read first in order to give the fitting message, for an unknown id or for a decided
  // application, and to return the applicant's id, which `approve` needs.
  const row = await io.db.prepare<[number], { user_id: number; status: number }>('SELECT user_id, status FROM agent_applications WHERE id = ?').get(appId);
  if (!row) throw new AdminError(`No application ${appId}.`);
  if (row.status !== 0) throw new AdminError(`Application ${appId} was already decided.`);
  const decided = await io.db
    .prepare('UPDATE agent_applications SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = 0')
    .run(status, reason, io.now(), appId);
  // The update repeats the condition that the status is 0, so if someone else decided between the
  // read and the write, no row changes and this call stops. Of two operators deciding at once,
  // only one succeeds.
  if (decided.changes !== 1) throw new AdminError(`Application ${appId} was already decided.`);
  return row;
}

async function saveApplicationImage(io: AdminIo, appId: number, file: string): Promise<void> {
  const row = await io.db
    .prepare<[number], { image: string | null }>('SELECT image FROM agent_applications WHERE id = ?')
    .get(appId);
  if (!row) throw new AdminError(`No application ${appId}.`);
  if (row.image === null) throw new AdminError(`Application ${appId} came without a payment screenshot.`);
  // Only SQLite keeps the pictures as files in the data folder. With PostgreSQL they are rows of
  // the database, so a missing folder does not matter and an empty path is passed on below.
  if (!io.dataDir && io.db.dialect === 'sqlite') throw new AdminError('The data folder is not known (set DATA_DIR).');
  let bytes: Buffer;
  try {
    bytes = await imageStoreFor(io.db, io.dataDir ?? '').read(row.image);
  } catch (error) {
    throw new AdminError(`Cannot read the screenshot of application ${appId}: ${(error as Error).message}`);
  }
  // The flag "wx" makes the write fail if the file exists, and that failure is reported like any
  // other write error. Mode 0o600 lets only the owner of the new file read it, since it shows
  // someone's payment.
  try {
    // Never over an existing file: the operator names a new one.
    writeFileSync(file, bytes, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    throw new AdminError(`Cannot write ${file}: ${(error as Error).message}`);
  }
  io.out(`Saved the payment screenshot of application ${appId} to ${file} (${bytes.length} bytes).`);
}

async function decideWithdrawal(io: AdminIo, withdrawalId: number, status: number, reason: string | null): Promise<void> {
  // The new status and the returned amount share one transaction. Apart, a failure in between
  // could leave a withdrawal marked failed whose amount never came back to the user.
  await io.db.transaction(async () => {
    const row = await io.db
      .prepare<[number], { user_id: number; amount_cents: number; status: number }>('SELECT user_id, amount_cents, status FROM withdrawals WHERE id = ?')
      .get(withdrawalId);
    if (!row) throw new AdminError(`No withdrawal ${withdrawalId}.`);
    if (row.status !== WithdrawalStatus.pending) throw new AdminError(`Withdrawal ${withdrawalId} was already decided.`);
    // Conditional, so that two operators deciding at once cannot both return the amount.
    const decided = await io.db
      .prepare('UPDATE withdrawals SET status = ?, msg = ?, decided_at = ? WHERE id = ? AND status = ?')
      .run(status, reason, io.now(), withdrawalId, WithdrawalStatus.pending);
    if (decided.changes !== 1) throw new AdminError(`Withdrawal ${withdrawalId} was already decided.`);
    // Only a failure gives the amount back, and it is the amount recorded on the withdrawal. The
    // addition is done in the database, so it builds on the balance as it stands then, not on one
    // read earlier.
    if (status === WithdrawalStatus.failed) {
      await io.db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(row.amount_cents, row.user_id);
    }
  });
}

export function helpText(): string {
  // The longest usage line sets the column, so the summaries line up. `help` is added by hand at
  // the end of the list because `runAdmin` handles it itself and it has no entry in the table.
  const width = Math.max(...Object.values(commands).map((c) => c.usage.length));
  return [
    'Usage: npm run admin -- <command> [arguments]',
    '',
    'A <user> is an account id, a user name or a phone number. The database is DATA_DIR/quibbix.db (DATA_DIR defaults to ./data), or the PostgreSQL database of DATABASE_URL when it is set.',
    '',
    ...Object.values(commands).map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
    `  ${'help'.padEnd(width)}  show this list`,
  ].join('\n');
}

/** Runs one command line; returns the process exit code. */
export async function runAdmin(argv: string[], rawIo: AdminIo, rawErr: (line: string) => void = rawIo.out): Promise<number> {
  // Every line goes out with stored texts' control characters escaped, whichever command prints it.
  const io: AdminIo = { ...rawIo, out: terminalSafe(rawIo.out) };
  // Error messages often repeat what was typed or what a file held, so they get the same treatment
  // as normal output. Without a separate error function both go to `out`.
  const err = terminalSafe(rawErr);
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    io.out(helpText());
    // Asking for help is a success, while giving no command at all prints the same text but
    // returns 1, so a script that lost its arguments notices.
    return name ? 0 : 1;
  }
  const command = commands[name];
  if (!command) {
    err(`Unknown command "${name}". Run "npm run admin -- help" for the list.`);
    return 1;
  }
  try {
    await command.run(args, io);
    return 0;
  } catch (error) {
    // Node's `parseArgs` throws errors whose codes start with ERR_PARSE_ARGS, for instance on an
    // unknown option. Those are typing mistakes as well and are shown as a message with exit code
    // 1.
    if (error instanceof AdminError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      err((error as Error).message);
      return 1;
    }
    // Anything else, such as a database error, is not the operator's mistake. It goes on to the
    // caller whole instead of being reduced to one line.
    throw error;
  }
}
