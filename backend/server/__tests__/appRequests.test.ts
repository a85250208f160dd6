/*
 * Replays the requests that the app's data service and screens send, each under the role that
 * would send it, and checks the rows, embedded objects and status codes they get. Three sessions
 * (administrator, mathematics teacher, one parent) are opened once and shared, along with the
 * teacher's id and the child's id taken from the sign-in data. The cases run against demo data and
 * mostly remove what they create. The grade sheet case does not: the sheet it inserts is expected
 * by the case after it, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { MATH_SUBJECT, MATH_TEACHER_CLASSES } from '../../testing/demoSchool';
import { ADMIN_TEACHER_ID, describeServer, type SignedIn } from './harness';

/**
 * In these select texts "alias:table (columns)" embeds related rows under the alias. A link to one
 * row comes back as an object or null, a link to many as a list.
 */
const STUDENT_SELECT = '*, grade:class_grades (id, name), section:sections (id, name)';
/**
 * The name after the exclamation mark is a foreign key constraint; it states which relationship
 * between teachers and subjects to follow.
 */
const TEACHER_LIST_SELECT =
  'id, username, name, subject_id, subject:subjects!teachers_subject_id_fkey (id, name, icon, color), classes:teacher_classes (grade:class_grades (id, name), section:sections (id, name))';
/**
 * With !inner, a teacher without a matching embedded row is left out altogether, so a filter on
 * classes.grade_id also filters the teachers.
 */
const CLASS_TEACHERS_SELECT =
  'id, name, subject:subjects!inner (id, name, color, icon), classes:teacher_classes!inner (grade_id)';
/**
 * Embeds nest: each notice carries its teacher, and that teacher carries the subject.
 */
const NOTICE_SELECT = '*, teacher:teachers(id, name, subject:subjects(id, name, icon, color))';

type Row = Record<string, unknown>;

describeServer('the requests of the data service and the screens', (server) => {
  let admin: SignedIn;
  let math: SignedIn;
  let parent1001: SignedIn;
  // Teacher ids are strings while student ids are numbers; the casts in the hook only tell the
  // compiler so and check nothing at run time.
  let mathId: string;
  let child1001: number;

  before(async () => {
    admin = await server().signIn('teacher', 'admin', 'admin1234');
    math = await server().signIn('teacher', 't.math', 'math1234');
    parent1001 = await server().signIn('parent', '1001', '1234');
    mathId = math.data.id as string;
    // A parent's sign-in data describes the child, so this id serves as student_id in the cases
    // below.
    child1001 = parent1001.data.id as number;
  });

  it('reads the look-up tables in ascending order', async () => {
    // Both tables hold exactly three rows in the demo data, with ids 1 to 3.
    for (const table of ['class_grades', 'sections']) {
      const { data, error } = await admin.client
        .from(table)
        .select('*')
        .order('id', { ascending: true });
      assert.equal(error, null);
      assert.deepEqual(
        data?.map((row: Row) => row.id),
        [1, 2, 3],
      );
    }
    // Read as a teacher, not as the administrator, so this also shows that the role may see all
    // eight subjects.
    const { data: subjects } = await math.client.from('subjects').select('*');
    assert.equal(subjects?.length, 8);
    assert.deepEqual(Object.keys(subjects![0]).sort(), ['color', 'icon', 'id', 'name']);
  });

  it('lists all students for the administrator with grade and section objects, by class', async () => {
    // The second order breaks ties in the first: both grade 1 students come before grade 2,
    // section 1 ahead of section 2.
    const { data, error } = await admin.client
      .from('students')
      .select(STUDENT_SELECT)
      .order('grade_id', { ascending: true })
      .order('section_id', { ascending: true });
    assert.equal(error, null);
    const classes = data!.map((row: Row) => [row.grade_id, row.section_id]);
    assert.deepEqual(classes, [
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 2],
      [3, 1],
    ]);
    const first = data![0] as Row;
    // The star brings the table's own columns and the two aliases come on top; the plain ids stay
    // next to the embedded objects.
    assert.deepEqual(Object.keys(first).sort(), [
      'grade',
      'grade_id',
      'id',
      'name',
      'section',
      'section_id',
    ]);
    assert.deepEqual(first.grade, { id: 1, name: 'الأول المتوسط' });
    assert.deepEqual(first.section, { id: 1, name: 'أ' });
  });

  it("lists a teacher's students by separate grade and section lists", async () => {
    const { data: classes } = await math.client
      .from('teacher_classes')
      .select('grade_id, section_id')
      .eq('teacher_id', mathId);
    assert.deepEqual(classes, [
      { grade_id: 1, section_id: 1 },
      { grade_id: 2, section_id: 2 },
    ]);
    // Two separate lists match every combination, not the teacher's pairs. Grades 1 and 2 with
    // sections 1 and 2 give four students, including those in (1, 2) and (2, 1), which this
    // teacher does not have.
    const { data, error } = await admin.client
      .from('students')
      .select(STUDENT_SELECT)
      .in('grade_id', [1, 2])
      .in('section_id', [1, 2])
      .order('grade_id', { ascending: true })
      .order('section_id', { ascending: true });
    assert.equal(error, null);
    assert.equal(data?.length, 4);
  });

  it("selects the teacher's assigned pairs with an or of and groups", async () => {
    // Tying each grade to its section inside an and group keeps the pairs together, so two
    // students are found where the separate lists gave four.
    const { data, error } = await admin.client
      .from('students')
      .select('id, grade_id, section_id')
      .or('and(grade_id.eq.1,section_id.eq.1),and(grade_id.eq.2,section_id.eq.2)')
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(
      data!.map((row: Row) => [row.grade_id, row.section_id]),
      [
        [1, 1],
        [2, 2],
      ],
    );
  });

  it('lists teachers with subject object or null and classes list, by foreign key hint', async () => {
    const { data, error } = await admin.client
      .from('teachers')
      .select(TEACHER_LIST_SELECT)
      .neq('id', ADMIN_TEACHER_ID);
    assert.equal(error, null);
    // No order was requested, so rows are looked up by user name instead of by position.
    const byName = new Map(data!.map((row: Row) => [row.username, row]));
    assert.equal(byName.has('admin'), false);
    const teacher = byName.get('t.math') as Row;
    assert.deepEqual(teacher.subject, MATH_SUBJECT);
    assert.deepEqual(teacher.classes, MATH_TEACHER_CLASSES);
    // The administrator's row has nothing to embed, which shows both empty forms: null for the
    // single subject and an empty list for the classes.
    const { data: adminRow } = await admin.client
      .from('teachers')
      .select(TEACHER_LIST_SELECT)
      .eq('id', ADMIN_TEACHER_ID)
      .single();
    assert.equal(adminRow!.subject, null);
    assert.deepEqual(adminRow!.classes, []);
  });

  it("keeps only a grade's teachers with an inner embed filtered on the embedded column", async () => {
    const parent1005 = await server().signIn('parent', '1005', '1234');
    const names = new Map<string, string>();
    // The select under test returns ids but no user names, so the administrator's view supplies
    // the names to compare with.
    const { data: all } = await admin.client.from('teachers').select('id, username');
    for (const row of all!) names.set(row.id as string, row.username as string);
    // A parent sees the class assignments of the child's grade only.
    const cases = [
      { reader: parent1001, grade: 1, teachers: ['t.arabic', 't.math'], arabicClasses: 2 },
      { reader: parent1005, grade: 3, teachers: ['t.physics'], arabicClasses: 0 },
      { reader: parent1001, grade: 3, teachers: [], arabicClasses: 0 },
    ];
    for (const { reader, grade, teachers, arabicClasses } of cases) {
      const { data, error } = await reader.client
        .from('teachers')
        .select(CLASS_TEACHERS_SELECT)
        .eq('classes.grade_id', grade);
      assert.equal(error, null, `grade ${grade}`);
      // Sorted here because the request sets no order.
      const usernames = data!.map((row: Row) => names.get(row.id as string)).sort();
      assert.deepEqual(usernames, teachers, `grade ${grade}`);
      for (const row of data!) {
        assert.ok((row.classes as Row[]).every((entry) => entry.grade_id === grade));
        assert.equal(typeof (row.subject as unknown as Row).color, 'string');
      }
      // t.arabic has two classes in grade 1 and must appear as one teacher with two entries, not
      // as two rows. Where the teacher is absent, the count falls back to 0.
      const arabic = data!.find((row: Row) => names.get(row.id as string) === 't.arabic');
      assert.equal((arabic?.classes as Row[] | undefined)?.length ?? 0, arabicClasses);
    }
  });

  it('filters embedded rows only, without an inner embed', async () => {
    // The same filter on a plain embed shortens the embedded list but keeps the teacher, so t.math
    // stays with an empty list.
    const { data, error } = await admin.client
      .from('teachers')
      .select('username, classes:teacher_classes (grade_id)')
      .eq('classes.grade_id', 3);
    assert.equal(error, null);
    const byName = new Map(data!.map((row: Row) => [row.username, row.classes]));
    assert.deepEqual(byName.get('t.physics'), [{ grade_id: 3 }]);
    assert.deepEqual(byName.get('t.math'), []);
  });

  it('reads, inserts and updates a grade sheet as the grade entry does', async () => {
    // The sheet is stored as nested JSON with Arabic keys and marks written as text, and has to
    // come back unchanged.
    const sheet = { الفصل_الأول: { الشهر_الأول: '90', الشهر_الثاني: '80', درجة_الفصل: '85' } };
    const { data: existing } = await parent1001.client
      .from('grades')
      .select('*')
      .eq('student_id', child1001)
      .eq('subject_id', 4)
      .maybeSingle();
    assert.equal(existing?.subject_id, 4);
    assert.equal(typeof existing?.grades, 'object');
    assert.match(existing?.updated_at as string, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);

    // The teacher looks up the sheet that the parent just read; equal ids show that both roles
    // reach the same row.
    const lookup = await math.client
      .from('grades')
      .select('id')
      .eq('student_id', child1001)
      .eq('subject_id', 4)
      .single();
    assert.equal(lookup.data?.id, existing?.id);

    const updatedAt = new Date().toISOString();
    const { data: updated, error } = await math.client
      .from('grades')
      .update({ grades: sheet, updated_at: updatedAt })
      .eq('student_id', child1001)
      .eq('subject_id', 4)
      .select()
      .single();
    assert.equal(error, null);
    assert.equal(updated.id, existing?.id);
    assert.deepEqual(updated.grades, sheet);
    // Compared through Date, because the same instant can be written differently, for example with
    // "Z" or with "+00:00".
    assert.equal(new Date(updated.updated_at).toISOString(), updatedAt);

    // No sheet for subject 7 is visible to this teacher, so single reports an error instead of
    // returning null data.
    const missing = await math.client
      .from('grades')
      .select('id')
      .eq('student_id', child1001)
      .eq('subject_id', 7)
      .single();
    assert.equal(missing.error?.code, 'PGRST116');
    // This row is not removed afterwards; the next case counts on it.
    const { data: inserted } = await admin.client
      .from('grades')
      .insert({ student_id: child1001, subject_id: 7, grades: sheet, updated_at: updatedAt })
      .select()
      .single();
    assert.deepEqual(
      { student_id: inserted.student_id, subject_id: inserted.subject_id, grades: inserted.grades },
      { student_id: child1001, subject_id: 7, grades: sheet },
    );
  });

  it('reads the eight sheets of the parent home at once', async () => {
    // All eight requests are in flight together, and a subject without a sheet must answer with
    // null data and no error.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5, 6, 7, 8].map((subject) =>
        parent1001.client
          .from('grades')
          .select('*')
          .eq('student_id', child1001)
          .eq('subject_id', subject)
          .maybeSingle(),
      ),
    );
    assert.ok(answers.every((answer) => answer.error === null));
    // Promise.all keeps the order of the requests, so the subjects found come out ascending
    // however the answers arrive. Subject 7 is the sheet inserted by the case before.
    const found = answers.flatMap((answer) => (answer.data ? [answer.data.subject_id] : []));
    assert.deepEqual(found, [2, 4, 7]);
  });

  it('posts, edits, lists and deletes a notice', async () => {
    // The random client key is what lets the server recognise a repeat of this post; a new key for
    // each attempt would defeat that.
    const post = {
      p_class_id: 1,
      p_teacher_id: mathId,
      p_message: 'اختبار',
      p_media_url: null,
      p_media_type: null,
      p_client_key: randomUUID(),
    };
    const sent = await math.client.rpc('send_class_notification', post).single();
    assert.equal(sent.error, null);
    assert.equal(sent.status, 200);
    // The same post again (a double press, a retry) is the same notice.
    const again = await math.client.rpc('send_class_notification', post).single();
    assert.equal((again.data as { id: number }).id, (sent.data as { id: number }).id);
    // The function returns the notice's own columns only; the teacher object is embedded later,
    // when the list is read.
    assert.deepEqual(Object.keys(sent.data as object).sort(), [
      'class_id',
      'client_key',
      'created_at',
      'id',
      'media_type',
      'media_url',
      'message',
      'teacher_id',
    ]);
    const id = (sent.data as { id: number }).id;

    // No select follows the update, so success is 204 without a body.
    const edit = await math.client
      .from('class_notifications')
      .update({ message: 'معدل' })
      .eq('id', id);
    assert.equal(edit.error, null);
    assert.equal(edit.status, 204);

    // Read by the parent, which shows that the edited text reaches the class. The list is ordered
    // by creation time, so the new notice comes first.
    const { data: list } = await parent1001.client
      .from('class_notifications')
      .select(NOTICE_SELECT)
      .eq('class_id', 1)
      .order('created_at', { ascending: false });
    assert.equal(list![0].id, id);
    assert.equal(list![0].message, 'معدل');
    assert.deepEqual(list![0].teacher, {
      id: mathId,
      name: 'سعد عبد الله',
      subject: MATH_SUBJECT,
    });
    const times = list!.map((row: Row) => Date.parse(row.created_at as string));
    // The copy matters: sort works in place, and sorting times itself would compare the array with
    // itself.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );

    const removed = await math.client.from('class_notifications').delete().eq('id', id);
    assert.equal(removed.error, null);
    // maybeSingle, since finding no row is the expected result here and should not count as an
    // error.
    const after = await admin.client
      .from('class_notifications')
      .select('id')
      .eq('id', id)
      .maybeSingle();
    assert.equal(after.data, null);
  });

  it("exchanges private messages and lists a teacher's conversations", async () => {
    // The parent writes under its own session, naming its child and marking the message as not
    // sent by the teacher.
    const fromParent = await parent1001.client
      .from('private_messages')
      .insert({
        teacher_id: mathId,
        student_id: child1001,
        message: 'سؤال',
        sent_by_teacher: false,
      })
      .select()
      .single();
    assert.equal(fromParent.error, null);
    assert.equal(fromParent.data.sent_by_teacher, false);

    const { data: chat } = await math.client
      .from('private_messages')
      .select('*')
      .eq('teacher_id', mathId)
      .eq('student_id', child1001)
      .order('created_at', { ascending: true });
    // Oldest first, so the message just sent is the last one; the inbox below is newest first and
    // has it at index 0.
    assert.equal(chat!.at(-1)!.id, fromParent.data.id);

    const { data: inbox } = await math.client
      .from('private_messages')
      .select('*')
      .eq('teacher_id', mathId)
      .order('created_at', { ascending: false });
    assert.equal(inbox![0].id, fromParent.data.id);
    // The inbox has one row per message. The set reduces it to one id per student and keeps the
    // order in which they first appear, so the latest conversation leads.
    const ids = [...new Set(inbox!.map((row: Row) => row.student_id))];
    const { data: names } = await math.client.from('students').select('id, name').in('id', ids);
    assert.deepEqual(names, [{ id: child1001, name: 'أحمد محمد علي' }]);
  });

  it('creates, changes and deletes a student with its parent account', async () => {
    const student = await admin.client
      .from('students')
      .insert({ name: 'طالب جديد', grade_id: 2, section_id: 3 })
      .select()
      .single();
    assert.equal(student.error, null);
    const id = student.data.id as number;
    // The password is sent but left out of the select, so the answer does not carry it back.
    const parent = await admin.client
      .from('parents')
      .insert({ username: '2001', password: 'secret', student_id: id })
      .select('id, username, student_id')
      .single();
    // If the insert failed, data is null and the comparison fails with a readable difference
    // instead of a type error. The generated id is left out because it cannot be known beforehand.
    assert.deepEqual(
      parent.data && { username: parent.data.username, student_id: parent.data.student_id },
      {
        username: '2001',
        student_id: id,
      },
    );

    const duplicate = await admin.client
      .from('parents')
      .insert({ username: '2001', password: 'x', student_id: id })
      .select('id')
      .single();
    // The unique violation reaches the client as HTTP 409, with PostgreSQL's own code in the
    // error.
    assert.equal(duplicate.status, 409);
    assert.equal(duplicate.error?.code, '23505');

    const change = await admin.client
      .from('students')
      .update({ name: 'اسم آخر', grade_id: 3, section_id: 1 })
      .eq('id', id);
    assert.equal(change.error, null);
    // Moving the student to another class must leave the parent account attached and unchanged.
    const { data: usernames } = await admin.client
      .from('parents')
      .select('username')
      .eq('student_id', id);
    assert.deepEqual(usernames, [{ username: '2001' }]);
    await admin.client.from('parents').update({ password: 'new-secret' }).eq('student_id', id);
    // Signs in with the new password, so the change is tested through its effect and not only by
    // the update's answer.
    await server().signIn('parent', '2001', 'new-secret');

    const read = await admin.client
      .from('students')
      .select('id, name, grade_id, section_id')
      .eq('id', id)
      .single();
    assert.deepEqual(read.data, { id, name: 'اسم آخر', grade_id: 3, section_id: 1 });
    assert.equal((await admin.client.from('students').delete().eq('id', id)).error, null);
    const gone = await admin.client.from('students').select('id').eq('id', id).maybeSingle();
    assert.equal(gone.data, null);
    // No request deleted the parent account; removing the student must take it along.
    const { data: orphans } = await admin.client.from('parents').select('id').eq('student_id', id);
    assert.deepEqual(orphans, []);
  });

  it('creates a teacher with classes, changes and removes it', async () => {
    const created = await admin.client
      .from('teachers')
      .insert({ username: 't.chem', password: 'chem1234', name: 'معلم الكيمياء', subject_id: 6 })
      .select('id, username, name, subject_id')
      .single();
    assert.equal(created.error, null);
    const id = created.data.id as string;
    // Both classes go in one insert, and the returned rows are expected in the order they were
    // sent.
    const classes = await admin.client
      .from('teacher_classes')
      .insert([
        { teacher_id: id, grade_id: 1, section_id: 3 },
        { teacher_id: id, grade_id: 2, section_id: 1 },
      ])
      .select();
    assert.equal(classes.error, null);
    assert.deepEqual(
      classes.data!.map((row: Row) => [row.grade_id, row.section_id]),
      [
        [1, 3],
        [2, 1],
      ],
    );

    const changed = await admin.client
      .from('teachers')
      .update({ name: 'اسم جديد', username: 't.chem2', subject_id: 6 })
      .eq('id', id)
      .select('id, username, name, subject_id')
      .single();
    assert.deepEqual(changed.data, { id, username: 't.chem2', name: 'اسم جديد', subject_id: 6 });
    // Only the user name changed, so the original password must still work with the new one.
    await server().signIn('teacher', 't.chem2', 'chem1234');

    // A class list is replaced by deleting all of the teacher's rows and inserting the new ones.
    // These are two requests, so the teacher has no classes in between.
    await admin.client.from('teacher_classes').delete().eq('teacher_id', id);
    await admin.client
      .from('teacher_classes')
      .insert([{ teacher_id: id, grade_id: 3, section_id: 2 }]);
    const { data: now } = await admin.client
      .from('teacher_classes')
      .select('grade_id, section_id')
      .eq('teacher_id', id);
    assert.deepEqual(now, [{ grade_id: 3, section_id: 2 }]);

    // Rows that refer to the teacher are cleared before the teacher is deleted. This teacher
    // posted nothing here, and deleting no rows must not be an error.
    for (const table of ['class_notifications', 'private_messages', 'teacher_classes']) {
      assert.equal(
        (await admin.client.from(table).delete().eq('teacher_id', id)).error,
        null,
        table,
      );
    }
    assert.equal((await admin.client.from('teachers').delete().eq('id', id)).error, null);
    // A plain select answers a missing teacher with an empty list, so neither single nor
    // maybeSingle is needed.
    const gone = await admin.client.from('teachers').select('id').eq('id', id);
    assert.deepEqual(gone.data, []);
  });
});
