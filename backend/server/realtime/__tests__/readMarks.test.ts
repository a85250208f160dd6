/*
 * Checks on each database kind that marking something as read reaches the right devices through
 * the change feeds. One teacher and two parents sign in once, and `device` gives each simulated
 * phone, tablet or laptop its own client. One device makes the mark by a database function, the
 * others watch their feeds, and the unread counts are asked for before and after. That the second
 * parent receives nothing foreign is shown without waiting for silence: that parent makes a change
 * of its own, which must be the only one to arrive.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { SignedIn } from './fixture';
import { describeOnEachDatabase, newRow, subscribed } from './fixture';

type Row = Record<string, unknown>;

/** Read marks travel on the feeds, so that one device's reading clears the badges on the others. */
describeOnEachDatabase('read marks on the change feeds', (backend) => {
  let math: SignedIn;
  let parent: SignedIn;
  let otherParent: SignedIn;
  const opened: SupabaseClient[] = [];
  /** A device of its own: one client, one connection. */
  const device = async (who: SignedIn) => {
    const client = await backend().client(who.token);
    opened.push(client);
    return client;
  };

  before(async () => {
    [math, parent, otherParent] = await Promise.all([
      backend().signIn('teacher', 't.math', 'math1234'),
      backend().signIn('parent', '1001', '1234'),
      backend().signIn('parent', '1002', '1234'),
    ]);
  });
  after(async () => {
    for (const client of opened) await client.removeAllChannels();
  });

  async function call(client: SupabaseClient, fn: string, args: Row): Promise<unknown> {
    // supabase-js returns a failed call as a value, so it is thrown here; otherwise a test would
    // go on with empty data.
    const { data, error } = await client.rpc(fn, args);
    if (error) throw new Error(`${fn} failed: ${error.message}`);
    return data;
  }

  test("a parent's seen notices reach the account's other devices and nobody else", async () => {
    const [phone, tablet, snoop] = [
      await device(parent),
      await device(parent),
      await device(otherParent),
    ];
    // No filter is set, so what keeps the first parent's mark from the second is the server's
    // choice of rows, not the request.
    const marks = { event: '*', table: 'notice_reads' } as const;
    const tabletFeed = await subscribed(tablet, 'notice_reads', marks);
    const snoopFeed = await subscribed(snoop, 'notice_reads', marks);

    const { data: notice, error } = await (
      await device(math)
    )
      .from('class_notifications')
      .insert({ class_id: 1, teacher_id: math.data.id, message: 'إعلان جديد' })
      .select('id')
      .single();
    if (error) throw error;
    // Two, although this test adds one notice: the other is in the starting data, so a change
    // there changes this number.
    assert.equal(await call(phone, 'unread_notice_count', {}), 2);
    assert.equal(await call(phone, 'mark_notices_seen', { p_up_to_id: notice.id }), notice.id);

    const seen = await tabletFeed.next(
      'the mark',
      (e) => newRow(e).last_seen_notice_id === notice.id,
    );
    // An INSERT, since this is the account's first mark on a fresh database.
    assert.equal(seen.eventType, 'INSERT');
    // The tablet never marked anything itself; its count drops to 0 because the mark belongs to
    // the account, not to the device.
    assert.equal(await call(tablet, 'unread_notice_count', {}), 0);

    // The other parent's own mark arrives; the first one's never did.
    await call(snoop, 'mark_notices_seen', { p_up_to_id: notice.id });
    // Any event ends this wait on purpose. A mark of the first parent would have been made
    // earlier, so if it arrived it would either make two events or be the single one, and then the
    // `parent_id` comparison fails.
    await snoopFeed.next('its own mark', () => true);
    assert.equal(snoopFeed.events.length, 1);
    assert.notEqual(newRow(snoopFeed.events[0]).parent_id, newRow(seen).parent_id);
  });

  test("a conversation read on the teacher's phone reaches its other devices and the sender's chat", async () => {
    const teacherId = math.data.id;
    const studentId = parent.data.id;
    const [teacherPhone, teacherLaptop, parentPhone, snoop] = [
      await device(math),
      await device(math),
      await device(parent),
      await device(otherParent),
    ];
    // Three widths of subscription to one table: the inbox takes all of the teacher's messages,
    // the chat narrows them to one student with a second condition, and the last feed asks for
    // everything.
    const inbox = await subscribed(teacherLaptop, `teacher_messages_${teacherId}`, {
      event: '*',
      table: 'private_messages',
      filter: `teacher_id=eq.${teacherId}`,
    });
    const chat = await subscribed(parentPhone, `private_chat_${teacherId}_${studentId}`, {
      event: '*',
      table: 'private_messages',
      filter: `teacher_id=eq.${teacherId} AND student_id=eq.${studentId}`,
    });
    const snoopFeed = await subscribed(snoop, 'all_messages', {
      event: '*',
      table: 'private_messages',
    });

    const { data: sent, error } = await parentPhone
      .from('private_messages')
      .insert({ teacher_id: teacherId, student_id: studentId, message: 'هل قرأت؟' })
      .select()
      .single();
    if (error) throw error;
    await inbox.next('the question', (e) => e.eventType === 'INSERT' && newRow(e).id === sent.id);
    const counted = (await call(teacherLaptop, 'unread_message_counts', {})) as Row[];
    // At least one, not exactly one, so earlier unread messages in the starting data do no harm.
    // `Number` takes the count as a number or as numeric text.
    assert.ok(counted.some((row) => row.student_id === studentId && Number(row.unread) >= 1));

    const marked = await call(teacherPhone, 'mark_conversation_read', {
      p_teacher_id: teacherId,
      p_student_id: studentId,
      p_up_to_id: sent.id,
    });
    assert.ok(Number(marked) >= 1);
    // The same update must reach both sides: the reader's other device and the sender of the
    // message.
    for (const feed of [inbox, chat]) {
      const read = await feed.next(
        'the read receipt',
        (e) => e.eventType === 'UPDATE' && newRow(e).id === sent.id,
      );
      // The update carries the unchanged text as well as the new `read_at`, so a screen can
      // replace its whole row with it.
      assert.equal(newRow(read).message, 'هل قرأت؟');
      // A message still unread would have null here, whose `typeof` is 'object'.
      assert.equal(typeof newRow(read).read_at, 'string');
    }
    const left = (await call(teacherLaptop, 'unread_message_counts', {})) as Row[];
    // A conversation with nothing unread must be missing from the list altogether; a row with a
    // count of 0 would fail.
    assert.ok(left.every((row) => row.student_id !== studentId));

    // A message of the other parent's own arrives there; nothing of this conversation did.
    const { data: own } = await snoop
      .from('private_messages')
      .insert({ teacher_id: teacherId, student_id: otherParent.data.id, message: 'سؤال' })
      .select('id')
      .single();
    await snoopFeed.next('its own message', (e) => newRow(e).id === own?.id);
    // Compares the whole list, so one extra event, or one for another student, fails the test.
    assert.deepEqual(
      snoopFeed.events.map((e) => newRow(e).student_id),
      [otherParent.data.id],
    );
  });
});
