/*
 * Checks through the administrator's client that user names are stored and compared in one folded
 * form, so that different spellings of a name lead to one account. Names are created, renamed and
 * looked up over the REST client, then used to sign in. The tests share one database and depend on
 * their order: the last signs in to the teacher whom the first renames.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describeServer } from './harness';

/**
 * Compared exactly with the server's message, so a change of wording there has to be made here
 * too.
 */
const TAKEN = 'اسم المستخدم مستخدم مسبقاً';

describeServer('user names stored folded', (server) => {
  let admin: SupabaseClient;

  before(async () => {
    admin = (await server().signIn('teacher', 'admin', 'admin1234')).client;
  });

  it('refuses a name that equals another once digits are folded, with 409', async () => {
    // Functions, so that the calls run one after another in this order: the third is refused only
    // because the second has already taken the name.
    const attempts = [
      () =>
        admin.rpc('create_student', {
          p_name: 'طالب',
          p_grade_id: 1,
          p_section_id: 1,
          p_parent_username: '١٠٠٢',
          p_parent_password: '1234',
        }),
      () =>
        admin.rpc('create_teacher', {
          // Free among teachers: it is made here and taken for the next one.
          p_username: '۱۰۰۲',
          p_password: 'x1234',
          p_name: 'معلم',
          p_subject_id: 3,
        }),
      () =>
        admin.rpc('create_teacher', {
          p_username: '1002',
          p_password: 'x1234',
          p_name: 'معلم',
          p_subject_id: 3,
        }),
      () => admin.from('teachers').update({ username: 't.١٢٣' }).eq('username', 't.arabic'),
    ];
    const answers = [];
    for (const attempt of attempts) answers.push(await attempt());
    // Parents and teachers are apart: the first teacher may take "1002".
    assert.equal(answers[1].error, null);
    // The first meets the existing parent 1002, the third the teacher just made. 23505 is
    // PostgreSQL's unique violation.
    for (const answer of [answers[0], answers[2]]) {
      assert.equal(answer.status, 409);
      assert.equal(answer.error?.code, '23505');
      assert.equal(answer.error?.message, TAKEN);
    }
    // Renaming to a new name stores it folded.
    assert.equal(answers[3].error, null);
    const { data } = await admin.from('teachers').select('username').like('username', 't.%');
    const names = (data ?? []).map((row: { username: string }) => row.username);
    assert.ok(names.includes('t.123'), names.join(','));
    assert.ok(!names.includes('t.١٢٣'));
    // Still one row, so the refused create_student left no second parent under this name.
    const { data: parents } = await admin.from('parents').select('username').eq('username', '1002');
    assert.equal(parents?.length, 1);
  });

  it('refuses names that only look like a taken one, for both tables', async () => {
    // Returns a function and not a running call, so the list below can be built first and sent one
    // by one.
    const student = (username: string) => () =>
      admin.rpc('create_student', {
        p_name: 'طالب',
        p_grade_id: 1,
        p_section_id: 1,
        p_parent_username: username,
        p_parent_password: '1234',
      });
    const teacher = (username: string) => () =>
      admin.rpc('create_teacher', {
        p_username: username,
        p_password: 'x1234',
        p_name: 'معلم',
        p_subject_id: 3,
      });
    // In turn: a leading space, full-width digits, an invisible right-to-left mark, capitals, a
    // full-width letter, and spaces on both sides. They fold to 1003, t.math or t.physics, all
    // taken.
    const lookAlikes = [
      student(' 1003'),
      student('１００３'),
      student('1003\u200f'),
      teacher('T.Math'),
      teacher('ｔ.math'),
      teacher(' t.physics '),
    ];
    for (const attempt of lookAlikes) {
      const answer = await attempt();
      assert.equal(answer.status, 409);
      assert.equal(answer.error?.message, TAKEN);
    }
    // A new name is stored folded, and the look-alike signs in to it.
    assert.equal((await teacher(' T.Chem\u200e')()).error, null);
    const { data } = await admin.from('teachers').select('username').eq('username', 't.chem');
    assert.equal(data?.length, 1);
    // Sign-in folds what is typed as well: the full-width capitals become t.chem, and the name
    // shows it is the teacher made above.
    assert.equal((await server().signIn('teacher', 'Ｔ.ＣＨＥＭ', 'x1234')).data.name, 'معلم');
  });

  it('signs in with the folded name only the one account', async () => {
    // This was t.arabic until the first test renamed it; the password stayed the same through the
    // renaming.
    const ok = await server().signIn('teacher', 't.١٢٣', 'arabic1234');
    assert.equal(ok.data.name, 'مريم جواد');
    const parent = await server().signIn('parent', '١٠٠٢', '1234');
    const again = await server().signIn('parent', '1002', '1234');
    // Equal data for both spellings means that they reached the same parent.
    assert.deepEqual(parent.data, again.data);
  });
});
