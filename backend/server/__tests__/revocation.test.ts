/*
 * Shows over live HTTP and websocket connections that a token stops working once its password
 * changes or its account is deleted, while other tokens go on working. A test signs in, sees its
 * token accepted, changes or deletes the account through the administrator's client, then presents
 * the old token again. The helpers wrap a change-feed socket, a bare upgrade and an upload
 * request, so that one token can be tried at several entrances. The administrator's session is
 * opened once and shared, so no test may change that account, and no two tests use up the same
 * other account.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import WebSocket from 'ws';
import { ADMIN_TEACHER_ID } from '../../db';
import { describeServer, rest, type Server, type SignedIn } from './harness';

/**
 * Frames are kept from the join on, so next and payloads also see what arrived before they were
 * called.
 */
interface Feed {
  /** The join's reply payload. */
  reply: Promise<{ status: string; response: unknown }>;
  /** Resolves with the first frame of `event` on the channel. */
  next(event: string): Promise<unknown>;
  /** The payloads of `event` so far. */
  payloads(event: string): unknown[];
  close(): void;
}

/** A socket of the change feeds with one channel joined with `token`. */
async function openFeed(server: Server, token: string): Promise<Feed> {
  // The socket opens with the anonymous key and `token` goes only into the join, so a refused
  // token shows in the join's reply and not as a failed upgrade. Replacing just the leading http
  // turns https into wss as well.
  const url = `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${server.backend.anonKey}&vsn=2.0.0`;
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const frames: unknown[][] = [];
  const waiting: { event: string; resolve: (payload: unknown) => void }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as unknown[];
    frames.push(frame);
    // filter gives a copy, so taking waiters out of the array inside the loop skips none of them.
    for (const waiter of waiting.filter((w) => w.event === frame[3])) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(frame[4]);
    }
  });
  const next = (event: string) =>
    new Promise<unknown>((resolve) => {
      // The oldest match wins: a second call for the same event gives the same payload again and
      // does not wait for a newer frame. Nothing here times out.
      const seen = frames.find((frame) => frame[3] === event);
      if (seen) resolve(seen[4]);
      else waiting.push({ event, resolve });
    });
  // Asked for before the join is sent. The join is the only message this helper sends, so the
  // first phx_reply belongs to it.
  const reply = next('phx_reply') as Feed['reply'];
  const config = {
    postgres_changes: [{ event: '*', schema: 'public', table: 'class_notifications' }],
  };
  ws.send(
    JSON.stringify(['1', '1', 'realtime:notices', 'phx_join', { config, access_token: token }]),
  );
  const payloads = (event: string) =>
    frames.filter((frame) => frame[3] === event).map((frame) => frame[4]);
  return { reply, next, payloads, close: () => ws.close() };
}

/** The status of a change-feed socket's upgrade with `apikey` (101 when it opens). */
function upgradeStatus(server: Server, apikey: string): Promise<number> {
  const url = `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener ws hands over the refused handshake instead of raising an error, so the
    // HTTP status can be read; 'error' is left for failures of the connection itself.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/** Joins a channel with `token` and answers the join's reply. */
async function joinFeed(server: Server, token: string) {
  const feed = await openFeed(server, token);
  try {
    // The await is needed: returning the bare promise would run finally, and close the socket,
    // before the reply came.
    return await feed.reply;
  } finally {
    feed.close();
  }
}

/**
 * Only asks for an upload and sends no image bytes; the 201 or 401 already tells whether the token
 * was accepted.
 */
function requestUpload(server: Server, token: string): Promise<Response> {
  return fetch(`${server.url}/media/v1/uploads`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ mediaType: 'image', contentType: 'image/png', size: 100 }),
  });
}

/**
 * An expired token has the code PGRST303, so checking the code besides the 401 tells revocation
 * from expiry. The body is consumed here, so a response can be passed in only once.
 */
async function assertRevoked(response: Response): Promise<void> {
  assert.equal(response.status, 401);
  const body = (await response.json()) as { code: string; message: string };
  assert.equal(body.code, 'PGRST301');
}

describeServer('a token ends with its password and its account', (server) => {
  let admin: SignedIn;

  before(async () => {
    admin = await server().signIn('teacher', 'admin', 'admin1234');
  });

  it("refuses a parent's token after the password changed, and takes the new one", async () => {
    const parent = await server().signIn('parent', '1003', '1234');
    // A parent's sign-in data carries the student's id, so the same number filters the grades and
    // finds the parents row by student_id.
    const child = parent.data.id as number;
    const marks = `grades?select=*&student_id=eq.${child}`;
    assert.equal((await rest(server(), marks, { token: parent.token })).status, 200);

    const { error } = await admin.client
      .from('parents')
      .update({ password: '5678' })
      .eq('student_id', child);
    // The client reports a failed update in `error` instead of throwing; unchecked, it would
    // surface only as a puzzling 200 below.
    assert.equal(error, null);
    await assertRevoked(await rest(server(), marks, { token: parent.token }));
    // Every way in: REST reads and writes, remote procedures.
    await assertRevoked(
      await rest(server(), 'private_messages', {
        method: 'POST',
        token: parent.token,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ student_id: child, message: 'x' }),
      }),
    );
    const feed = await joinFeed(server(), parent.token);
    assert.equal(feed.status, 'error');

    const again = await server().signIn('parent', '1003', '5678');
    assert.equal((await rest(server(), marks, { token: again.token })).status, 200);
    assert.equal((await joinFeed(server(), again.token)).status, 'ok');
  });

  it("refuses a parent's token once the student and its account are gone", async () => {
    const parent = await server().signIn('parent', '1004', '1234');
    // Only the students row is deleted; the refusal that follows shows that the parent's account
    // went with it.
    const { error } = await admin.client.from('students').delete().eq('id', parent.data.id);
    assert.equal(error, null);
    await assertRevoked(await rest(server(), 'class_grades?select=*', { token: parent.token }));
  });

  it("refuses a deleted teacher's token on REST, media and change feeds", async () => {
    const created = await admin.client
      .from('teachers')
      .insert({ username: 't.leaving', password: 'leave1234', name: 'معلم مغادر', subject_id: 3 })
      .select('id')
      .single();
    // Has to come before created.data! is used, because data is null when the insert failed.
    assert.equal(created.error, null);
    const teacher = await server().signIn('teacher', 't.leaving', 'leave1234');
    assert.equal((await requestUpload(server(), teacher.token)).status, 201);
    assert.equal((await joinFeed(server(), teacher.token)).status, 'ok');

    const { error } = await admin.client.from('teachers').delete().eq('id', created.data!.id);
    assert.equal(error, null);
    await assertRevoked(await rest(server(), 'subjects?select=*', { token: teacher.token }));
    await assertRevoked(await requestUpload(server(), teacher.token));
    const feed = await joinFeed(server(), teacher.token);
    assert.deepEqual(feed, { status: 'error', response: { reason: 'Invalid token: JWT revoked' } });
    // As the socket's key, the revoked token gets no socket at all.
    assert.equal(await upgradeStatus(server(), teacher.token), 401);
    // The control: the same helper gets a socket with the anonymous key, so the 401 above is due
    // to the token.
    assert.equal(await upgradeStatus(server(), server().backend.anonKey), 101);
  });

  it('closes the open feed channels of a token once its password changes', async () => {
    const teacher = await server().signIn('teacher', 't.physics', 'physics1234');
    const feed = await openFeed(server(), teacher.token);
    try {
      assert.equal((await feed.reply).status, 'ok');
      const { error } = await admin.client
        .from('teachers')
        .update({ password: 'physics5678' })
        .eq('id', teacher.data.id);
      assert.equal(error, null);
      // The test sends nothing more on the socket, so the close starts at the server. The system
      // frame is expected ahead of it, and at(-1) passes over any earlier system frames.
      await feed.next('phx_close');
      assert.deepEqual(feed.payloads('system').at(-1), {
        extension: 'system',
        status: 'error',
        message: 'Invalid token: JWT revoked',
        channel: 'notices',
      });
    } finally {
      feed.close();
    }
  });

  it('sends a revoked token no change committed after the revocation, not even the next one', async () => {
    const parent = await server().signIn('parent', '1005', '1234');
    const feed = await openFeed(server(), parent.token);
    try {
      assert.equal((await feed.reply).status, 'ok');
      const { error } = await admin.client
        .from('parents')
        .update({ password: '5678' })
        .eq('student_id', parent.data.id);
      assert.equal(error, null);
      // At once, before the feed has had a turn to close the channel.
      const posted = await admin.client
        .from('class_notifications')
        .insert({ class_id: 3, teacher_id: ADMIN_TEACHER_ID, message: 'بعد تغيير كلمة المرور' })
        .select('id')
        .single();
      assert.equal(posted.error, null);
      await feed.next('phx_close');
      // Whatever was still on its way has arrived by now.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Looks at every frame since the join, so a change delivered before the close would fail
      // here too.
      assert.deepEqual(feed.payloads('postgres_changes'), []);
    } finally {
      feed.close();
    }
  });

  it('keeps the tokens of other accounts and the anonymous key working', async () => {
    const math = await server().signIn('teacher', 't.math', 'math1234');
    assert.equal((await rest(server(), 'subjects?select=id', { token: math.token })).status, 200);
    assert.equal((await rest(server(), 'subjects?select=id', { token: admin.token })).status, 200);
    const anonymous = await server().client().rpc('sign_in', {
      p_role: 'parent',
      p_username: '1001',
      p_password: '1234',
    });
    assert.equal(anonymous.error, null);
  });
});
