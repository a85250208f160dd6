import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../../backend/db';
import { mediaObjectsDir } from '../../backend/backup/mediaFiles';

/** The size of the generated school: a whole intermediate school's year. */
export const GENERATED = {
  students: 1500,
  messagesPerStudent: 20,
  notices: 300,
  mediaFiles: 200,
  mediaBytes: 50_000,
};

const SHEET = `'{"الفصل_الأول": {"الشهر_الأول": "85", "الشهر_الثاني": "90", "درجة_الفصل": "88"},
  "نصف_السنة": "92",
  "الفصل_الثاني": {"الشهر_الأول": "80", "الشهر_الثاني": "77", "درجة_الفصل": "79"}}'::jsonb`;

/**
 * Adds to the demo school (on a database opened with it) 1,500 students with
 * their parents, a mark sheet for every subject, a chat of 20 messages each
 * with the demo teachers, 300 notices and 200 pictures: a school at the end of
 * its year. One transaction as the owner; parents' passwords are hashed as
 * always, so start the backend with a low PASSWORD_HASH_COST.
 */
export async function generateSchool(db: Database, dataDir: string): Promise<void> {
  const { students, messagesPerStudent, notices } = GENERATED;
  await db.transaction(async (tx) => {
    await tx.query(
      `with made as (
         insert into public.students (name, grade_id, section_id)
         select 'طالب رقم ' || n, 1 + n % 3, 1 + (n / 3) % 2 from generate_series(1, $1::int) n
         returning id
       )
       insert into public.parents (username, password, student_id)
       select (20000 + row_number() over (order by id))::text, 'p1234', id from made`,
      [students],
    );
    await tx.query(
      `insert into public.grades (student_id, subject_id, grades, updated_at)
       select s.id, sub.id, ${SHEET}, now()
       from public.students s cross join public.subjects sub
       where s.name like 'طالب رقم %'`,
    );
    await tx.query(
      `insert into public.private_messages (teacher_id, student_id, message, sent_by_teacher, created_at)
       select t.id, s.id, 'رسالة رقم ' || m || ' عن مستوى الطالب في المادة وواجباته الأسبوعية',
              m % 2 = 0, now() - (m || ' minutes')::interval
       from public.students s
       cross join generate_series(1, $1::int) m
       join lateral (select id from public.teachers order by id offset (m % 5) limit 1) t on true
       where s.name like 'طالب رقم %'`,
      [messagesPerStudent],
    );
    await tx.query(
      `insert into public.class_notifications (class_id, teacher_id, message)
       select 1 + n % 3, (select id from public.teachers order by id limit 1),
              'تبليغ رقم ' || n || ': موعد الامتحان الشهري والمواد المطلوبة للمراجعة'
       from generate_series(1, $1::int) n`,
      [notices],
    );
  });
  const objects = path.join(mediaObjectsDir(dataDir), 'notices');
  await mkdir(objects, { recursive: true });
  for (let n = 0; n < GENERATED.mediaFiles; n += 1) {
    await writeFile(path.join(objects, `${randomUUID()}.jpg`), randomBytes(GENERATED.mediaBytes));
  }
}
