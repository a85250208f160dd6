/*
 * Runs cachedVerifier around a fake verifier that records each token it is asked about, so the
 * list of calls shows which answers came from memory. The first test moves a hand-set clock past
 * the token's expiry, the second fills a cache of two.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TokenError } from '../auth';
import type { Claims } from '../../db/database';
import { cachedVerifier } from '../tokenCache';

describe('remembered tokens', () => {
  it('verifies a token once, and again once it has expired', async () => {
    let clock = 1000;
    const calls: string[] = [];
    const verify = async (token: string): Promise<Claims> => {
      calls.push(token);
      if (clock > 1100 + 30) throw new TokenError('PGRST303', 'JWT expired');
      return { role: 'parent', exp: 1100 };
    };
    const cached = cachedVerifier(verify, 10, () => clock);
    await cached('a');
    await cached('a');
    assert.deepEqual(calls, ['a']);
    // Past exp 1100 but inside the 30 seconds of skew, which end at 1130, so memory still answers.
    // A fresh check here would add a fourth entry to the final list.
    clock = 1129;
    assert.equal((await cached('a')).role, 'parent', 'within the clock skew');
    clock = 1200;
    await assert.rejects(
      cached('a'),
      (error: unknown) => error instanceof TokenError && error.code === 'PGRST303',
    );
    await assert.rejects(cached('a'), TokenError, 'a refused token is not remembered');
    assert.deepEqual(calls, ['a', 'a', 'a']);
  });

  it('never remembers a token that failed, and keeps within its limit', async () => {
    const calls: string[] = [];
    const verify = async (token: string): Promise<Claims> => {
      calls.push(token);
      if (token === 'bad') throw new TokenError('PGRST301', 'JWSError JWSInvalidSignature');
      return { role: 'teacher' };
    };
    const cached = cachedVerifier(verify, 2);
    for (const token of ['bad', 'bad']) await assert.rejects(cached(token), TokenError);
    // With room for two, "c" pushes "a" out, so the last "a" is verified again.
    for (const token of ['a', 'b', 'c', 'a']) await cached(token);
    assert.deepEqual(calls, ['bad', 'bad', 'a', 'b', 'c', 'a']);
  });
});
