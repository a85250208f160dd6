/*
 * Sends sign_in over raw HTTP from several loopback addresses to show that wrong guesses lock out
 * the address they come from and leave the account's owner able to sign in. One helper binds the
 * request to a source address and boils the answer down to the fields the tests compare. Failed
 * guesses stay counted on the server, so each test has its own account and addresses.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { rawRequest } from '../../testing/rawRequest';
import { describeServer } from './harness';

interface SignInReply {
  /**
   * A lockout is answered with 200 as well, so `code` and `ok` tell the outcome, not the status.
   */
  status: number;
  retryAfter: string | undefined;
  code: string | undefined;
  ok: boolean;
  deviceToken: string | undefined;
}

describeServer('sign-in guesses counted per account and source address', (server) => {
  /** sign_in over HTTP from `from`, with whatever address header the client makes up. */
  async function signInFrom(
    from: string,
    username: string,
    password: string,
    headers: Record<string, string> = {},
    device?: string,
  ): Promise<SignInReply> {
    const reply = await rawRequest(server().url, 'POST', '/rest/v1/rpc/sign_in', {
      localAddress: from,
      headers: {
        apikey: server().backend.anonKey,
        'Content-Type': 'application/json',
        ...headers,
      },
      body: Buffer.from(
        JSON.stringify({
          p_role: 'teacher',
          p_username: username,
          p_password: password,
          ...(device === undefined ? {} : { p_device: device }),
        }),
      ),
    });
    const body = JSON.parse(reply.body.toString('utf8')) as {
      ok: boolean;
      code?: string;
      device_token?: string;
    };
    return {
      status: reply.status,
      retryAfter: reply.headers['retry-after'] as string | undefined,
      code: body.code,
      ok: body.ok,
      deviceToken: body.device_token,
    };
  }

  it("locks the stranger's address, not the administrator's", async () => {
    for (let i = 0; i < 5; i++) {
      assert.equal((await signInFrom('127.0.0.2', 'admin', `guess${i}`)).code, 'wrong_password');
    }
    // The fifth guess is still answered wrong_password; from the sixth try on even the right
    // password is refused.
    const refused = await signInFrom('127.0.0.2', 'admin', 'admin1234');
    assert.equal(refused.status, 200);
    assert.equal(refused.code, 'too_many_attempts');
    const wait = Number(refused.retryAfter);
    // The wait starts near 60 seconds, and the margin of five allows for a slow run. A missing
    // header gives NaN, which fails both comparisons.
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

  it("lets the owner's device in at once while a guesser from many addresses slows the account", async () => {
    const owner = await signInFrom('127.0.0.50', 't.physics', 'physics1234');
    assert.ok(owner.deviceToken);
    // Five guesses a second, each from a new address, past the account-wide ceiling.
    let guessing = true;
    let next = 0;
    const guesser = (async () => {
      while (guessing) {
        await Promise.all(
          Array.from({ length: 5 }, () =>
            signInFrom(`127.0.1.${(next++ % 250) + 1}`, 't.physics', `guess${next}`),
          ),
        );
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    try {
      // `next` counts guesses sent. It reaches 25 as the fifth round goes out, when the 20 before
      // it have been answered.
      while (next < 25) await new Promise((resolve) => setTimeout(resolve, 50));
      for (let i = 0; i < 3; i++) {
        const again = await signInFrom(
          '127.0.0.50',
          't.physics',
          'physics1234',
          {},
          owner.deviceToken,
        );
        assert.equal(again.ok, true, again.code);
      }
      // Right password, an address without failures, but no device token: the refusal comes from
      // the account-wide count.
      const unknown = await signInFrom('127.0.0.51', 't.physics', 'physics1234');
      assert.equal(unknown.code, 'too_many_attempts');
      assert.ok(Number(unknown.retryAfter) > 0);
    } finally {
      // In finally, since the guesser would otherwise loop for ever after a failed assertion.
      // Awaiting it keeps its last round from outliving the test.
      guessing = false;
      await guesser;
    }
  });
});
