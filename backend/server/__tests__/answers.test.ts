/*
 * Checks the form of the server's answers over HTTP: one-object reads, refused writes that leave
 * nothing behind, write bodies and status codes, duplicates, paging, and function calls. One
 * administrator session, opened before the first case, serves the cases that work on tables, while
 * most function calls go through a new client made for the call. The writing cases use separate
 * subject ids (20 and 21, 30, 31) and end with those rows gone, so they do not depend on each
 * other.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { ADMIN_TEACHER_ID, describeServer, rest, type SignedIn } from './harness';

type Row = Record<string, unknown>;

describeServer('singular answers, sign-in results and write counts', (server) => {
  // Filled by the before hook, so cases may read it but code directly in the suite body may not.
  let admin: SignedIn;

  before(async () => {
    admin = await server().signIn('teacher', 'admin', 'admin1234');
  });

  it('coerces to one object or answers 406 PGRST116 with the row count', async () => {
    // A function, so that each case starts a new query and no filter carries over from the one
    // before.
    const students = () => admin.client.from('students').select('id');
    // The counts come from the demo data: one student in grade 3, two in grade 1 and none in grade
    // 99.
    const cases = [
      { name: 'single, one row', run: () => students().eq('grade_id', 3).single(), rows: 1 },
      { name: 'single, no row', run: () => students().eq('grade_id', 99).single(), rows: 0 },
      { name: 'single, two rows', run: () => students().eq('grade_id', 1).single(), rows: 2 },
      {
        name: 'maybeSingle, no row',
        run: () => students().eq('grade_id', 99).maybeSingle(),
        rows: 0,
      },
      {
        name: 'maybeSingle, one row',
        run: () => students().eq('grade_id', 3).maybeSingle(),
        rows: 1,
      },
      {
        name: 'maybeSingle, two rows',
        run: () => students().eq('grade_id', 1).maybeSingle(),
        rows: 2,
      },
    ];
    for (const { name, run, rows } of cases) {
      const { data, error, status } = await run();
      // The name picks the expected result: "maybeSingle, …" does not start with "single".
      // Renaming a case can therefore change what is asserted for it.
      const single = name.startsWith('single');
      if (rows === 1) {
        assert.equal(error, null, name);
        assert.equal(typeof (data as Row).id, 'number', name);
      } else if (rows === 0 && !single) {
        // For maybeSingle an empty result is a normal answer: neither data nor an error.
        assert.deepEqual([data, error], [null, null], name);
      } else {
        // Reached by single with zero or two rows, and by maybeSingle with two.
        assert.equal(status, 406, name);
        assert.equal(error?.code, 'PGRST116', name);
        assert.equal(data, null, name);
        // The exact wording is pinned for single only; for maybeSingle the status, the code and
        // the null data are enough.
        if (single) {
          assert.equal(error?.message, 'Cannot coerce the result to a single JSON object', name);
          assert.equal(error?.details, `The result contains ${rows} rows`, name);
        }
      }
    }
  });

  it('rolls back a singular write that touches the wrong number of rows', async () => {
    // The filter matches both students of grade 1, so the update reaches two rows where the
    // request allows one.
    const update = await admin.client
      .from('students')
      .update({ name: 'بدون اسم' })
      .eq('grade_id', 1)
      .select()
      .single();
    assert.equal(update.error?.code, 'PGRST116');
    assert.equal(update.error?.details, 'The result contains 2 rows');
    // The error alone would not show that the update was undone, so the names are read again.
    const { data: names } = await admin.client.from('students').select('name').eq('grade_id', 1);
    assert.ok(names!.every((row: Row) => row.name !== 'بدون اسم'));

    // The same rule for an insert: two new rows cannot be answered as one object, and neither may
    // stay.
    const insert = await admin.client
      .from('subjects')
      .insert([
        { id: 20, name: 'a', icon: 'x', color: '#000000' },
        { id: 21, name: 'b', icon: 'x', color: '#000000' },
      ])
      .select()
      .single();
    assert.equal(insert.error?.code, 'PGRST116');
    const { data: left } = await admin.client.from('subjects').select('id').in('id', [20, 21]);
    assert.deepEqual(left, []);
  });

  it('answers writes with status and body as the Prefer header asks', async () => {
    // Sent with the plain helper, which gives access to the raw body text; this call names no
    // Prefer header and expects 201 with nothing in the body.
    const minimal = await rest(server(), 'subjects', {
      method: 'POST',
      token: admin.token,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 30, name: 'c', icon: 'x', color: '#000000' }),
    });
    assert.equal(minimal.status, 201);
    assert.equal(await minimal.text(), '');
    // Adding select to a write asks for the changed rows back, which turns the answer into 200
    // with a list.
    const represented = await admin.client
      .from('subjects')
      .update({ name: 'd' })
      .eq('id', 30)
      .select('id, name');
    assert.deepEqual([represented.status, represented.data], [200, [{ id: 30, name: 'd' }]]);
    const deleted = await admin.client.from('subjects').delete().eq('id', 30).select('id');
    assert.deepEqual([deleted.status, deleted.data], [200, [{ id: 30 }]]);
    // The row is already gone, and deleting nothing still counts as success: 204 without an error.
    const none = await admin.client.from('subjects').delete().eq('id', 30);
    assert.deepEqual([none.status, none.error], [204, null]);
  });

  it('merges or ignores a duplicate when the request says so', async () => {
    const row = { id: 31, name: 'e', icon: 'x', color: '#000000' };
    await admin.client.from('subjects').insert(row);
    // Id 31 exists with the name "e", so the upsert overwrites it and returns the row as it now
    // stands.
    const merged = await admin.client
      .from('subjects')
      .upsert({ ...row, name: 'merged' }, { onConflict: 'id' })
      .select('id, name');
    assert.deepEqual(merged.data, [{ id: 31, name: 'merged' }]);
    // A skipped duplicate is not returned, hence an empty list and no error.
    const ignored = await admin.client
      .from('subjects')
      .upsert({ ...row, name: 'ignored' }, { onConflict: 'id', ignoreDuplicates: true })
      .select('id, name');
    assert.deepEqual(ignored.data, []);
    // Without a conflict rule the same id is a unique violation.
    const plain = await admin.client.from('subjects').insert({ ...row, name: 'again' });
    assert.equal(plain.error?.code, '23505');
    // Still "merged", so neither the ignored upsert nor the failed insert changed the row.
    const { data } = await admin.client.from('subjects').select('name').eq('id', 31).single();
    assert.deepEqual(data, { name: 'merged' });
    await admin.client.from('subjects').delete().eq('id', 31);
  });

  it('orders and pages the list and each embedded list', async () => {
    // Descending user names put t.physics at position 0, and range(1, 2), inclusive at both ends,
    // skips it. The embedded limit counts per teacher: t.math has sections 1 and 2, and descending
    // order with a limit of 1 keeps section 2.
    const { data, error } = await admin.client
      .from('teachers')
      .select('username, classes:teacher_classes (grade_id, section_id)')
      .neq('id', ADMIN_TEACHER_ID)
      .order('username', { ascending: false })
      .order('section_id', { referencedTable: 'classes', ascending: false })
      .limit(1, { referencedTable: 'classes' })
      .range(1, 2);
    assert.equal(error, null);
    assert.deepEqual(data, [
      { username: 't.math', classes: [{ grade_id: 2, section_id: 2 }] },
      { username: 't.arabic', classes: [{ grade_id: 1, section_id: 2 }] },
    ]);
    // PostgreSQL sorts nulls last in ascending order, so nullsFirst is what brings up the
    // administrator, who has no subject.
    const nulls = await admin.client
      .from('teachers')
      .select('username')
      .order('subject_id', { ascending: true, nullsFirst: true })
      .limit(1);
    assert.deepEqual(nulls.data, [{ username: 'admin' }]);
  });

  it('signs in through rpc with each result code', async () => {
    // An undefined code marks a sign-in that must succeed. Passwords, unlike user names, are
    // compared as typed: "1234 " with its trailing space is wrong.
    const cases = [
      { role: 'parent', username: '1002', password: '1234', code: undefined },
      { role: 'teacher', username: 't.physics', password: 'physics1234', code: undefined },
      { role: 'teacher', username: 'admin', password: 'admin1234', code: undefined },
      { role: 'parent', username: '9999', password: '1234', code: 'user_not_found' },
      // User names are read folded: case and spaces around them do not count.
      { role: 'teacher', username: ' T.Math ', password: 'math1234', code: undefined },
      { role: 'teacher', username: 't.maths', password: 'math1234', code: 'user_not_found' },
      { role: 'parent', username: 'admin', password: 'admin1234', code: 'user_not_found' },
      { role: 'parent', username: '1002', password: '1234 ', code: 'wrong_password' },
      { role: 'teacher', username: 't.math', password: 'wrong', code: 'wrong_password' },
      { role: 'teacher', username: 'admin', password: 'nope', code: 'wrong_password' },
    ];
    for (const { role, username, password, code } of cases) {
      const label = `${role} ${username}`;
      const { data, error, status } = await server()
        .client()
        .rpc('sign_in', { p_role: role, p_username: username, p_password: password });
      // A refused sign-in is still a normal 200 answer; the refusal is in its body.
      assert.equal(error, null, label);
      assert.equal(status, 200, label);
      if (code) {
        assert.deepEqual({ ok: data.ok, code: data.code }, { ok: false, code }, label);
        assert.equal(data.token, undefined, label);
      } else {
        assert.equal(data.ok, true, label);
        // Three base64url parts joined by dots, the compact form of a JWT.
        assert.match(data.token, /^[\w-]+\.[\w-]+\.[\w-]+$/, label);
      }
    }
    // The full key list is compared, so a field added to the sign-in data by mistake would fail
    // here.
    const parent = await server().signIn('parent', '1002', '1234');
    assert.deepEqual(Object.keys(parent.data).sort(), ['grade', 'id', 'name', 'section']);
    const teacher = await server().signIn('teacher', 't.physics', 'physics1234');
    assert.deepEqual(Object.keys(teacher.data).sort(), [
      'classes',
      'id',
      'name',
      'subject',
      'username',
    ]);
  });

  it('answers 404 PGRST202 for functions it does not serve', async () => {
    // A function is found by its name together with its argument names, so one missing or one
    // extra argument gives 404 as well. The database does have crypt and gen_salt, which the
    // settings code calls in its own SQL, but callers must not reach them.
    const cases = [
      { fn: 'no_such_function', args: {} },
      { fn: 'sign_in', args: { p_role: 'parent' } },
      { fn: 'sign_in', args: { p_role: 'parent', p_username: 'a', p_password: 'b', extra: 1 } },
      { fn: 'crypt', args: { '': 'a' } },
      { fn: 'gen_salt', args: { type: 'bf' } },
    ];
    for (const { fn, args } of cases) {
      const { error, status } = await server().client().rpc(fn, args);
      assert.equal(status, 404, fn);
      assert.equal(error?.code, 'PGRST202', fn);
    }
    // All three arguments are present, so the function is found and the refusal comes from the GET
    // method alone.
    const viaGet = await server()
      .client()
      .rpc('sign_in', { p_role: 'parent', p_username: '1001', p_password: '1234' }, { get: true });
    // GET calls run in a read-only transaction; sign-in writes (it counts failed
    // attempts and clears them on success), so PostgREST's answer to that is 405.
    assert.deepEqual([viaGet.status, viaGet.error?.code], [405, '25006']);
  });
});
