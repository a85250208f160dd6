/*
 * Checks that ids and certain times come from the database and cannot be set by a client, whatever
 * the role. An administrator, a teacher and a parent sign in once, and their tokens are shared by
 * both tests. The first sends writes that name such a column and expects a permission error for
 * each; the second makes ordinary writes without them and expects success, so the refusals cannot
 * come from writes being closed altogether.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { describeServer, rest, type SignedIn } from './harness';

type Row = Record<string, unknown>;

describeServer('columns the database fills', (server) => {
  let admin: SignedIn;
  let math: SignedIn;
  let parent: SignedIn;
  let mathId: string;

  before(async () => {
    admin = await server().signIn('teacher', 'admin', 'admin1234');
    math = await server().signIn('teacher', 't.math', 'math1234');
    parent = await server().signIn('parent', '1001', '1234');
    mathId = math.data.id as string;
  });

  /** A write through REST, answered with its status and body. */
  async function write(
    caller: SignedIn,
    method: 'POST' | 'PATCH',
    path: string,
    body: Row,
  ): Promise<[number, Row | null]> {
    const answer = await rest(server(), path, {
      method,
      token: caller.token,
      headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' },
      body: JSON.stringify(body),
    });
    // Read as text first, because an empty body would make JSON.parse throw; it becomes null
    // instead.
    const text = await answer.text();
    // An error is a single object, but the rows of a successful insert come as an array despite
    // the declared type, so callers have to cast that case.
    return [answer.status, text ? (JSON.parse(text) as Row) : null];
  }

  it('refuses every write that names them, for every role, with a permission error', async () => {
    const child = parent.data.id;
    // Base bodies without the columns the database fills; the cases that spread them add the id or
    // time under test.
    const message = { teacher_id: mathId, student_id: child, message: 'مرحبا' };
    const notice = { class_id: 1, teacher_id: mathId, message: 'إعلان' };
    // The numeric ids start at 900001, far above the demo rows, so the query at the end can find a
    // stored message by its id alone.
    const cases: [
      what: string,
      caller: SignedIn,
      method: 'POST' | 'PATCH',
      path: string,
      body: Row,
    ][] = [
      ['a message with its id', parent, 'POST', 'private_messages', { ...message, id: 900001 }],
      [
        'a message from the future',
        parent,
        'POST',
        'private_messages',
        { ...message, created_at: '2099-01-01T00:00:00Z' },
      ],
      [
        "a teacher's message with its id",
        math,
        'POST',
        'private_messages',
        { ...message, sent_by_teacher: true, id: 900002 },
      ],
      ['a notice with its id', math, 'POST', 'class_notifications', { ...notice, id: 900003 }],
      [
        'a notice moved in time',
        math,
        'PATCH',
        `class_notifications?teacher_id=eq.${mathId}`,
        { created_at: '2099-01-01T00:00:00Z' },
      ],
      [
        'a sheet with its id',
        math,
        'POST',
        'grades?on_conflict=student_id,subject_id',
        { id: 900004, student_id: child, subject_id: 4, grades: {} },
      ],
      [
        'a student with its id',
        admin,
        'POST',
        'students',
        { id: 900005, name: 'طالب', grade_id: 1, section_id: 1 },
      ],
      [
        'a teacher with its id',
        admin,
        'POST',
        'teachers',
        {
          id: '6f1c7a40-0000-4000-8000-000000000000',
          username: 't.id',
          password: 'x',
          name: 'x',
          subject_id: 3,
        },
      ],
      [
        'a password change time',
        admin,
        'PATCH',
        `teachers?id=eq.${mathId}`,
        { password_changed_at: '2000-01-01T00:00:00Z' },
      ],
      ['a parent account id', admin, 'PATCH', `parents?student_id=eq.${child}`, { id: 900006 }],
      [
        'an assignment id',
        admin,
        'PATCH',
        `teacher_classes?teacher_id=eq.${mathId}`,
        { id: 900007 },
      ],
      [
        "the administrator's message time",
        admin,
        'PATCH',
        `private_messages?student_id=eq.${child}`,
        { created_at: '2099-01-01T00:00:00Z' },
      ],
    ];
    for (const [what, caller, method, path, body] of cases) {
      const [status, answer] = await write(caller, method, path, body);
      assert.equal(status, 403, what);
      // 42501 is PostgreSQL's code for insufficient privilege. Checking it with the message tells
      // this refusal from other errors that also end in a 403.
      assert.equal(answer?.code, '42501', what);
      assert.match(String(answer?.message), /permission denied/, what);
    }
    // Nothing of it was written.
    const { data } = await admin.client.from('private_messages').select('id').gte('id', 900000);
    // A failed query would give null data, so the empty list also shows that the query ran.
    assert.deepEqual(data, []);
  });

  it('fills them itself on the writes the app makes', async () => {
    const [status, row] = await write(parent, 'POST', 'private_messages', {
      teacher_id: mathId,
      student_id: parent.data.id,
      message: 'سؤال',
      sent_by_teacher: false,
    });
    assert.equal(status, 201);
    // The helper asks for the written rows back, and an insert returns them as an array even for a
    // single row.
    const [sent] = row as unknown as Row[];
    assert.equal(typeof sent.id, 'number');
    // Allows a minute either way between the database's clock and this one. A missing or
    // unreadable time parses to NaN, which fails the comparison too.
    assert.ok(Math.abs(Date.parse(String(sent.created_at)) - Date.now()) < 60_000);

    // The sheet is matched by student and subject, so an existing one is updated and a missing one
    // inserted. Its id is left out, while updated_at is sent by the client and accepted.
    const saved = await math.client
      .from('grades')
      .upsert(
        {
          student_id: parent.data.id,
          subject_id: 4,
          grades: {},
          updated_at: new Date().toISOString(),
        },
        { onConflict: 'student_id,subject_id' },
      )
      .select()
      .single();
    assert.equal(saved.error, null);

    const created = await admin.client.rpc('create_student', {
      p_name: 'طالب جديد',
      p_grade_id: 1,
      p_section_id: 1,
      p_parent_username: '777001',
      p_parent_password: '1234',
    });
    assert.equal(created.error, null);
  });
});
