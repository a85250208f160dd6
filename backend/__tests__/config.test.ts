import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig as loadFrom } from '../config';

/** Settings as the environment would hold them. */
const loadConfig = (env: Record<string, string>) => loadFrom(env as NodeJS.ProcessEnv);

const PRODUCTION = {
  NODE_ENV: 'production',
  JWT_SECRET: 'a-production-secret-of-at-least-32-characters',
  ADMIN_PASSWORD: 'a strong administrator password',
};

describe('sign-in settings', () => {
  it('hash passwords with a work factor of 10 unless told otherwise', () => {
    assert.equal(loadConfig({}).passwordCost, 10);
    assert.equal(loadConfig(PRODUCTION).passwordCost, 10);
    assert.equal(loadConfig({ ...PRODUCTION, PASSWORD_HASH_COST: '12' }).passwordCost, 12);
    // Below 10 only outside production, for machines where speed matters more.
    assert.equal(loadConfig({ NODE_ENV: 'test', PASSWORD_HASH_COST: '4' }).passwordCost, 4);
  });

  it('refuse a work factor too low for production, or that is no whole number', () => {
    const refused: Record<string, string>[] = [
      { ...PRODUCTION, PASSWORD_HASH_COST: '9' },
      { PASSWORD_HASH_COST: '3' },
      { PASSWORD_HASH_COST: '10.5' },
      { PASSWORD_HASH_COST: 'ten' },
      { SIGN_IN_BURST: '0' },
      { SIGN_IN_PER_MINUTE: '-1' },
    ];
    for (const env of refused) {
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
  });

  it('throttle sign-in calls per address by default', () => {
    assert.deepEqual(loadConfig({}).signInLimit, { burst: 20, perMinute: 20 });
    assert.deepEqual(loadConfig({ SIGN_IN_BURST: '5', SIGN_IN_PER_MINUTE: '2' }).signInLimit, {
      burst: 5,
      perMinute: 2,
    });
  });
});
