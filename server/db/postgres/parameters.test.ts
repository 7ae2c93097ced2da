// SQLite-style parameters turned into PostgreSQL's, and the TLS options of each sslmode.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../../config';
import { DatabaseUnusableError, openDatabase } from '..';
import { poolConfig, tlsOptions } from '.';
import { toNumbered } from './parameters';

describe('toNumbered', () => {
  it.each([
    ['positional, in order', 'SELECT * FROM t WHERE a = ? AND b > ?', 'SELECT * FROM t WHERE a = $1 AND b > $2', null],
    ['named, one number per name', 'UPDATE t SET a = @a WHERE id = @id AND @a IS NOT NULL', 'UPDATE t SET a = $1 WHERE id = $2 AND $1 IS NOT NULL', ['a', 'id']],
    ['a ? and an @ inside quoted text', "SELECT '?', 'it''s @x ?' FROM t WHERE a = ?", "SELECT '?', 'it''s @x ?' FROM t WHERE a = $1", null],
    ['a quoted name', 'SELECT a AS "what?" FROM t WHERE b = ?', 'SELECT a AS "what?" FROM t WHERE b = $1', null],
    ['a comment', 'SELECT 1 -- who? @me\nFROM t WHERE a = ?', 'SELECT 1 -- who? @me\nFROM t WHERE a = $1', null],
    ['a dollar-quoted body', 'CREATE FUNCTION f() RETURNS int AS $$ SELECT ? $$ LANGUAGE sql', 'CREATE FUNCTION f() RETURNS int AS $$ SELECT ? $$ LANGUAGE sql', null],
    ['an operator with @', 'SELECT 1 FROM t WHERE chars @> ?', 'SELECT 1 FROM t WHERE chars @> $1', null],
    ['numbered parameters written as such', 'SELECT strpos(a, $1) FROM t WHERE b = $1', 'SELECT strpos(a, $1) FROM t WHERE b = $1', null],
  ])('%s', (_case, sql, text, names) => {
    expect(toNumbered(sql)).toEqual({ text, names });
  });

  it('refuses a statement that mixes both kinds', () => {
    expect(() => toNumbered('SELECT ? WHERE a = @a')).toThrow(/either/);
  });
});

describe('the PostgreSQL connection settings', () => {
  it('reads TLS from DATABASE_SSLMODE before the URL, with the authority file of sslrootcert', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quibbix-tls-'));
    try {
      const ca = join(dir, 'root.crt');
      writeFileSync(ca, '-----BEGIN CERTIFICATE-----\nfake\n-----END CERTIFICATE-----\n');
      const url = `postgres://u:p@db.example.com/q?sslmode=verify-full&sslrootcert=${encodeURIComponent(ca)}`;
      const config = poolConfig(url, { poolSize: 3, statementTimeout: 500 });
      expect(config).toMatchObject({ max: 3, statement_timeout: 500, ssl: { rejectUnauthorized: true, ca: expect.stringContaining('fake') } });
      // The TLS parameters leave the URL, so pg does not read them a second way.
      expect(config.connectionString).toBe('postgres://u:p@db.example.com/q');
      expect(poolConfig(url, { sslmode: 'disable' }).ssl).toBe(false);
      expect(poolConfig('postgres://u@h/q', {}).ssl).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['require', { rejectUnauthorized: false }],
    ['verify-full', { rejectUnauthorized: true }],
  ])('sslmode %s', (mode, expected) => {
    expect(tlsOptions(mode)).toMatchObject(expected);
  });

  it('checks the authority but not the host name under verify-ca', () => {
    const options = tlsOptions('verify-ca') as { rejectUnauthorized: boolean; checkServerIdentity: () => unknown };
    expect(options.rejectUnauthorized).toBe(true);
    expect(options.checkServerIdentity()).toBeUndefined();
  });

  it.each([
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: 'postgres://h/q', DATABASE_SSLMODE: 'prefer' }, /DATABASE_SSLMODE must be/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be between/],
  ])('refuses the settings %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('says that a database cannot be reached, without its password', async () => {
    const opening = openDatabase({ url: 'postgres://quibbix:secret-password@127.0.0.1:1/quibbix', dataDir: tmpdir() });
    const error = await opening.catch((e: Error) => e);
    expect(error).toBeInstanceOf(DatabaseUnusableError);
    expect((error as Error).message).toMatch(/^Cannot reach the PostgreSQL database of DATABASE_URL: .*ECONNREFUSED/);
    expect((error as Error).message).not.toContain('secret-password');
  });
});
