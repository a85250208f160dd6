/*
 * Exercises the push sender's rules without a database or a push service: which endpoints may be
 * posted to, how settings are read and refused, how a payload is cut, how an answer becomes an
 * outcome and where the keys come from. Settings go in as plain objects with a production flag, so
 * one process can try both modes. Most tests loop over a table of inputs and expected answers, and
 * the clock and the random source are passed in where a result must be exact.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import webpush from 'web-push';
import { ConfigError, loadConfig } from '../../../config';
import { outcomeOfTicket } from '../expoPush';
import { payloadJson } from '../payload';
import { retryDelaySeconds, senderClock } from '../sender';
import { DEFAULT_PUSH_HOSTS, loadPushConfig, pushHostAllowed } from '../settings';
import { loadVapidKeys } from '../vapidKeys';
import { outcomeOfStatus } from '../webPush';

describe('the hosts the sender posts to', () => {
  // The added entry names a port, and that port alone matches: 4443 passes below, while 5432 and a
  // URL without a port are refused.
  const hosts = [...DEFAULT_PUSH_HOSTS, '127.0.0.1:4443'];
  // The URL parser reads a backslash in an https address as a slash, drops a newline and escapes a
  // space. Several refused cases therefore parse to an allowed host, so a check of the parsed host
  // alone would let them through. A subdomain of notify.windows.com passes, but the bare name does
  // not.
  const cases: [string, boolean][] = [
    ['https://fcm.googleapis.com/fcm/send/abc:def', true],
    ['https://FCM.googleapis.com/fcm/send/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://127.0.0.1:4443/push/device', true],
    ['https://127.0.0.1:5432/', false],
    ['https://127.0.0.1/push/device', false],
    ['https://notify.windows.com/w/', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilfcm.googleapis.com/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user@fcm.googleapis.com/x', false],
    ['https://evil.example\\@fcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com\\@evil.example/x', false],
    ['https://fcm.googleapis.com/x y', false],
    ['https://fcm.googleapis.com/x\ny', false],
    ['https://fcm.googleapis.com/x@y', false],
    ['https://fcm.googleapis.com/x\u00a0y', false],
    ['https://10.0.0.1/push', false],
    ['not a url', false],
  ];
  for (const [endpoint, allowed] of cases) {
    it(`${allowed ? 'allows' : 'refuses'} ${endpoint}`, () => {
      assert.equal(pushHostAllowed(endpoint, hosts), allowed);
    });
  }

  it('allows the loopback only on the ports a setting names, never in production', () => {
    // Keeps the loopback entries only, so these checks do not depend on the default host list.
    const loopback = (hosts: string[]) => hosts.filter((host) => /^(127|localhost)/.test(host));
    assert.deepEqual(loopback(loadPushConfig({}, false).hosts), []);
    assert.deepEqual(loopback(loadPushConfig({ PUSH_HOSTS: 'push.example.org' }, false).hosts), []);
    assert.deepEqual(loopback(loadPushConfig({ PUSH_LOOPBACK_PORTS: '4443, 8443' }, false).hosts), [
      '127.0.0.1:4443',
      '127.0.0.1:8443',
      'localhost:4443',
      'localhost:8443',
    ]);
    // The result is exactly these two entries: PUSH_HOSTS replaces the defaults instead of adding
    // to them.
    assert.deepEqual(
      loadPushConfig({ PUSH_HOSTS: 'push.example.org, *.push.example' }, true).hosts,
      ['push.example.org', '*.push.example'],
    );
    // Loopback names are refused in PUSH_HOSTS even outside production, which leaves
    // PUSH_LOOPBACK_PORTS as their way in. Port 4443, accepted above, fails here because the flag
    // is true.
    const refused: [Record<string, string>, boolean][] = [
      [{ PUSH_HOSTS: 'https://push.example.org/' }, true],
      [{ PUSH_HOSTS: '127.0.0.1' }, false],
      [{ PUSH_HOSTS: 'localhost' }, false],
      [{ PUSH_LOOPBACK_PORTS: '4443' }, true],
      [{ PUSH_LOOPBACK_PORTS: '99999' }, false],
      [{ PUSH_LOOPBACK_PORTS: 'all' }, false],
    ];
    for (const [env, production] of refused) {
      assert.throws(() => loadPushConfig(env, production), /PUSH_/, JSON.stringify(env));
    }
  });
});

describe('the calendar settings and the test clock', () => {
  it('reads the school time, refuses what is not one, and keeps the test clock out of production', () => {
    const defaults = loadPushConfig({}, false);
    assert.equal(defaults.schoolTimeZone, 'Asia/Baghdad');
    assert.equal(defaults.calendarReminderTime, '18:00');
    assert.equal(defaults.testClockStart, undefined);
    // startPushService writes the zone and the reminder time into the database, so a bad value has
    // to fail before that. The last row holds a valid time and is refused for the production flag
    // alone.
    const refused: [NodeJS.ProcessEnv, boolean, RegExp][] = [
      [{ SCHOOL_TIME_ZONE: 'Mars/Olympus' }, false, /SCHOOL_TIME_ZONE/],
      [{ SCHOOL_TIME_ZONE: "UTC'; drop table x" }, false, /SCHOOL_TIME_ZONE/],
      [{ CALENDAR_REMINDER_TIME: '6pm' }, false, /CALENDAR_REMINDER_TIME/],
      [{ CALENDAR_REMINDER_TIME: '24:00' }, false, /CALENDAR_REMINDER_TIME/],
      [{ PUSH_TEST_CLOCK: 'tomorrow' }, false, /PUSH_TEST_CLOCK/],
      [{ PUSH_TEST_CLOCK: '2027-01-09T15:00:00Z' }, true, /not production/],
    ];
    for (const [env, production, message] of refused) {
      assert.throws(() => loadPushConfig(env, production), message);
    }
    // With the machine fixed at 1000 ms, the offset is the start minus 1000, and adding 1000 back
    // gives the start exactly. A running clock would add the milliseconds passed.
    const clock = senderClock(new Date('2027-01-09T15:00:00Z'), () => 1000);
    assert.equal(clock().toISOString(), '2027-01-09T15:00:00.000Z');
  });
});

describe('the payload', () => {
  const payload = { title: 'تبليغ جديد', body: 'نص', url: '/notices/1', tag: '7' };

  it('keeps a short body whole', () => {
    assert.deepEqual(JSON.parse(payloadJson(payload)), payload);
  });

  it('cuts a long body on whole characters to fit the budget, escapes included', () => {
    // Characters cost different numbers of bytes: the Arabic letter takes two, the quote and the
    // backslash two each once escaped, the emoji four. Counting characters would miss the budget.
    for (const body of ['ب'.repeat(4000), '"\\'.repeat(3000), '😀'.repeat(2000)]) {
      const json = payloadJson({ ...payload, body }, 1000);
      assert.ok(Buffer.byteLength(json) <= 1000);
      // A character here costs at most four bytes, so the longest cut that fits ends just under
      // 1000. A much shorter result means the search stopped too early.
      assert.ok(Buffer.byteLength(json) > 900, 'uses the room it has');
      const cut = JSON.parse(json).body as string;
      assert.ok(cut.endsWith('…') && body.startsWith(cut.slice(0, -1)));
      assert.ok(!cut.includes('\uFFFD'));
    }
  });
});

describe('answers of the push services', () => {
  it('removes the device on 404 and 410, tries again when it may help, and gives up otherwise', () => {
    const cases: [number, string][] = [
      [201, 'delivered'],
      [404, 'gone'],
      [410, 'gone'],
      [429, 'retry'],
      [503, 'retry'],
      [413, 'refused'],
      [400, 'refused'],
    ];
    for (const [status, kind] of cases)
      assert.equal(outcomeOfStatus(status).kind, kind, String(status));
    // The undefined ticket covers an answer with fewer tickets than messages, since the sender
    // looks tickets up by index. It is retried, not counted as delivered.
    const tickets: [Parameters<typeof outcomeOfTicket>[0], string][] = [
      [{ status: 'ok', id: 'x' }, 'delivered'],
      [{ status: 'error', message: '', details: { error: 'DeviceNotRegistered' } }, 'gone'],
      [{ status: 'error', message: '', details: { error: 'MessageRateExceeded' } }, 'retry'],
      [{ status: 'error', message: '', details: { error: 'MessageTooBig' } }, 'refused'],
      [undefined, 'retry'],
    ];
    for (const [ticket, kind] of tickets) assert.equal(outcomeOfTicket(ticket).kind, kind);
  });

  it('waits longer after each failed try, up to an hour', () => {
    // A random value of 0.5 makes the jitter factor 0.8 + 0.4 × 0.5 = 1, leaving the bare delay.
    // Try 3 gives 5 × 4 = 20 s, and try 20 would give 2,621,440 s but is capped at 3600.
    const middle = () => 0.5;
    assert.deepEqual(
      [1, 2, 3, 20].map((attempts) => retryDelaySeconds(attempts, middle)),
      [5, 10, 20, 3600],
    );
  });
});

describe('VAPID keys', () => {
  it('are generated once outside production and kept in the data folder, readable by the owner only', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'vapid-'));
    try {
      const config = loadPushConfig({}, false);
      const first = await loadVapidKeys(config, dir, false);
      const again = await loadVapidKeys(config, dir, false);
      // Browser subscriptions are tied to the public key, so a new pair on each start would cut
      // off the devices already subscribed.
      assert.deepEqual(again, first);
      assert.match(first.publicKey, /^[A-Za-z0-9_-]{87}$/);
      assert.deepEqual(JSON.parse(await readFile(path.join(dir, 'vapid.json'), 'utf8')), {
        publicKey: first.publicKey,
        privateKey: first.privateKey,
      });
      // The mask keeps the group and other permission bits: mode 0600 gives 0, while 0644 would
      // give 0o044 and fail.
      assert.equal((await stat(path.join(dir, 'vapid.json'))).mode & 0o077, 0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('are required in production, and refused when malformed', async () => {
    const production = {
      NODE_ENV: 'production',
      JWT_SECRET: 'a-production-secret-of-at-least-32-characters',
      ADMIN_PASSWORD: 'secret',
    };
    assert.throws(
      () => loadConfig(production),
      /VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT/,
    );
    assert.throws(
      () => loadConfig({ VAPID_PUBLIC_KEY: 'x' }),
      (error) => error instanceof ConfigError && /go together/.test(error.message),
    );
    // Two real pairs allow a mismatch in which each half is well formed, so checking the format
    // alone would not catch it.
    const [made, other] = [webpush.generateVAPIDKeys(), webpush.generateVAPIDKeys()];
    const pairs: [string, string, boolean][] = [
      [made.publicKey, made.privateKey, true],
      ['abc', 'def', false],
      [made.publicKey, other.privateKey, false],
    ];
    for (const [publicKey, privateKey, usable] of pairs) {
      const config = loadPushConfig(
        { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey },
        true,
      );
      // The settings accept even 'abc' and 'def' without throwing; the pair is checked here, so
      // the error arrives as a rejected promise.
      const loading = loadVapidKeys(config, tmpdir(), true);
      if (usable) assert.equal((await loading).privateKey, privateKey);
      else
        await assert.rejects(
          loading,
          (error) => error instanceof ConfigError && /key pair/.test(error.message),
        );
    }
  });
});
