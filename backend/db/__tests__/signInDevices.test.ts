/*
 * Tests how sign_in slows down wrong guesses and how the device token of an earlier successful
 * sign-in lets its holder past that. Two limits are in play, one per account and one per address,
 * so each call states the address it comes from. The tests share one database and failures pile up
 * in it, which is why some first clear the account-wide spacing. A token has to be fetched before
 * the guessing starts, because a sign-in without one is refused once the account is slowed.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Database } from '../database';
import { signIn, type SignInAnswer } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

/**
 * The addresses in this file come from ranges reserved for documentation. They reach the database
 * only as a request header.
 */
const OWNER_ADDRESS = '198.51.100.40';

describeOnEachBackend('sign-in from a known device', (fixture) => {
  let db: Database;

  before(async () => {
    db = await fixture().open();
    // Separate accounts keep the failures of one test from deciding the outcome of another;
    // t.owner also lends its token to the second test as a foreign one.
    await db.query(
      `insert into teachers (username, password, name, subject_id) values
         ('t.owner', 'right1234', 'معلم', 3),
         ('t.other', 'other1234', 'معلم', 3),
         ('t.stolen', 'right1234', 'معلم', 3),
         ('t.twice', 'right1234', 'معلم', 3)`,
    );
  });

  /** The device token a successful sign-in gives the owner's device. */
  async function deviceOf(username: string, password: string): Promise<string> {
    const answer = await signIn(db, 'teacher', username, password, OWNER_ADDRESS);
    assert.equal(answer.ok, true);
    assert.match(answer.device_token ?? '', /^d1\.[\w-]{24}\.[\w-]{43}$/);
    return answer.device_token!;
  }

  /** One wrong guess from each of `count` new addresses. */
  async function guessFromManyAddresses(username: string, count: number, from = 0) {
    for (let i = from; i < from + count; i++) {
      // `from` shifts both the guess and the address: the callers use the endings 0–24, 100–124
      // and 150–174. No address fails often enough to be locked, so only the account's own limit
      // is reached. The remainder keeps the ending below 250.
      await signIn(db, 'teacher', username, `guess${i}`, `192.0.2.${i % 250}`);
    }
  }

  /** Ends the account-wide spacing, as if its seconds had passed. */
  const spacingOver = () =>
    db.query(`update app_private.sign_in_failures set locked_until = null, failures = 0`);

  it('lets the owner in at once while a guesser from many addresses slows the account', async () => {
    const device = await deviceOf('t.owner', 'right1234');
    await guessFromManyAddresses('t.owner', 25);
    // The guesser keeps going, several at a time, from new addresses.
    let guessing = true;
    const guesser = (async () => {
      // The flag is read only between batches, so a batch already sent still finishes after
      // guessing is set to false.
      for (let round = 0; guessing; round++) {
        await Promise.all(
          Array.from({ length: 5 }, (_, i) =>
            signIn(
              db,
              'teacher',
              't.owner',
              `more${round}-${i}`,
              `203.0.113.${(round * 5 + i) % 250}`,
            ),
          ),
        );
      }
    })();
    try {
      const owner: SignInAnswer[] = [];
      for (let i = 0; i < 3; i++) {
        owner.push(await signIn(db, 'teacher', 't.owner', 'right1234', OWNER_ADDRESS, device));
      }
      // Checked after the loop, with the failure code as the message, so a refused owner shows
      // why.
      for (const answer of owner) assert.equal(answer.ok, true, answer.code);
      // A device without the token is spaced, the right password too.
      const unknown = await signIn(db, 'teacher', 't.owner', 'right1234', '198.51.100.41');
      assert.equal(unknown.code, 'too_many_attempts');
      assert.ok((unknown.retry_after ?? 0) > 0);
    } finally {
      // The flag must be cleared before waiting, or the loop would never end. The finally block
      // does this even when a check fails, so no sign-in is still running when the database is
      // closed.
      guessing = false;
      await guesser;
    }
  });

  it('skips the per-address lock too, but not for a token of another account or a changed one', async () => {
    // This clears the spacing of all accounts, which also matters for t.owner: the test before
    // left it slowed, and it signs in below without a token.
    await spacingOver();
    const device = await deviceOf('t.other', 'other1234');
    const ownDevice = await deviceOf('t.owner', 'right1234');
    // Five failures from the owner's own address lock that address.
    for (let i = 0; i < 5; i++) await signIn(db, 'teacher', 't.other', 'nope', OWNER_ADDRESS);
    // A token ending in AA gets AB, any other gets AA, so the text differs in every case while its
    // length stays the same.
    const tampered = `${device.slice(0, -2)}${device.endsWith('AA') ? 'AB' : 'AA'}`;
    // The password is right in every case, so a refusal can come only from the lock. The token's
    // own success comes first, and the later refusals show that it does not lift the lock for
    // others.
    const cases: [label: string, token: string | undefined, ok: boolean][] = [
      ['its own token', device, true],
      ['no token', undefined, false],
      ["another account's token", ownDevice, false],
      ['a changed signature', tampered, false],
      ['not a token', 'd1.x.y', false],
    ];
    for (const [label, token, ok] of cases) {
      const answer = await signIn(db, 'teacher', 't.other', 'other1234', OWNER_ADDRESS, token);
      assert.equal(answer.ok, ok, label);
      if (!ok) assert.equal(answer.code, 'too_many_attempts', label);
    }
  });

  it('distrusts a token after five wrong passwords: it is then spaced like any device', async () => {
    await spacingOver();
    const device = await deviceOf('t.stolen', 'right1234');
    await guessFromManyAddresses('t.stolen', 25, 100);
    // Whoever holds the token gets five guesses past the spacing, no more.
    for (let i = 0; i < 5; i++) {
      const answer = await signIn(db, 'teacher', 't.stolen', `steal${i}`, '192.0.2.200', device);
      // The code wrong_password shows that the password was really compared, although the account
      // is already slowed by the 25 guesses.
      assert.equal(answer.code, 'wrong_password');
    }
    const spaced = await signIn(db, 'teacher', 't.stolen', 'right1234', OWNER_ADDRESS, device);
    assert.equal(spaced.code, 'too_many_attempts');
    // A failure more than 15 minutes ago no longer counts.
    await db.query(
      `update app_private.sign_in_device_failures set last_failure_at = now() - interval '16 minutes'`,
    );
    // Only the device's failures were aged; the account's own spacing was not reset, so it is the
    // token that lets this sign-in through.
    const trusted = await signIn(db, 'teacher', 't.stolen', 'right1234', OWNER_ADDRESS, device);
    assert.equal(trusted.ok, true);
  });

  it('counts parallel guesses with one token one after the other', async () => {
    await spacingOver();
    const device = await deviceOf('t.twice', 'right1234');
    await guessFromManyAddresses('t.twice', 25, 150);
    // Eight guesses at once, each from its own address, so only the count kept for the token can
    // stop them. If they read that count before the others had written theirs, more than five
    // would be compared.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        signIn(db, 'teacher', 't.twice', `p${i}`, `192.0.2.${210 + i}`, device),
      ),
    );
    const codes = answers.map((answer) => answer.code).sort();
    // Sorted because it is not fixed which guesses come first: five are compared and three
    // refused, whatever the order.
    assert.deepEqual(codes, [
      ...Array<string>(3).fill('too_many_attempts'),
      ...Array<string>(5).fill('wrong_password'),
    ]);
  });

  it('gives every account a token on success, parents and the administrator too', async () => {
    for (const [role, username, password] of [
      ['parent', '1001', '1234'],
      ['teacher', 'admin', 'admin1234'],
    ]) {
      const answer = await signIn(db, role, username, password, OWNER_ADDRESS);
      assert.equal(answer.ok, true);
      const again = await signIn(db, role, username, password, OWNER_ADDRESS, answer.device_token);
      assert.equal(again.ok, true);
      // Signing in with a token gives out a new one and does not hand back the old.
      assert.notEqual(again.device_token, answer.device_token);
    }
  });
});
