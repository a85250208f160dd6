/**
 * Push fan-out: one notice to a grade of 500 parents, each with a browser
 * subscription, from the REST insert to the last decrypted payload at a local
 * Web Push receiver over HTTPS; next to a bare loop (a process of its own, as
 * the backend is, bench/push/bareLoop.ts) that posts 500 payloads, encrypted
 * and signed the same way with the same library and as many at once, to the
 * same receiver, measured in the same run.
 *
 *   npm run bench:push   (settings: ROUNDS (5), PARENTS (500))
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import webpush from 'web-push';
import { mapLimited } from '../../backend/server/notify/pool';
import { postgresUnavailable, type BackendKind } from '../../backend/testing/databases';
import type { PushSubscriptionJson } from '../../backend/testing/pushReceiver';
import { startPushStack, type PushStack } from '../../backend/testing/pushStack';
import { printRatioTable } from '../common/stats';
import type { BareLoopCommand } from './bareLoop';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const PARENTS = Number(process.env.PARENTS ?? 500);
/** The sender's default number of messages in flight; the loop uses as many. */
const CONCURRENCY = 32;
const GRADE = 3;
const TIMEOUT_MS = 120_000;

const keys = webpush.generateVAPIDKeys();
const vapid = { subject: 'mailto:bench@school.example', ...keys };

interface Fixture {
  stack: PushStack;
  admin: { token: string };
  subscriptions: PushSubscriptionJson[];
  loop: ChildProcess;
}

/** Sends a command to the loop's process and waits for its answer. */
function ask(loop: ChildProcess, command: BareLoopCommand): Promise<void> {
  return new Promise((resolve, reject) => {
    loop.once('message', (answer: { kind: string; message?: string }) => {
      if (answer.kind === 'failed') reject(new Error(answer.message));
      else resolve();
    });
    loop.send(command);
  });
}

async function rest(
  stack: PushStack,
  token: string,
  path: string,
  body: unknown,
): Promise<unknown> {
  const response = await fetch(`${stack.backend.url}/rest/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: stack.backend.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

/** PARENTS pupils in one grade, each with a parent account and one browser subscription. */
async function setUp(kind: BackendKind): Promise<Fixture> {
  const stack = await startPushStack(kind, {
    PASSWORD_HASH_COST: '4',
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: vapid.subject,
  });
  const admin = await stack.signIn('teacher', 'admin', 'admin1234');
  const pupils = Array.from({ length: PARENTS }, (_, i) => ({
    name: `تلميذ ${i}`,
    grade_id: GRADE,
    section_id: 1,
  }));
  const made = (await rest(stack, admin.token, 'students?select=id', pupils)) as { id: number }[];
  await rest(
    stack,
    admin.token,
    'parents?select=id',
    made.map(({ id }, i) => ({ username: `bench-${i}`, password: '1234', student_id: id })),
  );
  const subscriptions = await mapLimited(made, 16, async (_, i) => {
    const parent = await stack.signIn('parent', `bench-${i}`, '1234');
    const subscription = stack.receiver.device(`bench-${i}`);
    const { error } = await parent.client.rpc('save_push_subscription', {
      p_subscription: subscription,
    });
    if (error) throw new Error(`subscribing bench-${i}: ${error.message}`);
    return subscription;
  });
  const loop = fork(path.join(__dirname, 'bareLoop.ts'), [], { execArgv: ['--import', 'tsx'] });
  await ask(loop, {
    kind: 'setup',
    subscriptions,
    vapid,
    ca: stack.certificates.ca,
    concurrency: CONCURRENCY,
    grade: GRADE,
  });
  return { stack, admin, subscriptions, loop };
}

async function untilReceived(stack: PushStack, count: number): Promise<void> {
  await stack.receiver.waitFor((received) => received.length >= count, TIMEOUT_MS);
}

/** Insert to last payload, through the outbox and the sender. */
async function viaSender({ stack, admin }: Fixture, round: number): Promise<number> {
  const target = stack.receiver.received.length + PARENTS;
  const start = performance.now();
  await rest(stack, admin.token, 'class_notifications?select=id', {
    class_id: GRADE,
    teacher_id: '00000000-0000-0000-0000-000000000001',
    message: `تبليغ رقم ${round}`,
  });
  await untilReceived(stack, target);
  return performance.now() - start;
}

/** The same messages posted straight from a loop. */
async function bareLoop({ stack, loop }: Fixture, round: number): Promise<number> {
  const target = stack.receiver.received.length + PARENTS;
  const start = performance.now();
  await ask(loop, { kind: 'send', round });
  await untilReceived(stack, target);
  return performance.now() - start;
}

async function benchOn(kind: BackendKind): Promise<void> {
  const fixture = await setUp(kind);
  try {
    const sender: number[] = [];
    const loop: number[] = [];
    await viaSender(fixture, 0);
    await bareLoop(fixture, 0);
    for (let round = 1; round <= ROUNDS; round += 1) {
      sender.push(await viaSender(fixture, round));
      loop.push(await bareLoop(fixture, round));
    }
    if (fixture.stack.receiver.rejected.length > 0) {
      throw new Error(
        `the receiver refused: ${fixture.stack.receiver.rejected.slice(0, 3).join('; ')}`,
      );
    }
    printRatioTable({
      title: `Push to ${PARENTS} parents (${kind}, ${ROUNDS} rounds)`,
      labelWidth: 40,
      rows: [
        ['notice insert → last payload (sender)', sender],
        ['bare loop of the same payloads', loop],
      ],
      ratio: {
        label: 'sender / bare loop (at most 2)',
        measured: sender,
        baseline: loop,
        suffix: 'x',
      },
    });
  } finally {
    fixture.loop.disconnect();
    await fixture.stack.dispose();
  }
}

async function main(): Promise<void> {
  await benchOn('pglite');
  const unavailable = await postgresUnavailable();
  if (unavailable) console.log(`\nPostgreSQL skipped: ${unavailable}`);
  else await benchOn('postgres');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
