/*
 * Checks the token bucket that slows sign-in calls, first on its own and then through a running
 * backend. The first test moves a fake clock by hand, so the waits are exact numbers; the second
 * sends real HTTP calls, so its wait can only be checked as a range. Between them they cover
 * spending, refilling, the cap at the burst and giving a token back.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startBackend } from '../../start';
import { RestError } from '../errors';
import { SignInThrottle } from '../endpoints/signInThrottle';

/** Seconds to wait that `take` answered, or 0 when it let the call through. */
function waitOf(throttle: SignInThrottle, address: string): number {
  try {
    throttle.take(address);
    return 0;
  } catch (error) {
    assert.ok(error instanceof RestError);
    assert.equal(error.status, 429);
    return Number(error.headers['Retry-After']);
  }
}

describe('the sign-in throttle per client address', () => {
  it('lets a burst through, then one call per refill, each address on its own', () => {
    let now = 1000;
    // Six a minute is 0.1 token a second: the fourth call finds 0 tokens and must wait 1 / 0.1 =
    // 10 seconds.
    const throttle = new SignInThrottle({ burst: 3, perMinute: 6 }, () => now);
    assert.deepEqual(
      [1, 2, 3, 4].map(() => waitOf(throttle, 'a')),
      [0, 0, 0, 10],
    );
    assert.equal(waitOf(throttle, 'b'), 0);
    now += 4;
    // Four seconds have added 0.4 token, so 0.6 / 0.1 = 6 seconds remain. A refused call stores
    // nothing in the bucket, so asking too early does not lengthen the wait.
    assert.equal(waitOf(throttle, 'a'), 6);
    now += 6;
    assert.equal(waitOf(throttle, 'a'), 0);
    assert.equal(waitOf(throttle, 'a'), 10);
    // A long pause refills no more than the burst.
    now += 3600;
    assert.deepEqual(
      [1, 2, 3, 4].map(() => waitOf(throttle, 'a')),
      [0, 0, 0, 10],
    );
  });

  it('answers a throttled sign-in call with 429, Retry-After and the REST error shape', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'school-throttle-test-'));
    const backend = await startBackend({
      env: { NODE_ENV: 'test', SIGN_IN_BURST: '2', SIGN_IN_PER_MINUTE: '1' },
      port: 0,
      dataDir,
    });
    try {
      const call = (username: string, password = '0000') =>
        fetch(`${backend.url}/rest/v1/rpc/sign_in`, {
          method: 'POST',
          headers: {
            apikey: backend.anonKey,
            Authorization: `Bearer ${backend.anonKey}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ p_role: 'parent', p_username: username, p_password: password }),
        });
      // Parents sharing the address who sign in are not slowed: each success gives its call back.
      for (const username of ['1001', '1002', '1003', '1004', '1005']) {
        const answer = await call(username, '1234');
        assert.equal(answer.status, 200);
        assert.equal(((await answer.json()) as { ok: boolean }).ok, true);
      }
      // A wrong password also answers 200, but its token stays spent, so these two calls use up
      // the burst of 2.
      assert.equal((await call('1001')).status, 200);
      assert.equal((await call('1002')).status, 200);
      // Spread over other accounts, the third guess is refused all the same.
      const refused = await call('1003');
      assert.equal(refused.status, 429);
      const retryAfter = Number(refused.headers.get('retry-after'));
      // At one token a minute the full wait is 60 seconds; the lower bound leaves room for the
      // time the calls take.
      assert.ok(retryAfter > 50 && retryAfter <= 60, String(retryAfter));
      assert.deepEqual(await refused.json(), {
        code: 'too_many_attempts',
        details: `Retry after ${retryAfter} seconds`,
        hint: null,
        message: 'Too many sign-in attempts from this address',
      });
      // Other requests are not counted.
      const read = await fetch(`${backend.url}/rest/v1/class_grades?select=id`, {
        headers: { apikey: backend.anonKey },
      });
      assert.notEqual(read.status, 429);
    } finally {
      // Runs when an assertion fails too, and stops the backend before its data directory is
      // deleted.
      await backend.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
