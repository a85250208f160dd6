import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import WebSocket from 'ws';
import { describeServer, rest, type Server, type SignedIn } from './harness';

/** A join of a change feed with `token`, answered with the join's reply payload. */
async function joinFeed(
  server: Server,
  token: string,
): Promise<{ status: string; response: unknown }> {
  const url = `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${server.backend.anonKey}&vsn=2.0.0`;
  const ws = new WebSocket(url);
  try {
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const reply = new Promise<{ status: string; response: unknown }>((resolve) =>
      ws.on('message', (data) => {
        const [, ref, , event, payload] = JSON.parse(String(data)) as unknown[];
        if (ref === '1' && event === 'phx_reply') resolve(payload as never);
      }),
    );
    const config = {
      postgres_changes: [{ event: '*', schema: 'public', table: 'class_notifications' }],
    };
    ws.send(
      JSON.stringify(['1', '1', 'realtime:notices', 'phx_join', { config, access_token: token }]),
    );
    return await reply;
  } finally {
    ws.close();
  }
}

function requestUpload(server: Server, token: string): Promise<Response> {
  return fetch(`${server.url}/media/v1/uploads`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ mediaType: 'image', contentType: 'image/png', size: 100 }),
  });
}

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
    const child = parent.data.id as number;
    const marks = `grades?select=*&student_id=eq.${child}`;
    assert.equal((await rest(server(), marks, { token: parent.token })).status, 200);

    const { error } = await admin.client
      .from('parents')
      .update({ password: '5678' })
      .eq('student_id', child);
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
