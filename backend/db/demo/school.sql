-- The demo school of the local stack. Parents sign in with the student's
-- identity number and the password 1234; passwords are hashed by the trigger.

insert into public.class_grades (id, name) values
  (1, 'الأول المتوسط'),
  (2, 'الثاني المتوسط'),
  (3, 'الثالث المتوسط');

-- The year before the current one, with its marks (below).
insert into public.school_years (name, starts_on, ends_on, is_current)
select (extract(year from starts_on)::int - 1)::text || '–' || extract(year from starts_on)::int::text,
  (starts_on - interval '1 year')::date, (ends_on - interval '1 year')::date, false
from public.school_years where is_current;

insert into public.sections (id, name) values
  (1, 'أ'),
  (2, 'ب'),
  (3, 'ج');

insert into public.subjects (id, name, icon, color) values
  (1, 'اسلامية', 'mosque', '#4CAF50'),
  (2, 'اللغة العربية', 'book-open', '#2196F3'),
  (3, 'اللغة الانكليزية', 'language', '#3F51B5'),
  (4, 'الرياضيات', 'calculator', '#9C27B0'),
  (5, 'الفيزياء', 'atom', '#FF5722'),
  (6, 'الكيمياء', 'flask', '#009688'),
  (7, 'الاحياء', 'dna', '#8BC34A'),
  (8, 'الحاسوب', 'laptop-code', '#607D8B');

insert into public.teachers (username, password, name, subject_id) values
  ('t.math', 'math1234', 'سعد عبد الله', 4),
  ('t.arabic', 'arabic1234', 'مريم جواد', 2),
  ('t.physics', 'physics1234', 'كريم ناصر', 5);

insert into public.teacher_classes (teacher_id, grade_id, section_id)
select t.id, c.grade_id, c.section_id
from (values
  (1, 't.math', 1, 1), (2, 't.math', 2, 2),
  (3, 't.arabic', 1, 1), (4, 't.arabic', 1, 2),
  (5, 't.physics', 3, 1)
) as c (ord, username, grade_id, section_id)
join public.teachers t on t.username = c.username
order by c.ord;

-- Students and their parent accounts, keyed by identity number.
create temporary table demo_students (identity_number text, name text, grade_id int, section_id int)
  on commit drop;
insert into demo_students values
  ('1001', 'أحمد محمد علي', 1, 1),
  ('1002', 'فاطمة حسن كريم', 1, 2),
  ('1003', 'علي حسين جاسم', 2, 2),
  ('1004', 'زينب عباس مهدي', 2, 1),
  ('1005', 'مصطفى كاظم جواد', 3, 1);

with made as (
  insert into public.students (name, grade_id, section_id)
  select name, grade_id, section_id from demo_students order by identity_number
  returning id, name
)
insert into public.parents (username, password, student_id)
select d.identity_number, '1234', made.id
from made join demo_students d on d.name = made.name;

insert into public.grades (student_id, subject_id, grades, updated_at)
select p.student_id, g.subject_id, g.sheet::jsonb, now()
from (values
  (2, '{"الفصل_الأول": {"الشهر_الأول": "85", "الشهر_الثاني": "90", "درجة_الفصل": "88"},
        "نصف_السنة": "92",
        "الفصل_الثاني": {"الشهر_الأول": "80", "الشهر_الثاني": "", "درجة_الفصل": ""}}'),
  (4, '{"الفصل_الأول": {"الشهر_الأول": "70", "الشهر_الثاني": "76", "درجة_الفصل": "73"},
        "نصف_السنة": "68",
        "الفصل_الثاني": {"الشهر_الأول": "", "الشهر_الثاني": "", "درجة_الفصل": ""}}')
) as g (subject_id, sheet)
join public.parents p on p.username = '1001';

insert into public.class_notifications (class_id, teacher_id, message)
select 1, t.id, 'تذكير: امتحان الرياضيات الشهري يوم الأحد القادم، يرجى مراجعة الدروس.'
from public.teachers t where t.username = 't.math';

insert into public.private_messages (teacher_id, student_id, message, sent_by_teacher, created_at)
select t.id, p.student_id, m.message, m.sent_by_teacher, now() - m.age
from (values
  ('السلام عليكم أستاذ، كيف مستوى أحمد في الرياضيات؟', false, interval '2 hours'),
  ('وعليكم السلام، أحمد مجتهد ويحتاج إلى مزيد من التمرين على الكسور.', true, interval '1 hour')
) as m (message, sent_by_teacher, age)
join public.teachers t on t.username = 't.math'
join public.parents p on p.username = '1001';

-- Last year: the students of the second and third grades were a grade lower,
-- went up, and left a full report card in every subject.
insert into public.student_years (year_id, student_id, grade_id, section_id, result)
select y.id, s.id, s.grade_id - 1, s.section_id, 'promoted'
from public.students s
join public.school_years y on not y.is_current
where s.grade_id > 1;

insert into public.past_grades (year_id, student_id, subject_id, grades, updated_at)
select e.year_id, e.student_id, sub.id,
  jsonb_build_object(
    'الفصل_الأول', jsonb_build_object(
      'الشهر_الأول', m.first_month::text, 'الشهر_الثاني', (m.first_month + 4)::text,
      'درجة_الفصل', (m.first_month + 2)::text),
    'نصف_السنة', (m.first_month + 5)::text,
    'الفصل_الثاني', jsonb_build_object(
      'الشهر_الأول', (m.first_month + 3)::text, 'الشهر_الثاني', (m.first_month + 7)::text,
      'درجة_الفصل', (m.first_month + 5)::text)),
  y.ends_on::timestamptz
from public.student_years e
join public.school_years y on y.id = e.year_id
cross join public.subjects sub
cross join lateral (select 58 + ((e.student_id * 7 + sub.id * 11) % 30)::int as first_month) as m;
