/*
 * Backs up a running school while clients keep writing to it, restores the file into a second,
 * empty store and compares the two. It repeats this on each kind of database that
 * describeOnEachKind offers. The rows and media files must all come from the source, and the
 * numbered chat messages show whether they belong to a single moment. At the end a backend started
 * on the restored store must sign users in, report new rows live and deliver push notifications.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { promisify } from 'node:util';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import webPush from 'web-push';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../../../scripts/lib/backend';
import { repoRoot } from '../../../scripts/lib/repo';
import { createScratchStore, type ScratchStore } from '../../testing/databases';
import { describeOnEachKind } from '../../testing/eachKind';
import { startPushReceiver, type PushReceiver } from '../../testing/pushReceiver';
import { UNTHROTTLED_SIGN_IN } from '../../testing/signInLimit';
import { tableRows, withStore, type TableRows } from '../../testing/tableRows';
import { makeTestCertificates, type TestCertificates } from '../../testing/testCertificates';
import { filesUnder, mediaObjectsDir } from '../mediaFiles';

const run = promisify(execFile);

/** `npm run backup` / `npm run restore`, as a technician runs them, for one store. */
async function command(store: ScratchStore, args: string[]): Promise<string> {
  // A failing exit makes this reject, which the refused second restore relies on. DATABASE_URL is
  // always set, if need be to an empty text, so a value from the developer's shell cannot redirect
  // the command to another database.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'backend', 'backup', 'main.ts'), ...args],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        BACKEND_DATA_DIR: store.dataDir,
        DATABASE_URL: store.databaseUrl ?? '',
      },
    },
  );
  return stdout;
}

const MATH_TEACHER = 't.math';

/**
 * What the setup hands to the test. Both backends are started with the same env, so the signing
 * secret and push keys stay the same across the restore.
 */
interface Drill {
  certificates: TestCertificates;
  receiver: PushReceiver;
  source: ScratchStore;
  restored: ScratchStore;
  backupDir: string;
  env: Record<string, string>;
}

function clientOf(backend: RunningBackend, token: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    // Every request carries this fixed token instead of a session managed by the library.
    accessToken: async () => token,
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Signing in takes two clients: the first calls sign_in with the anonymous key, the second carries
 * the token that call returned. Both error and data.ok are checked, since a call can succeed
 * without the sign-in being granted.
 */
async function signIn(backend: RunningBackend, role: string, username: string, password: string) {
  const { data, error } = await clientOf(backend, backend.anonKey).rpc('sign_in', {
    p_role: role,
    p_username: username,
    p_password: password,
  });
  assert.equal(error, null);
  assert.ok(data?.ok, `sign-in of ${username}`);
  return { client: clientOf(backend, data.token as string), id: data.data.id as string | number };
}

const sha256 = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');

/** Messages the writers number: writer w's n-th is "w<w>-<n>". */
const WRITTEN = /^w(\d)-(\d+)$/;

describeOnEachKind<Drill>(
  'the restore drill',
  async (kind) => {
    const certificates = await makeTestCertificates();
    // The receiver starts before the key pair exists. It gets a function rather than the value, so
    // it can see the key assigned two lines later.
    let key = '';
    const receiver = await startPushReceiver(certificates, () => key);
    const vapid = webPush.generateVAPIDKeys();
    key = vapid.publicKey;
    const source = await createScratchStore(kind, 'drill-source');
    const restored = await createScratchStore(kind, 'drill-restored');
    const backupDir = await mkdtemp(path.join(tmpdir(), 'drill-backups-'));
    return {
      value: {
        certificates,
        receiver,
        source,
        restored,
        backupDir,
        env: {
          NODE_ENV: 'test',
          LOG_LEVEL: process.env.LOG_LEVEL || 'silent',
          ...UNTHROTTLED_SIGN_IN,
          JWT_SECRET: randomBytes(32).toString('hex'),
          VAPID_PUBLIC_KEY: vapid.publicKey,
          VAPID_PRIVATE_KEY: vapid.privateKey,
          NODE_EXTRA_CA_CERTS: certificates.caFile,
          // The receiver is the one loopback address the backend may post to.
          PUSH_LOOPBACK_PORTS: new URL(receiver.origin).port,
          PUSH_LEASE_SECONDS: '2',
        },
      },
      async dispose() {
        await receiver.close();
        await certificates.dispose();
        await source.dispose();
        await restored.dispose();
        await rm(backupDir, { recursive: true, force: true });
      },
    };
  },
  (drill) => {
    it('restores every row and media file of the moment of a backup taken mid-write, and the restored school works', async () => {
      const { source, restored, env, receiver, backupDir } = drill();
      // Port 0 lets the system pick a free port. The extra settings are spread last and so win
      // over the shared ones.
      const launch = (store: ScratchStore, more: Record<string, string> = {}) =>
        startBackend({
          dataDir: store.dataDir,
          port: 0,
          env: { ...env, DATABASE_URL: store.databaseUrl, ...more },
        });
      // The source delivers nothing: the restored system must send what is waiting.
      const backend = await launch(source, { PUSH_SENDER: '0' });
      let file: string;
      // Maps the path of each media file written before the backup to its hash. These files must
      // be in the restored store.
      const before = new Map<string, string>();
      const objects = mediaObjectsDir(source.dataDir);
      try {
        const math = await signIn(backend, 'teacher', MATH_TEACHER, 'math1234');
        const parent = await signIn(backend, 'parent', '1001', '1234');
        const device = receiver.device('drill-1001');
        // The subscription is stored in the source's database and never saved again, so the
        // restored backend can know this device only through the backup.
        const saved = await parent.client.rpc('save_push_subscription', { p_subscription: device });
        assert.equal(saved.error, null);
        for (let n = 0; n < 4; n += 1) {
          const name = path.join('notices', `${randomUUID()}.jpg`);
          await mkdir(path.join(objects, 'notices'), { recursive: true });
          await writeFile(path.join(objects, name), randomBytes(50_000 + n * 1000));
          before.set(name, await sha256(path.join(objects, name)));
        }

        // Writers go on through the backup: two chat writers and one adding media files.
        let writing = true;
        // Each insert is awaited before the next begins, so message n + 1 is sent only once n is
        // stored. The check for gaps further down depends on this order.
        const chat = async (writer: number, from: typeof math, byTeacher: boolean) => {
          for (let n = 1; writing; n += 1) {
            const { error } = await from.client.from('private_messages').insert({
              teacher_id: math.id,
              student_id: parent.id,
              message: `w${writer}-${n}`,
              sent_by_teacher: byTeacher,
            });
            assert.equal(error, null);
          }
        };
        // Adds files while the backup reads the same folder. The short pause keeps the loop from
        // flooding the disk.
        const media = async () => {
          while (writing) {
            await writeFile(
              path.join(objects, 'notices', `${randomUUID()}.mp4`),
              randomBytes(20_000),
            );
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        };
        // Started but not awaited yet, so the loops run alongside the backup command.
        const writers = Promise.all([chat(1, math, true), chat(2, parent, false), media()]);
        // Gives both chat writers time to store messages before the backup; a later check requires
        // some from each. The same pause after the command adds rows that the backup cannot hold.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const out = await command(source, ['backup', backupDir]);
        await new Promise((resolve) => setTimeout(resolve, 300));
        // The loops see the flag only between steps. Awaiting them lets the last writes finish
        // while the backend still runs, and brings up any failed insert.
        writing = false;
        await writers;
        file = out.trim().split('\n').at(-1) ?? '';
        assert.match(path.basename(file), /^school-backup-\d{8}T\d{6}Z\.tar$/);
      } finally {
        // From here on the source no longer changes, so its rows and files can be compared at
        // leisure.
        await backend.stop();
      }

      const out = await command(restored, ['restore', file]);
      assert.match(out, /restored the backup of .*tables.* media files/);
      // A second restore into the now filled place is refused and changes nothing.
      await assert.rejects(command(restored, ['restore', file]), /not empty|already holds/);

      const sourceRows: TableRows = await tableRows(source);
      const restoredRows: TableRows = await tableRows(restored);
      // The tables must be the same and come in the same order, even those without rows.
      assert.deepEqual([...restoredRows.keys()], [...sourceRows.keys()]);
      // Maps each writer's number to the message numbers found in the restored store.
      const written = new Map<string, number[]>();
      for (const [table, rows] of restoredRows) {
        const all = new Set(sourceRows.get(table));
        // Writers only add rows: the backup's moment holds a subset of the rows of now.
        assert.ok(
          rows.every((row) => all.has(row)),
          `${table}: a restored row the source never had`,
        );
      }
      const texts = await restoredMessages(restored);
      for (const text of texts) {
        const match = WRITTEN.exec(text);
        // Other chat messages may be in the table as well; those without a writer's number are
        // skipped.
        if (!match) continue;
        written.set(match[1], [...(written.get(match[1]) ?? []), Number(match[2])]);
      }
      // Of each writer, exactly its first k messages: one moment, nothing torn.
      for (const [writer, numbers] of written) {
        // The query has no order, so the numbers are sorted first, as numbers: by text, 10 would
        // come before 2. Then 1, 2, 3 equals its own positions and passes, while 1, 3 is compared
        // with 1, 2 and fails.
        const sorted = numbers.sort((a, b) => a - b);
        assert.deepEqual(
          sorted,
          sorted.map((_, i) => i + 1),
          `writer ${writer}`,
        );
      }
      // Without this, an empty map would pass the loop above with nothing checked.
      assert.equal(written.size, 2, 'both writers had written before the backup');
      // Tables no writer touched are the same to the row.
      for (const table of [
        'public.students',
        'public.parents',
        'public.teachers',
        'public.grades',
        'public.class_notifications',
        'app_private.push_subscriptions',
      ]) {
        // The source must have rows here, because two empty tables would also be equal.
        assert.ok(sourceRows.get(table)?.length, table);
        assert.deepEqual(restoredRows.get(table), sourceRows.get(table), table);
      }

      const restoredObjects = mediaObjectsDir(restored.dataDir);
      for (const [name, hash] of before)
        assert.equal(await sha256(path.join(restoredObjects, name)), hash, name);
      // Files added during the backup may or may not be in it, but any that came back must match
      // the source byte for byte. A restored file that the source lacks fails too, since reading
      // it there throws.
      for (const name of await filesUnder(restoredObjects)) {
        assert.equal(
          await sha256(path.join(restoredObjects, name)),
          await sha256(path.join(objects, name)),
        );
      }

      // Started without PUSH_SENDER set to 0, so unlike the source this backend may send.
      const again = await launch(restored);
      try {
        // The same passwords as before must work, which shows that the accounts came through the
        // restore usable.
        const math = await signIn(again, 'teacher', MATH_TEACHER, 'math1234');
        const parent = await signIn(again, 'parent', '1001', '1234');
        // Resolves with the first new message for this student. The listener is set up before the
        // insert, since it hears only changes made after it has joined.
        const heard = new Promise<string>((resolve) => {
          parent.client
            .channel('drill')
            .on(
              'postgres_changes',
              {
                event: 'INSERT',
                schema: 'public',
                table: 'private_messages',
                filter: `student_id=eq.${parent.id}`,
              },
              (change) => resolve(String((change.new as { message: string }).message)),
            )
            .subscribe();
        });
        // Leaves the subscription time to reach the server; a row inserted earlier would go
        // unheard and the test would hang on the promise.
        await new Promise((resolve) => setTimeout(resolve, 500));
        const { error } = await math.client.from('private_messages').insert({
          teacher_id: math.id,
          student_id: parent.id,
          message: 'بعد الاستعادة',
          sent_by_teacher: true,
        });
        assert.equal(error, null);
        assert.equal(await heard, 'بعد الاستعادة');
        // The push must reach the device registered on the source. The test looks for this text
        // among all pushes received, so others may arrive first.
        await receiver.waitFor(
          (received) =>
            received.some(
              (push) =>
                push.device === 'drill-1001' && String(push.payload.body).includes('بعد الاستعادة'),
            ),
          30_000,
        );
        assert.deepEqual(receiver.rejected, []);
        // Closes the live connection before the backend it belongs to is stopped.
        await parent.client.removeAllChannels();
      } finally {
        await again.stop();
      }
    });
  },
);

/**
 * Reads the table straight from the store, without a backend, and in no particular order.
 */
function restoredMessages(store: ScratchStore): Promise<string[]> {
  return withStore(store, async (query) =>
    (await query('select message from public.private_messages')).map((row) => String(row.message)),
  );
}
