-- Columns that the database fills (ids from sequences or gen_random_uuid,
-- creation times, password change times) are not writable by any API role: a
-- write that names one is refused with a permission error (42501). A client
-- that chose them could take the sequence's next values from everyone else,
-- or keep its message on top with a time in the future. Only the columns a
-- caller may write are granted, one by one.

revoke insert, update on public.teachers from administrator;
grant insert (username, password, name, subject_id),
      update (username, password, name, subject_id)
  on public.teachers to administrator;

revoke insert, update on public.parents from administrator;
grant insert (username, password, student_id),
      update (username, password, student_id)
  on public.parents to administrator;

revoke insert, update on public.students from administrator;
grant insert (name, grade_id, section_id), update (name, grade_id, section_id)
  on public.students to administrator;

revoke insert, update on public.teacher_classes from administrator;
grant insert (teacher_id, grade_id, section_id), update (teacher_id, grade_id, section_id)
  on public.teacher_classes to administrator;

-- updated_at is the app's own time of the last save.
revoke insert, update on public.grades from teacher, administrator;
grant insert (student_id, subject_id, grades, updated_at),
      update (student_id, subject_id, grades, updated_at)
  on public.grades to teacher, administrator;

revoke insert, update on public.class_notifications from teacher, administrator;
grant insert (class_id, teacher_id, message, media_url, media_type),
      update (class_id, teacher_id, message, media_url, media_type)
  on public.class_notifications to teacher, administrator;

revoke insert, update on public.private_messages from parent, teacher, administrator;
grant insert (teacher_id, student_id, message, sent_by_teacher)
  on public.private_messages to parent, teacher, administrator;
grant update (teacher_id, student_id, message, sent_by_teacher)
  on public.private_messages to administrator;
