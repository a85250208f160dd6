/*
 * Signs in over raw HTTP from chosen loopback addresses to check that failed guesses are counted
 * per account together with the socket's address. Both tests go through signInFrom, which binds
 * the client socket to the given address and reduces the reply to what they compare. The tests use
 * different accounts and addresses, so the guesses counted in one do not lock out the other.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { rawRequest } from '../../testing/rawRequest';
import { describeServer } from './harness';

interface SignInReply {
  status: number;
  retryAfter: string | undefined;
  code: string | undefined;
  ok: boolean;
}

describeServer('sign-in guesses counted per account and source address', (server) => {
  /** sign_in over HTTP from `from`, with whatever address header the client makes up. */
  async function signInFrom(
    from: string,
    username: string,
    password: string,
    headers: Record<string, string> = {},
  ): Promise<SignInReply> {
    const reply = await rawRequest(server().url, 'POST', '/rest/v1/rpc/sign_in', {
      localAddress: from,
      headers: {
        apikey: server().backend.anonKey,
        'Content-Type': 'application/json',
        ...headers,
      },
      body: Buffer.from(
        JSON.stringify({ p_role: 'teacher', p_username: username, p_password: password }),
      ),
    });
    const body = JSON.parse(reply.body.toString('utf8')) as { ok: boolean; code?: string };
    return {
      status: reply.status,
      retryAfter: reply.headers['retry-after'] as string | undefined,
      code: body.code,
      ok: body.ok,
    };
  }

  it("locks the stranger's address, not the administrator's", async () => {
    // Five wrong guesses are still answered as wrong passwords; the sixth attempt is the first to
    // be refused.
    for (let i = 0; i < 5; i++) {
      assert.equal((await signInFrom('127.0.0.2', 'admin', `guess${i}`)).code, 'wrong_password');
    }
    // The password is right this time, so the refusal can only come from the count.
    const refused = await signInFrom('127.0.0.2', 'admin', 'admin1234');
    assert.equal(refused.status, 200);
    assert.equal(refused.code, 'too_many_attempts');
    const wait = Number(refused.retryAfter);
    // The range leaves a few seconds for a slow run. A missing header gives NaN, which fails both
    // comparisons.
    assert.ok(wait > 55 && wait <= 60, String(refused.retryAfter));
    // The owner, from another address, signs in; an answer that waits for nothing has no Retry-After.
    const owner = await signInFrom('127.0.0.1', 'admin', 'admin1234');
    assert.equal(owner.ok, true);
    assert.equal(owner.retryAfter, undefined);
  });

  it('takes the address from the socket, not from a header the client sends', async () => {
    for (let i = 0; i < 5; i++) {
      await signInFrom('127.0.0.3', 't.math', `guess${i}`, { 'X-Real-IP': `10.0.0.${i}` });
    }
    const refused = await signInFrom('127.0.0.3', 't.math', 'math1234', {
      'X-Real-IP': '10.9.9.9',
    });
    assert.equal(refused.code, 'too_many_attempts');
    assert.equal((await signInFrom('127.0.0.4', 't.math', 'math1234')).ok, true);
  });
});
