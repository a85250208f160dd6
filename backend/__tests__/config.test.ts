/*
 * Pins what loadConfig makes of a set of environment variables: the defaults that fill gaps, the
 * values it takes and the ones that make it throw a ConfigError. Each test hands it an environment
 * object of its own instead of changing process.env. Refusals are mostly tables of bad values, run
 * in a loop. The secret tests also use temporary data folders, because a secret that is not set is
 * made and kept in a file there.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../config';
import { SECRET_FILE } from '../developmentSecret';
import { DEFAULT_LIMITS } from '../limits';
import { PRODUCTION_PUSH_SETTINGS } from '../testing/pushSettings';

/**
 * At 49 bytes this value passes the length rule, so only a check for the value itself can refuse
 * it.
 */
const PUBLISHED_SECRET = 'local-development-jwt-secret-change-me-0123456789';
/**
 * Fills in the other production settings, so that a refusal can only come from the secret passed
 * in.
 */
const production = (jwtSecret: string): NodeJS.ProcessEnv => ({
  NODE_ENV: 'production',
  ...PRODUCTION_PUSH_SETTINGS,
  ADMIN_PASSWORD: 'a-real-secret',
  JWT_SECRET: jwtSecret,
});

describe('JWT_SECRET', () => {
  // Each row holds a name, an environment and a pattern for the message. The pattern matters
  // because other bad settings throw the same error class.
  const refused: [string, NodeJS.ProcessEnv, RegExp][] = [
    ['31 bytes in production', production('s'.repeat(31)), /at least 32 bytes/],
    // 16 characters, but only 31 bytes: the key is bytes.
    ['fewer bytes than its characters suggest', production(`${'é'.repeat(15)}x`), /32 bytes/],
    ['the published development value in production', production(PUBLISHED_SECRET), /published/],
    ['31 bytes in development', { NODE_ENV: 'test', JWT_SECRET: 's'.repeat(31) }, /32 bytes/],
  ];
  for (const [name, env, reason] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => {
          // Class and message are both checked here. The function must then return true, or
          // assert.throws counts the error as the wrong one.
          assert.ok(error instanceof ConfigError);
          assert.match(error.message, reason);
          return true;
        },
      );
    });
  }

  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(path.join(tmpdir(), 'school-secret-'));
    folders.push(made);
    return made;
  };
  after(() => {
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  });

  it('takes 32 bytes in production', () => {
    // The smallest secret allowed: "é" takes two bytes in UTF-8, so 16 of them make exactly 32.
    assert.equal(loadConfig(production('é'.repeat(16))).jwtSecret, 'é'.repeat(16));
  });

  it('makes a random secret per data folder without one, kept for the owner only', () => {
    const [one, two] = [folder(), folder()];
    const secretOf = (dataDir: string) =>
      loadConfig({ NODE_ENV: 'development', BACKEND_DATA_DIR: dataDir }).jwtSecret;
    // This first load creates the secret file; the second load of the same folder below must find
    // it and return the same value.
    const first = secretOf(one);
    assert.ok(Buffer.byteLength(first) >= 32);
    assert.notEqual(first, PUBLISHED_SECRET);
    assert.equal(secretOf(one), first, 'kept across starts');
    assert.notEqual(secretOf(two), first, 'each install its own');
    // The mask drops the file-type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner alone.
    assert.equal(statSync(path.join(one, SECRET_FILE)).mode & 0o777, 0o600);
    // A secret that is set wins, and no file is made for it.
    const three = folder();
    const set = 's'.repeat(40);
    assert.equal(
      loadConfig({ NODE_ENV: 'test', BACKEND_DATA_DIR: three, JWT_SECRET: set }).jwtSecret,
      set,
    );
    assert.throws(() => statSync(path.join(three, SECRET_FILE)), /ENOENT/);
  });
});

describe('limit settings', () => {
  it('has a default for every limit and takes each from its setting', () => {
    assert.deepEqual(loadConfig({ NODE_ENV: 'test' }).limits, DEFAULT_LIMITS);
    const limits = loadConfig({
      NODE_ENV: 'test',
      STATEMENT_TIMEOUT_MS: '250',
      MAX_EMBED_DEPTH: '3',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    }).limits;
    // The 0 must come through as 0; a fallback that treats it as unset would put the default here.
    assert.deepEqual(
      [limits.statementTimeoutMs, limits.embedDepth, limits.connectionsPerAddress],
      [250, 3, 0],
    );
  });

  it('refuses a setting that is not a whole number', () => {
    // Number('1e3') would be the whole number 1000, so this row pins that the text itself is
    // judged and not just its numeric value.
    for (const value of ['abc', '-1', '2.5', '1e3']) {
      assert.throws(() => loadConfig({ NODE_ENV: 'test', MAX_EMBED_DEPTH: value }), ConfigError);
    }
  });
});

/** Settings as the environment would hold them. */
const settingsFrom = (env: Record<string, string>) => loadConfig(env as NodeJS.ProcessEnv);

/**
 * A complete, valid production environment. The cases below override one setting at a time, so the
 * override decides the result.
 */
const PRODUCTION = {
  NODE_ENV: 'production',
  ...PRODUCTION_PUSH_SETTINGS,
  JWT_SECRET: 'a-production-secret-of-at-least-32-characters',
  ADMIN_PASSWORD: 'a strong administrator password',
};

describe('sign-in settings', () => {
  it('hash passwords with a work factor of 10 unless told otherwise', () => {
    assert.equal(settingsFrom({}).passwordCost, 10);
    assert.equal(settingsFrom(PRODUCTION).passwordCost, 10);
    assert.equal(settingsFrom({ ...PRODUCTION, PASSWORD_HASH_COST: '12' }).passwordCost, 12);
    // Below 10 only outside production, for machines where speed matters more.
    assert.equal(settingsFrom({ NODE_ENV: 'test', PASSWORD_HASH_COST: '4' }).passwordCost, 4);
  });

  it('refuse a work factor too low for production, or that is no whole number', () => {
    // The lower limit depends on the environment: 9 is refused in production, while outside it 4
    // passes and 3 does not.
    const refused: Record<string, string>[] = [
      { ...PRODUCTION, PASSWORD_HASH_COST: '9' },
      { PASSWORD_HASH_COST: '3' },
      { PASSWORD_HASH_COST: '10.5' },
      { PASSWORD_HASH_COST: 'ten' },
      { SIGN_IN_BURST: '0' },
      { SIGN_IN_PER_MINUTE: '-1' },
      { CLIENT_ADDRESS_HEADER: 'x-real-ip; drop' },
    ];
    for (const env of refused) {
      assert.throws(() => settingsFrom(env), ConfigError, JSON.stringify(env));
    }
  });

  it('throttle sign-in calls per address by default', () => {
    assert.deepEqual(settingsFrom({}).signInLimit, {
      burst: 20,
      perMinute: 20,
      accountCeiling: 20,
      accountSpacingSeconds: 10,
      addressHeader: 'x-real-ip',
    });
    // A spacing of 0 is allowed, unlike a burst of 0. The header name comes back in lower case,
    // the form in which Node keeps the names of incoming headers.
    assert.deepEqual(
      settingsFrom({
        SIGN_IN_BURST: '5',
        SIGN_IN_PER_MINUTE: '2',
        SIGN_IN_ACCOUNT_CEILING: '50',
        SIGN_IN_ACCOUNT_SPACING_SECONDS: '0',
        CLIENT_ADDRESS_HEADER: 'CF-Connecting-IP',
      }).signInLimit,
      {
        burst: 5,
        perMinute: 2,
        accountCeiling: 50,
        accountSpacingSeconds: 0,
        addressHeader: 'cf-connecting-ip',
      },
    );
  });
});

describe('REST_SCHEMAS', () => {
  it('takes the default for an empty setting and refuses names that are not plain', () => {
    const schemas = (value: string | undefined) =>
      loadConfig({ NODE_ENV: 'test', REST_SCHEMAS: value }).restSchemas;
    for (const value of [undefined, '', '  ']) assert.deepEqual(schemas(value), ['public']);
    // Names are trimmed and duplicates dropped, in order of first appearance: " public " and the
    // last "public" become one entry.
    assert.deepEqual(schemas(' public , extra,public'), ['public', 'extra']);
    // A trailing comma leaves an empty name after "public", which is refused although a wholly
    // empty setting takes the default.
    for (const value of ['public,', 'Public', 'a;b']) {
      assert.throws(() => schemas(value), ConfigError, value);
    }
  });
});
