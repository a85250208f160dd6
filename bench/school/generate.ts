import type { Database } from '../../backend/db/database';

/** How large a generated school is. */
export interface SchoolSize {
  students: number;
  teachers: number;
  pastYears: number;
  messages: number;
  notices: number;
}

export const FULL_SCHOOL: SchoolSize = {
  students: 1500,
  teachers: 60,
  pastYears: 3,
  messages: 200_000,
  notices: 5000,
};

/** Every generated account signs in with this password. */
export const GENERATED_PASSWORD = 'school-bench-1234';
/** The generated accounts the bench signs in as: the first pupil's parent and the first teacher. */
export const GENERATED_PARENT = '900001';
export const GENERATED_TEACHER = 'bench.t0';

/** Sections a grade has in the generated school: classes of about forty pupils. */
const SECTIONS = 13;
const SECTION_NAMES = ['أ', 'ب', 'ج', 'د', 'هـ', 'و', 'ز', 'ح', 'ط', 'ي', 'ك', 'ل', 'م'];

/**
 * Fills the database, beside the demo school, with a school of `size`: three grades of
 * thirteen sections, each subject of each class taught by one of that subject's teachers
 * (each teacher teaches one subject, in about five classes); every pupil
 * with a parent account, a sheet in every subject this year and in each past year (with its
 * class that year), conversations with the teachers of its class, and notices to every grade.
 * Written as the owner with triggers off (no change feed, no push outbox, one password hash
 * made once), as an import would; analysed afterwards, as a server's data long has been.
 */
export async function generateSchool(db: Database, size: SchoolSize = FULL_SCHOOL): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `create temporary table bench_hash on commit drop as
       select crypt($1, gen_salt('bf', 10)) as hash`,
      [GENERATED_PASSWORD],
    );
    await tx.query(
      `insert into public.school_years (name, starts_on, ends_on)
       select (extract(year from y.starts_on)::int - k)::text || '–' || (extract(year from y.starts_on)::int - k + 1)::text,
         (y.starts_on - make_interval(years => k))::date, (y.ends_on - make_interval(years => k))::date
       from public.school_years y, generate_series(1, $1::int) k
       where y.is_current
       on conflict (name) do nothing`,
      [size.pastYears],
    );
    await tx.query(
      `create temporary table bench_teachers on commit drop as
       with made as (
         insert into public.teachers (username, password, name, subject_id)
         select 'bench.t' || i, (select hash from bench_hash), 'معلم ' || i, 1 + i % 8
         from generate_series(0, $1::int - 1) i
         returning id, username
       )
       select id, substr(username, 8)::int as i from made`,
      [size.teachers],
    );
    await tx.query(
      `insert into public.sections (id, name)
       select k, (array[${SECTION_NAMES.map((name) => `'${name}'`).join(', ')}])[k]
       from generate_series(1, ${SECTIONS}) k
       on conflict (id) do nothing`,
    );
    // Class c (0 … 38) is grade 1 + c / 13, section 1 + c % 13. Its subject s goes to the
    // (c mod n)-th of the n teachers of s: teacher i teaches subject 1 + i % 8.
    await tx.query(
      `create temporary table bench_slots on commit drop as
       select c, sub.id as subject_id, t.id as teacher_id, t.i
       from generate_series(0, ${3 * SECTIONS - 1}) c
       cross join public.subjects sub
       cross join lateral (
         select count(*) as n from bench_teachers where i % 8 = sub.id - 1
       ) per_subject
       join bench_teachers t on t.i % 8 = sub.id - 1 and t.i / 8 = c % per_subject.n`,
    );
    await tx.query(
      `insert into public.teacher_classes (teacher_id, grade_id, section_id)
       select teacher_id, 1 + c / ${SECTIONS}, 1 + c % ${SECTIONS} from bench_slots
       on conflict do nothing`,
    );
    await tx.query(
      `create temporary table bench_students on commit drop as
       with made as (
         insert into public.students (name, grade_id, section_id)
         select 'تلميذ ' || n, 1 + (n % ${3 * SECTIONS}) / ${SECTIONS}, 1 + (n % ${3 * SECTIONS}) % ${SECTIONS}
         from generate_series(1, $1::int) n
         order by n
         returning id, grade_id, section_id
       )
       select id, grade_id, section_id, row_number() over (order by id) as n,
         (grade_id - 1) * ${SECTIONS} + section_id - 1 as c
       from made`,
      [size.students],
    );
    await tx.query(
      `insert into public.parents (username, password, student_id)
       select (900000 + n)::text, (select hash from bench_hash), id from bench_students`,
    );
    const sheet = `jsonb_build_object(
        'الفصل_الأول', jsonb_build_object('الشهر_الأول', m::text, 'الشهر_الثاني', (m + 4)::text, 'درجة_الفصل', (m + 2)::text),
        'نصف_السنة', (m + 3)::text,
        'الفصل_الثاني', jsonb_build_object('الشهر_الأول', (m + 1)::text, 'الشهر_الثاني', (m + 5)::text, 'درجة_الفصل', (m + 3)::text))`;
    await tx.query(
      `insert into public.grades (student_id, subject_id, grades, updated_at)
       select s.id, sub.id, ${sheet}, now()
       from bench_students s cross join public.subjects sub
       cross join lateral (select 40 + ((s.n * 7 + sub.id * 13) % 55)::int as m) marks`,
    );
    await tx.query(
      `create temporary table bench_years on commit drop as
       select id, row_number() over (order by starts_on desc) as back
       from public.school_years where not is_current`,
    );
    await tx.query(
      `insert into public.student_years (year_id, student_id, grade_id, section_id, result)
       select y.id, s.id, greatest(1, s.grade_id - y.back), s.section_id,
         case when s.grade_id - y.back >= 1 then 'promoted' else 'retained' end
       from bench_students s join bench_years y on y.back <= $1
       on conflict do nothing`,
      [size.pastYears],
    );
    await tx.query(
      `insert into public.past_grades (year_id, student_id, subject_id, grades, updated_at)
       select e.year_id, e.student_id, sub.id, ${sheet}, now()
       from public.student_years e
       join bench_students s on s.id = e.student_id
       cross join public.subjects sub
       cross join lateral (select 45 + ((s.n * 11 + sub.id * 5 + e.year_id) % 50)::int as m) marks`,
    );
    // Message k belongs to pupil k mod the pupils, and to the teacher of one subject of its class.
    await tx.query(
      `insert into public.private_messages (teacher_id, student_id, message, sent_by_teacher, created_at, read_at)
       select slot.teacher_id, s.id, 'رسالة رقم ' || k, k % 2 = 0,
         now() - make_interval(mins => ($1::int - k)),
         now() - make_interval(mins => ($1::int - k)) + interval '1 minute'
       from generate_series(1, $1::int) k
       join bench_students s on s.n = 1 + k % $2::int
       join bench_slots slot on slot.c = s.c and slot.subject_id = 1 + (k / $2::int) % 8`,
      [size.messages, size.students],
    );
    await tx.query(
      `insert into public.class_notifications (class_id, teacher_id, message, created_at)
       select 1 + k % 3, slot.teacher_id, 'تبليغ رقم ' || k, now() - make_interval(mins => ($1::int - k))
       from generate_series(1, $1::int) k
       join bench_slots slot on slot.c = (k % 3) * ${SECTIONS} and slot.subject_id = 1 + k % 8`,
      [size.notices],
    );
  });
  await db.query('vacuum analyze');
}
