/*
 * Runs requests against a live backend as an anonymous caller, an administrator, a teacher and two
 * parents, and checks what each may read or write. The before hook signs everyone in once, and the
 * tests share those sessions and child ids, so it has to finish first. Refusals come in three
 * forms that the assertions keep apart: 401 when the caller has no accepted identity, 403 with
 * SQLSTATE 42501 when a signed-in caller lacks the right, and an empty result without error when
 * rows are merely hidden. The last test signs its own tokens with the server's secret to exercise
 * token checking directly.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { SignJWT } from 'jose';
import { ADMIN_TEACHER_ID, describeServer, rest, type SignedIn } from './harness';

type Row = Record<string, unknown>;

describeServer("the caller's role and token decide", (server) => {
  let admin: SignedIn;
  let math: SignedIn;
  let parent1001: SignedIn;
  let parent1002: SignedIn;
  let child1001: number;
  let child1002: number;
  let child1005: number;

  before(async () => {
    admin = await server().signIn('teacher', 'admin', 'admin1234');
    math = await server().signIn('teacher', 't.math', 'math1234');
    parent1001 = await server().signIn('parent', '1001', '1234');
    parent1002 = await server().signIn('parent', '1002', '1234');
    // A parent session's data.id is used below as student_id, so it identifies the child and not a
    // separate parent record.
    child1001 = parent1001.data.id as number;
    child1002 = parent1002.data.id as number;
    child1005 = (await server().signIn('parent', '1005', '1234')).data.id as number;
  });

  it('lets the anonymous key read nothing: 401 with and without Authorization', async () => {
    for (const table of ['students', 'grades', 'class_grades', 'private_messages']) {
      const { error, status } = await server().client().from(table).select('*');
      // The SQLSTATE is the same 42501 that signed-in callers get with 403; without a signed-in
      // user the status becomes 401.
      assert.deepEqual([status, error?.code], [401, '42501'], table);
      const bare = await rest(server(), `${table}?select=*`, { token: null });
      assert.equal(bare.status, 401, table);
      // With no token sent, the challenge is the bare scheme; a rejected token adds
      // error="invalid_token", as the last test checks.
      assert.equal(bare.headers.get('www-authenticate'), 'Bearer');
    }
  });

  it("keeps another child's marks and messages from a parent", async () => {
    const { data: marks } = await parent1002.client
      .from('grades')
      .select('*')
      .eq('student_id', child1001);
    // Asking for another child's rows is not an error: the rows are filtered out, so the answer is
    // an empty list.
    assert.deepEqual(marks, []);
    const { data: all } = await parent1002.client.from('grades').select('student_id');
    assert.ok(all!.every((row: Row) => row.student_id === child1002));
    const { data: messages } = await parent1002.client.from('private_messages').select('*');
    assert.deepEqual(messages, []);
    const own = await parent1001.client.from('private_messages').select('student_id');
    // The length check is needed because every() is true for an empty array, which would let a
    // parent who sees nothing at all pass.
    assert.ok(own.data!.length > 0 && own.data!.every((row: Row) => row.student_id === child1001));
  });

  it('refuses the password columns to every role, the administrator included', async () => {
    // The `*` case is refused as a whole because it expands to include password; the column is not
    // silently dropped from the answer.
    const cases = [
      { reader: admin, table: 'teachers', select: 'id, password' },
      { reader: admin, table: 'parents', select: 'password' },
      { reader: admin, table: 'teachers', select: '*' },
      { reader: math, table: 'teachers', select: 'password' },
      { reader: parent1001, table: 'teachers', select: 'name, password' },
    ];
    for (const { reader, table, select } of cases) {
      const { error, status } = await reader.client.from(table).select(select);
      assert.deepEqual([status, error?.code], [403, '42501'], `${table}?select=${select}`);
    }
    // Here password appears only in the filter, not in the select. It must be refused too, since a
    // match or a miss would reveal whether a guessed value is right.
    const filtered = await admin.client.from('teachers').select('id').eq('password', 'math1234');
    assert.equal(filtered.error?.code, '42501');
  });

  it('lets a teacher write marks only in the own subject and classes', async () => {
    const sheet = { نصف_السنة: '50' };
    // Each case breaks one condition only: the first keeps a student used with this teacher but
    // takes subject 3, the second keeps subject 4 but takes a student outside the classes.
    const cases = [
      { name: 'another subject', student: child1001, subject: 3 },
      { name: 'a student outside the classes', student: child1005, subject: 4 },
    ];
    for (const { name, student, subject } of cases) {
      const { error, status } = await math.client
        .from('grades')
        .insert({ student_id: student, subject_id: subject, grades: sheet })
        .select()
        .single();
      assert.deepEqual([status, error?.code], [403, '42501'], name);
      assert.match(error!.message, /row-level security/, name);
    }
    // Unlike the inserts, an update of a row the teacher cannot reach matches nothing, so it
    // yields no error and an empty list instead of 403.
    const hidden = await math.client
      .from('grades')
      .update({ grades: sheet })
      .eq('student_id', child1001)
      .eq('subject_id', 2)
      .select();
    assert.deepEqual([hidden.error, hidden.data], [null, []]);
    // Neither refused write left a row behind.
    const { data } = await admin.client
      .from('grades')
      .select('student_id, subject_id')
      .or(`student_id.eq.${child1005},and(student_id.eq.${child1001},subject_id.eq.3)`);
    assert.deepEqual(data, []);
    const child1003 = (await server().signIn('parent', '1003', '1234')).data.id as number;
    // The same sheet with a permitted student and subject goes through, which shows that the
    // refusals above come from the student and subject, not from the shape of the data.
    const allowed = await math.client
      .from('grades')
      .insert({ student_id: child1003, subject_id: 4, grades: sheet })
      .select('student_id, subject_id')
      .single();
    assert.deepEqual(allowed.data, { student_id: child1003, subject_id: 4 });
  });

  it('refuses a parent message sent in the name of the teacher', async () => {
    const mathId = math.data.id as string;
    // The parent's own child with sent_by_teacher true fails on the sender alone; the second
    // insert has an honest sender but another child, so it fails on the student alone.
    const { error, status } = await parent1001.client
      .from('private_messages')
      .insert({ teacher_id: mathId, student_id: child1001, message: 'x', sent_by_teacher: true });
    assert.deepEqual([status, error?.code], [403, '42501']);
    const other = await parent1001.client
      .from('private_messages')
      .insert({ teacher_id: mathId, student_id: child1002, message: 'x', sent_by_teacher: false });
    assert.equal(other.error?.code, '42501');
  });

  it("keeps the administrator's author row out of reach of writes", async () => {
    const id = ADMIN_TEACHER_ID;
    const changed = await admin.client
      .from('teachers')
      .update({ name: 'x' })
      .eq('id', id)
      .select('id');
    // Both the update and the delete touch zero rows without an error, so the name is read back
    // afterwards to prove that the row still exists unchanged.
    assert.deepEqual([changed.error, changed.data], [null, []]);
    const removed = await admin.client.from('teachers').delete().eq('id', id).select('id');
    assert.deepEqual([removed.error, removed.data], [null, []]);
    const { data } = await admin.client.from('teachers').select('name').eq('id', id).single();
    assert.deepEqual(data, { name: 'مدير النظام' });
    // Nor can it be given a class, directly or by moving another teacher's row.
    const assigned = await admin.client
      .from('teacher_classes')
      .insert({ teacher_id: id, grade_id: 1, section_id: 1 });
    assert.deepEqual([assigned.status, assigned.error?.code], [403, '42501']);
    assert.equal(assigned.error?.message, 'لا يمكن تعديل أو حذف حساب مدير النظام');
    const moved = await admin.client
      .from('teacher_classes')
      .update({ teacher_id: id })
      .eq('teacher_id', math.data.id as string);
    assert.equal(moved.error?.code, '42501');
    const held = await admin.client.from('teacher_classes').select('id').eq('teacher_id', id);
    assert.deepEqual(held.data, []);
  });

  it('answers 401 for bad, forged and expired tokens', async () => {
    const secret = new TextEncoder().encode(server().backend.context.config.jwtSecret);
    // Whole seconds suffice for exp, but iat below keeps its fraction: writeServerSettings stores
    // the password change time with decimals, and rounding 100.9 down to 100 would date a token
    // before a change at 100.4.
    const now = Math.floor(Date.now() / 1000);
    const sign = (claims: Record<string, unknown>, key = secret) =>
      new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
    // Issued after the administrator's password was set at start.
    const claims = { role: 'administrator', iat: Date.now() / 1000 };
    // The unknown role is signed with the real secret, so only its role can cause the refusal.
    // Expiry has its own code, PGRST303, which sets it apart from tokens that are invalid in
    // themselves.
    const cases = [
      { name: 'garbage', token: 'not-a-token', code: 'PGRST301' },
      {
        name: 'other secret',
        token: await sign(claims, new TextEncoder().encode('x'.repeat(40))),
        code: 'PGRST301',
      },
      { name: 'unknown role', token: await sign({ role: 'postgres' }), code: 'PGRST301' },
      { name: 'expired', token: await sign({ ...claims, exp: now - 120 }), code: 'PGRST303' },
    ];
    for (const { name, token, code } of cases) {
      const answer = await rest(server(), 'class_grades?select=*', { token });
      assert.equal(answer.status, 401, name);
      const body = (await answer.json()) as Row;
      assert.equal(body.code, code, name);
      assert.match(
        answer.headers.get('www-authenticate') ?? '',
        /^Bearer error="invalid_token"/,
        name,
      );
      if (code === 'PGRST303') assert.equal(body.message, 'JWT expired');
    }
    // A token 5 seconds past its expiry is still accepted while the one 120 seconds past was
    // refused, so the tolerated clock skew lies between the two.
    const within = await rest(server(), 'class_grades?select=id', {
      token: await sign({ ...claims, exp: now - 5 }),
    });
    assert.equal(within.status, 200, 'expiry within the clock skew');
    const basic = await fetch(`${server().url}/rest/v1/class_grades`, {
      headers: { Authorization: 'Basic eDp5' },
    });
    assert.equal(basic.status, 401);
  });
});
