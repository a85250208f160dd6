/*
 * Drives change feeds end to end through the Supabase client library, checking who receives which
 * changes to class_notifications and private_messages. Sign-ins made once before the tests, and
 * one client per person, are shared between tests, while channels are removed after each test. A
 * test joins its channels first, then writes through the REST client or by direct SQL, and matches
 * the events to the written row by id. That something did not arrive is mostly shown by order: the
 * test waits for a later change and then compares the complete list of events.
 */
import assert from 'node:assert/strict';
import { afterEach, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ChangeEvent, Feed, SignedIn } from './fixture';
import { describeOnEachDatabase, newRow, oldRow, openFeed, subscribed, waitFor } from './fixture';

type Row = Record<string, unknown>;

/**
 * Signed in once and shared by the tests. The token decides what a person may read, and data.id
 * supplies the teacher and student ids used in filters and rows.
 */
interface People {
  math: SignedIn;
  arabic: SignedIn;
  admin: SignedIn;
  /** Parents by the child's identity number: 1001, 1002 (grade 1), 1003 (grade 2). */
  parents: Record<'1001' | '1002' | '1003', SignedIn>;
}

/**
 * Without a filter, so the cases with a bad filter can spread it and add their own. "as const"
 * keeps the event as the literal 'INSERT' instead of widening it to string.
 */
const notices = { event: 'INSERT', table: 'class_notifications' } as const;
/**
 * The grade goes into the filter as class_id: noticesOf(2) listens with "class_id=eq.2".
 */
const noticesOf = (grade: number) => ({ ...notices, filter: `class_id=eq.${grade}` });
/**
 * Both conditions must hold, so a chat carries one teacher and student pair. It listens to inserts
 * only: the update that sets read_at and deletes do not belong to it.
 */
const chatOf = (teacherId: unknown, studentId: unknown) => ({
  event: 'INSERT' as const,
  table: 'private_messages',
  filter: `teacher_id=eq.${teacherId} AND student_id=eq.${studentId}`,
});
/**
 * Every kind of change to the teacher's messages, whichever student they concern. The filter only
 * narrows the feed; whether the subscriber may read a row is decided apart from it.
 */
const teacherMessages = (teacherId: unknown) => ({
  event: '*' as const,
  table: 'private_messages',
  filter: `teacher_id=eq.${teacherId}`,
});

/**
 * The texts a feed received, in order of arrival. A delete has an empty new row, so its entry is
 * the old row's id instead; the cast to string does not convert that id.
 */
const messages = (feed: Feed) =>
  feed.events.map((e) => (newRow(e).message ?? oldRow(e).id) as string);

// People and clients live inside this callback, so each call of it starts with its own, and no
// token or connection carries over from one database to another.
describeOnEachDatabase('change feeds through the client library', (backend) => {
  let people: People;
  const clients = new Map<string, SupabaseClient>();
  /** One client per person, as each phone has one connection. */
  const clientOf = async (who: SignedIn) => {
    // The map is filled only after the client has been made, so two overlapping calls for a new
    // token would open two connections. The tests await their calls one after another, which the
    // ordering arguments below rely on.
    let client = clients.get(who.token);
    if (!client) clients.set(who.token, (client = await backend().client(who.token)));
    return client;
  };
  // A parent signs in with the child's identity number, but private_messages refers to the child
  // by this id, not by that number.
  const studentId = (parent: SignedIn) => parent.data.id;
  // Each test opens its own channels; a channel name is reused across tests.
  afterEach(async () => {
    // Only the channels go. The clients stay in the map for the next test, and a client that a
    // test made for itself is not in the map and is not touched here.
    for (const client of clients.values()) await client.removeAllChannels();
  });

  before(async () => {
    const b = backend();
    // The sign-ins run at the same time, but Promise.all keeps their order, so the names on the
    // left must stay in the same order as the calls.
    const [math, arabic, admin, p1001, p1002, p1003] = await Promise.all([
      b.signIn('teacher', 't.math', 'math1234'),
      b.signIn('teacher', 't.arabic', 'arabic1234'),
      b.signIn('teacher', 'admin', 'admin1234'),
      b.signIn('parent', '1001', '1234'),
      b.signIn('parent', '1002', '1234'),
      b.signIn('parent', '1003', '1234'),
    ]);
    people = { math, arabic, admin, parents: { '1001': p1001, '1002': p1002, '1003': p1003 } };
  });

  /** Written as a client of the REST interface would, under the writer's own token. */
  async function insert(as: SignedIn, table: string, row: Row): Promise<Row> {
    // select().single() returns the stored row, with the columns the database filled in, so a test
    // can compare an event's whole new row with it.
    const { data, error } = await (await clientOf(as)).from(table).insert(row).select().single();
    // The client library reports a failed request in its result and does not throw, so without
    // this check a refused insert would come back as a null row.
    if (error) throw new Error(`insert into ${table} failed: ${error.message}`);
    return data as Row;
  }

  /** Written with SQL sent directly, as the owner. */
  async function insertBySql(
    table: 'class_notifications' | 'private_messages',
    row: Row,
  ): Promise<Row> {
    // Names go into the SQL text and values go as parameters, so keys must be column names written
    // in the tests. Object.keys and Object.values agree in order: a row with three columns gives
    // $1, $2, $3, each matched to its own value.
    const columns = Object.keys(row);
    // to_jsonb returns the row in JSON types, as events carry it, so the tests can compare ids
    // with ===.
    const { rows } = await backend().db.query<{ row: Row }>(
      `insert into public.${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning to_jsonb(${table}.*) as row`,
      Object.values(row),
    );
    return rows[0].row;
  }

  test('a notice reaches every subscriber of its grade and no other grade', async () => {
    const { math, parents } = people;
    // Each join is awaited before the notice is posted, so that no feed misses it by joining late.
    // The last two feeds share one client, and so one connection, which lets the grade 2 notice
    // below serve as proof for both.
    const [grade1First, grade1Second, teacher, grade2, snoop] = [
      await subscribed(await clientOf(parents['1001']), 'class_notifications_1', noticesOf(1)),
      await subscribed(await clientOf(parents['1002']), 'class_notifications_1', noticesOf(1)),
      await subscribed(await clientOf(math), 'class_notifications_1', noticesOf(1)),
      await subscribed(await clientOf(parents['1003']), 'class_notifications_2', noticesOf(2)),
      // The parent of a grade 2 child asking for grade 1's notices.
      await subscribed(await clientOf(parents['1003']), 'class_notifications_1', noticesOf(1)),
    ];

    const posted = await insert(math, 'class_notifications', {
      class_id: 1,
      teacher_id: math.data.id,
      message: 'رحلة مدرسية',
    });
    for (const feed of [grade1First, grade1Second, teacher]) {
      const event = await feed.next('the grade 1 notice', (e) => newRow(e).id === posted.id);
      assert.equal(event.eventType, 'INSERT');
      assert.equal(event.table, 'class_notifications');
      assert.match(event.commit_timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The row as the REST interface returns it: every column, numbers as numbers.
      assert.deepEqual(event.new, posted);
      // The comparison above would also pass if the REST answer and the event both carried the id
      // as a string, so its type is checked separately.
      assert.equal(typeof newRow(event).id, 'number');
    }

    // Changes of a table arrive in order on each connection: once the parent
    // of the grade 2 child has this later notice, nothing earlier is on its way.
    const later = await insertBySql('class_notifications', {
      class_id: 2,
      teacher_id: math.data.id,
      message: 'اجتماع',
    });
    await grade2.next('the grade 2 notice', (e) => newRow(e).id === later.id);
    assert.deepEqual(messages(grade2), ['اجتماع']);
    // This feed's filter matches the grade 1 notice, so it stays empty only because the subscriber
    // may not read that row.
    assert.deepEqual(messages(snoop), []);
    assert.deepEqual(messages(grade1First), ['رحلة مدرسية']);
  });

  test("a private message reaches the teacher's channel and that pair's chat only", async () => {
    const { math, parents } = people;
    const teacherId = math.data.id;
    // Three of the channels below share this one connection, each with a different filter on the
    // same table.
    const teacherClient = await clientOf(math);
    const all = await subscribed(
      teacherClient,
      `teacher_messages_${teacherId}`,
      teacherMessages(teacherId),
    );
    const teacherChat = await subscribed(
      teacherClient,
      `private_chat_${teacherId}_${studentId(parents['1001'])}`,
      chatOf(teacherId, studentId(parents['1001'])),
    );
    const otherChat = await subscribed(
      teacherClient,
      `private_chat_${teacherId}_${studentId(parents['1002'])}`,
      chatOf(teacherId, studentId(parents['1002'])),
    );
    const parentChat = await subscribed(
      await clientOf(parents['1001']),
      `private_chat_${teacherId}_${studentId(parents['1001'])}`,
      chatOf(teacherId, studentId(parents['1001'])),
    );
    // The parent of another child listens to the teacher's whole channel.
    const otherParent = await subscribed(
      await clientOf(parents['1003']),
      `teacher_messages_${teacherId}`,
      teacherMessages(teacherId),
    );

    const sent = await insert(parents['1001'], 'private_messages', {
      teacher_id: teacherId,
      student_id: studentId(parents['1001']),
      message: 'سؤال عن الواجب',
      sent_by_teacher: false,
    });
    for (const feed of [all, teacherChat, parentChat]) {
      const event = await feed.next('the message', (e) => newRow(e).id === sent.id);
      assert.deepEqual(event.new, sent);
    }

    const reply = await insert(math, 'private_messages', {
      teacher_id: teacherId,
      student_id: studentId(parents['1003']),
      message: 'رد لطالب آخر',
      sent_by_teacher: true,
    });
    await all.next('the reply', (e) => newRow(e).id === reply.id);
    await otherParent.next('the reply', (e) => newRow(e).id === reply.id);
    // The filter matches both messages, but the first belongs to another child's conversation.
    // Only the reply to this parent's own child gets through.
    assert.deepEqual(messages(otherParent), ['رد لطالب آخر']);
    // This chat and teacherChat share a connection with the teacher's whole channel, which already
    // has the reply, so a wrongly matched message would be here by now.
    assert.deepEqual(messages(otherChat), []);
    assert.deepEqual(messages(teacherChat), ['سؤال عن الواجب']);
  });

  test("updates and deletes reach the teacher's channel, with only the key of the old row", async () => {
    const { math, arabic, admin, parents } = people;
    const teacherId = math.data.id;
    const all = await subscribed(
      await clientOf(math),
      `teacher_messages_${teacherId}`,
      teacherMessages(teacherId),
    );
    // Listeners without a filter, who may not read this conversation.
    const otherTeacher = await subscribed(await clientOf(arabic), 'all_messages', {
      event: '*',
      table: 'private_messages',
    });
    // Parent 1002 has no part in the conversation below, which is between the maths teacher and
    // student 1001.
    const otherParent = await subscribed(await clientOf(parents['1002']), 'all_messages', {
      event: '*',
      table: 'private_messages',
    });

    const row = await insertBySql('private_messages', {
      teacher_id: teacherId,
      student_id: studentId(parents['1001']),
      message: 'رسالة تقرأ ثم تحذف',
      sent_by_teacher: true,
    });
    // The parent reads it: the update that carries the read receipt.
    const { error: updateError } = await (
      await clientOf(parents['1001'])
    ).rpc('mark_conversation_read', {
      p_teacher_id: teacherId,
      p_student_id: studentId(parents['1001']),
      p_up_to_id: row.id,
    });
    assert.equal(updateError, null);
    // Inserts and updates carry the id in the new row; a delete has it only in the old one.
    const ofRow = (e: ChangeEvent) => (newRow(e).id ?? oldRow(e).id) === row.id;
    // The insert of the same row also satisfies ofRow and arrives first, so the event type has to
    // be checked as well.
    const updated = await all.next('the update', (e) => e.eventType === 'UPDATE' && ofRow(e));
    assert.equal(newRow(updated).message, 'رسالة تقرأ ثم تحذف');
    assert.equal(typeof newRow(updated).read_at, 'string');
    // A subscriber learns which row changed, not what its other columns held before. Code that
    // needs the earlier values must have kept them itself.
    assert.deepEqual(updated.old, { id: row.id });

    // Visibility is decided on the row as it is when the change is handed out,
    // so the delete waits until the update has arrived.
    const { error: deleteError } = await (
      await clientOf(admin)
    )
      .from('private_messages')
      .delete()
      .eq('id', row.id);
    assert.equal(deleteError, null);
    const deleted = await all.next('the delete', (e) => e.eventType === 'DELETE');
    assert.deepEqual(deleted.old, { id: row.id });
    assert.deepEqual(deleted.new, {});
    // Also shows that each change arrived once and in the order it was made.
    assert.deepEqual(
      all.events.filter(ofRow).map((e) => e.eventType),
      ['INSERT', 'UPDATE', 'DELETE'],
    );

    // A message both listeners may read, since it is between the Arabic teacher and student 1002.
    // Its arrival marks the point by which the three earlier changes would have reached them.
    const sentinel = await insertBySql('private_messages', {
      teacher_id: arabic.data.id,
      student_id: studentId(parents['1002']),
      message: 'رسالة أخرى',
      sent_by_teacher: true,
    });
    for (const feed of [otherTeacher, otherParent]) {
      await feed.next('the later message', (e) => newRow(e).id === sentinel.id);
      // Exactly one event, the later message. The delete must be missing too, because even an
      // event with nothing but an id would tell them that a row existed.
      assert.deepEqual(
        feed.events.map((e) => e.eventType),
        ['INSERT'],
      );
    }
  });

  test('only committed rows arrive, whole even when too large for one notification', async () => {
    const { math, parents } = people;
    const feed = await subscribed(
      await clientOf(parents['1001']),
      'class_notifications_1',
      noticesOf(1),
    );
    // The insert succeeds inside the transaction and the throw then undoes it. assert.rejects
    // takes the error, so the test goes on with a row that was written but never committed.
    await assert.rejects(
      backend().db.transaction(async (tx) => {
        await tx.query(
          `insert into public.class_notifications (class_id, teacher_id, message) values (1, $1, 'ملغى')`,
          [math.data.id],
        );
        throw new Error('roll back');
      }),
    );
    // Far above NOTIFY's 8000 bytes once encoded.
    const long = 'إعلان طويل '.repeat(1200);
    const big = await insert(math, 'class_notifications', {
      class_id: 1,
      teacher_id: math.data.id,
      message: long,
    });
    const event = await feed.next('the long notice', (e) => newRow(e).id === big.id);
    assert.deepEqual(event.new, big);
    // The cancelled notice was written first and matches the filter, so it would stand before the
    // long one had it been sent.
    assert.deepEqual(messages(feed), [long]);

    const { error } = await (
      await clientOf(math)
    )
      .from('class_notifications')
      .delete()
      .eq('id', big.id);
    assert.equal(error, null);
  });

  test('filters and tables that cannot be served: the join answers, a system error says why, the connection goes on', async () => {
    const { math } = people;
    const client = await clientOf(math);
    // The binding's type is taken from openFeed's third parameter, so these cases stop compiling
    // if the shape it accepts changes.
    const cases: [name: string, binding: Parameters<typeof openFeed>[2], reason: RegExp][] = [
      [
        'bad_operator',
        { ...notices, filter: 'class_id=like.1' },
        /unsupported filter operator "like"/,
      ],
      ['no_operator', { ...notices, filter: 'class_id' }, /expected column=operator.value/],
      ['bad_value', { ...notices, filter: 'class_id=eq.one' }, /invalid value "one"/],
      ['unknown_column', { ...notices, filter: 'grade=eq.1' }, /column "grade" does not exist/],
      [
        'unknown_table',
        { event: 'INSERT', table: 'no_such_table' },
        /table "no_such_table" does not exist/,
      ],
      // Not under change capture, and it holds password hashes.
      [
        'unwatched_table',
        { event: '*', table: 'teachers' },
        /table "teachers" does not exist or is not watched/,
      ],
    ];
    // All the channels are opened on one client before any is awaited, so the server handles the
    // failing joins side by side on a single connection.
    const feeds = cases.map(([name, binding]) => openFeed(client, name, binding));
    for (const [i, [, , reason]] of cases.entries()) {
      // The join itself succeeds even though nothing can be served. A client that watches only the
      // status would not notice; the reason comes in a separate system message.
      await feeds[i].status('SUBSCRIBED');
      const system = await feeds[i].systemMessage('error');
      assert.equal(system.extension, 'postgres_changes');
      assert.match(String(system.message), reason);
    }

    // Opened on the same client after all the failures: a valid feed here shows that they did not
    // cost the connection.
    const working = await subscribed(client, 'class_notifications_2', noticesOf(2));
    const posted = await insertBySql('class_notifications', {
      class_id: 2,
      teacher_id: math.data.id,
      message: 'ما زال يعمل',
    });
    await working.next('the notice', (e) => newRow(e).id === posted.id);
    for (const feed of feeds) assert.deepEqual(feed.events, []);
  });

  test('a join without a valid token is refused with the reason', async () => {
    const b = backend();
    const student = studentId(people.parents['1001']);
    // Tokens are made by functions, so each is signed only when its case runs. The -3600 puts the
    // expiry an hour in the past; the role case uses +3600, so expiry cannot be what refuses it.
    // The last case keeps a real token and replaces only its final four characters.
    const cases: [what: string, token: () => Promise<string>, reason: RegExp][] = [
      ['a malformed token', async () => 'not-a-token', /Invalid token/],
      [
        'an expired token',
        () => b.sign({ role: 'parent', student_id: student }, -3600),
        /Token has expired/,
      ],
      ['a role outside the allow-list', () => b.sign({ role: 'postgres' }, 3600), /Invalid token/],
      [
        'a token signed with another secret',
        async () => people.parents['1001'].token.slice(0, -4) + 'AAAA',
        /Invalid token/,
      ],
    ];
    for (const [what, token, reason] of cases) {
      // Every case needs a client of its own, because the token belongs to the client. These do
      // not go through clientOf, so a bad token never enters the shared map.
      const client = await b.client(await token());
      const feed = openFeed(client, 'class_notifications_1', noticesOf(1));
      await feed.status('CHANNEL_ERROR');
      assert.match(feed.errors[0] ?? '', reason, what);
      // The refusal must come instead of a join, not after a short time as a subscriber.
      assert.equal(feed.count('SUBSCRIBED'), 0, what);
      // The library retries a failed join by itself, so the channel is removed before the next
      // case begins.
      await client.removeAllChannels();
    }
  });

  test('the anonymous key alone joins but may read nothing, and is told so', async () => {
    const { math } = people;
    const client = backend().anonymousClient();
    const feed = openFeed(client, 'class_notifications_1', noticesOf(1));
    // Unlike a bad token, the anonymous key is accepted at the join; what it lacks is the right to
    // read the table.
    await feed.status('SUBSCRIBED');
    const system = await feed.systemMessage('error');
    assert.match(String(system.message), /role "anon" may not read table "class_notifications"/);
    // The change goes out (a signed-in subscriber has it); none reaches the anonymous one.
    const teacher = await subscribed(await clientOf(math), 'class_notifications_1', noticesOf(1));
    const posted = await insertBySql('class_notifications', {
      class_id: 1,
      teacher_id: math.data.id,
      message: 'للجميع؟',
    });
    await teacher.next('the notice', (e) => newRow(e).id === posted.id);
    assert.deepEqual(feed.events, []);
    // This client is not in the shared map, so afterEach would not remove its channel.
    await client.removeAllChannels();
  });

  test('a subscriber whose token expires gets a system error and the channel closes', async () => {
    const b = backend();
    // Accepted within the 30 s of clock skew, and expiring a moment later.
    const token = await b.sign(
      { role: 'parent', student_id: studentId(people.parents['1001']) },
      -25,
    );
    // The token expired 25 s before it was signed and 30 s are tolerated, which leaves about 5 s.
    // The join has to finish within that time; the error and the close then follow without the
    // client sending anything.
    const feed = await subscribed(await b.client(token), 'class_notifications_1', noticesOf(1));
    const system = await feed.systemMessage('error');
    assert.match(String(system.message), /Token has expired/);
    await feed.status('CLOSED');
  });

  test('a new access token on a joined channel changes what it may read, and a bad one closes it', async () => {
    const { math, parents } = people;
    // A client of its own, although one for this parent may exist already: setAuth below changes
    // the token for the whole client and would leave the shared one with another person's rights.
    const client = await backend().client(parents['1003'].token);
    const own = await subscribed(client, 'class_notifications_2', noticesOf(2));
    const feed = await subscribed(client, 'class_notifications_1', noticesOf(1));
    const hidden = await insertBySql('class_notifications', {
      class_id: 1,
      teacher_id: math.data.id,
      message: 'قبل',
    });
    const mark = await insertBySql('class_notifications', {
      class_id: 2,
      teacher_id: math.data.id,
      message: 'علامة',
    });
    // Both feeds share a connection, so once this later notice is here, the hidden one has been
    // passed over under the old token. Without this wait it might be judged only after the change
    // and be let through.
    await own.next('the grade 2 notice', (e) => newRow(e).id === mark.id);

    // Now the parent of a grade 1 child. Frames are handled in order, so once
    // a heartbeat sent after the token is answered, the token is in force.
    await client.realtime.setAuth(parents['1001'].token);
    await heartbeat(client);
    const shown = await insertBySql('class_notifications', {
      class_id: 1,
      teacher_id: math.data.id,
      message: 'بعد',
    });
    await feed.next('the notice after the token change', (e) => newRow(e).id === shown.id);
    // The new token counts for later changes only; the notice held back before it is not sent
    // afterwards.
    assert.deepEqual(messages(feed), ['بعد']);
    assert.notEqual(hidden.id, shown.id);

    await client.realtime.setAuth('not-a-token');
    const system = await feed.systemMessage('error');
    assert.match(String(system.message), /Invalid token/);
    await feed.status('CLOSED');
  });

  test('both frame formats: join, events, heartbeats and leave', async () => {
    const { math } = people;
    // The version is settled when the connection is made, so each format needs a new client.
    for (const vsn of ['1.0.0', '2.0.0']) {
      const client = await backend().client(math.token, { vsn });
      const kept = await subscribed(client, 'class_notifications_1', noticesOf(1));
      // Same table and filter as the channel above under another name, so leaving one must not end
      // the other's feed.
      const left = await subscribed(client, 'class_notifications_1_again', noticesOf(1));
      await heartbeat(client);
      await client.removeChannel(left.channel);
      await left.status('CLOSED');

      const posted = await insertBySql('class_notifications', {
        class_id: 1,
        teacher_id: math.data.id,
        message: vsn,
      });
      const event = await kept.next(
        `the notice over vsn ${vsn}`,
        (e) => newRow(e).id === posted.id,
      );
      assert.equal(newRow(event).message, vsn);
      // Same connection, same table: the channel that left would have had it by now.
      assert.deepEqual(left.events, [], vsn);
    }
  });

  test('after a server restart the client rejoins by itself and no committed row is lost', async () => {
    const b = backend();
    const { math, parents } = people;
    const teacherId = math.data.id;
    const student = studentId(parents['1001']);
    const client = await b.client(parents['1001'].token);
    const chat = await subscribed(
      client,
      `private_chat_${teacherId}_${student}`,
      chatOf(teacherId, student),
    );
    const before = await insert(parents['1001'], 'private_messages', {
      teacher_id: teacherId,
      student_id: student,
      message: 'قبل إعادة التشغيل',
      sent_by_teacher: false,
    });
    await chat.next('the message before the restart', (e) => newRow(e).id === before.id);

    await b.stop();
    await b.start();
    // The first join already counts as one SUBSCRIBED, so the second marks the rejoin. Waiting for
    // it matters, as a row inserted earlier might never reach the feed. The limit of 60,000 ms
    // leaves room for several reconnect attempts.
    await waitFor('the rejoin', () => (chat.count('SUBSCRIBED') >= 2 ? true : undefined), 60_000);

    const after = await insertBySql('private_messages', {
      teacher_id: teacherId,
      student_id: student,
      message: 'بعد إعادة التشغيل',
      sent_by_teacher: true,
    });
    await chat.next('the message after the restart', (e) => newRow(e).id === after.id);

    // The screen reloads after rejoining and finds everything committed.
    const { data, error } = await client
      .from('private_messages')
      .select('*')
      .eq('teacher_id', teacherId)
      .eq('student_id', student)
      .order('created_at', { ascending: true });
    assert.equal(error, null);
    const ids = (data ?? []).map((r: Row) => r.id);
    // Checks that both ids are included, not that the list is equal, since messages from earlier
    // tests in the same conversation may still be there.
    assert.ok(ids.includes(before.id) && ids.includes(after.id));
  });
});

/** Resolves when the server answers a heartbeat sent now. */
function heartbeat(client: SupabaseClient): Promise<void> {
  return new Promise((resolve, reject) => {
    // The callback is set before the heartbeat goes out, so no status is missed. 'sent' only
    // reports the departure and is passed over; 'ok' is the answer, and any other status rejects.
    // Once the promise has settled, later heartbeats change nothing.
    client.realtime.onHeartbeat((status) => {
      if (status === 'ok') resolve();
      else if (status !== 'sent') reject(new Error(`heartbeat ${status}`));
    });
    // The outcome arrives through the callback above, so the call's own result is dropped on
    // purpose.
    void client.realtime.sendHeartbeat();
  });
}
