import { useCallback, useEffect, useState } from 'react';
import { openRoute } from '../../navigation/openRoute';
import type { AppNavigation, RootStackParamList } from '../../navigation/routes';
import { ERROR_TITLE, SUCCESS_TITLE, showAlert } from '../../services/alerts';
import { failureMessage } from '../../services/api/connection';
import type { ClassGrade, Id, Section, Student } from '../../services/api/records';
import { logger } from '../../services/logger';
import { useIsOpen } from '../../components/useIsOpen';
import { useLeaveGuard } from '../../components/useLeaveGuard';
import { accountFailedText } from './accountFailure';
import { differsFromOpened } from './unsavedForm';
import { type AccountChoices, loadChoices, readParentUsernames } from './accountLookups';
import {
  saveStudent,
  type StudentForm,
  studentFailedText,
  studentFormOf,
  studentFormProblem,
  studentSavedText,
} from './studentAccount';
import {
  EMPTY_TEACHER_FORM,
  saveTeacher,
  type TeacherForm,
  teacherFailedText,
  teacherFormOf,
  teacherFormProblem,
  teacherSavedText,
  toggleClass,
} from './teacherAccount';

export type AccountKind = 'student' | 'teacher';
type Params = RootStackParamList['UsersManagement'];

const NO_CHOICES: AccountChoices = { grades: [], sections: [], subjects: [] };
const PARENT_LOOKUP_FAILED = 'حدث خطأ في تحميل بيانات ولي الأمر';

/** The accounts form: its mode, its two forms, the choices and the two saves. */
export function useUsersManagement(params: Params, navigation: AppNavigation) {
  const [kind, setKind] = useState<AccountKind>('student');
  // Once set, the edit flag stays for the life of the screen.
  const [editing, setEditing] = useState(false);
  const [editedTeacherId, setEditedTeacherId] = useState<string | undefined>();
  const [editedStudentId, setEditedStudentId] = useState<Id | undefined>();
  const [busy, setBusy] = useState(false);
  const [choices, setChoices] = useState<AccountChoices>(NO_CHOICES);
  const [student, setStudent] = useState<StudentForm>(() => studentFormOf());
  const [teacher, setTeacher] = useState<TeacherForm>(EMPTY_TEACHER_FORM);
  // The forms as they opened: leaving with anything else asks first.
  const [openedStudent, setOpenedStudent] = useState<StudentForm>(student);
  const [openedTeacher, setOpenedTeacher] = useState<TeacherForm>(teacher);
  const allowLeave = useLeaveGuard(
    navigation,
    differsFromOpened(openedStudent, student) || differsFromOpened(openedTeacher, teacher),
  );
  const isOpen = useIsOpen();

  const loadData = useCallback(async () => {
    try {
      const loaded = await loadChoices();
      if (isOpen()) setChoices(loaded);
    } catch (error) {
      if (isOpen()) showAlert(ERROR_TITLE, failureMessage(error));
    }
  }, [isOpen]);

  const loadParentData = useCallback(
    async (studentData: Student) => {
      try {
        if (studentData.id === undefined || studentData.id === null || studentData.id === '') {
          logger.info('No student ID provided');
          return;
        }
        logger.info('Loading parent data for student:', studentData.id);
        const found = await readParentUsernames(studentData.id);
        if (!isOpen()) return;
        if ('error' in found) {
          logger.error('Error loading parent data:', found.error);
          showAlert(ERROR_TITLE, PARENT_LOOKUP_FAILED);
        } else if (found.rows.length > 0) {
          logger.info('Parent data loaded successfully:', found.rows[0]);
          const parentUsername = found.rows[0].username ?? '';
          setStudent((form) => ({ ...form, parentUsername }));
          setOpenedStudent((form) => ({ ...form, parentUsername }));
        } else {
          logger.info('No parent found for student');
        }
      } catch (error) {
        logger.error('Error in loadParentData:', error);
      }
    },
    [isOpen],
  );

  useEffect(() => {
    const { teacherToEdit, studentData } = params ?? {};
    /* eslint-disable react-hooks/set-state-in-effect -- the form follows its route parameters */
    if (teacherToEdit) {
      logger.info('Teacher data received:', teacherToEdit);
      setKind('teacher');
      setEditing(true);
      setEditedTeacherId(teacherToEdit.id);
      setTeacher(teacherFormOf(teacherToEdit));
      setOpenedTeacher(teacherFormOf(teacherToEdit));
    }
    if (studentData) {
      logger.info('Student data received:', studentData);
      setKind('student');
      setEditing(true);
      setEditedStudentId(studentData.id);
      setStudent(studentFormOf(studentData));
      setOpenedStudent(studentFormOf(studentData));
      void loadParentData(studentData);
    }
    /* eslint-enable react-hooks/set-state-in-effect */
    void loadData();
  }, [params, loadData, loadParentData]);

  /**
   * Both saves: a form problem is shown instead of saving; the form is busy
   * while `save` runs, and a save that throws shows `failedText`.
   */
  const submit = useCallback(
    async (
      problem: string | null,
      failedText: string,
      label: string,
      save: () => Promise<void>,
    ) => {
      if (problem) {
        showAlert(ERROR_TITLE, problem);
        return;
      }
      setBusy(true);
      try {
        await save();
      } catch (error) {
        logger.error(`Error in ${label}:`, error);
        if (isOpen()) showAlert(ERROR_TITLE, accountFailedText(error, failedText));
      } finally {
        if (isOpen()) setBusy(false);
      }
    },
    [isOpen],
  );

  const handleCreateStudent = useCallback(
    () =>
      submit(
        studentFormProblem(student, editing),
        studentFailedText(editing),
        'handleCreateStudent',
        async () => {
          await saveStudent(student, editing ? editedStudentId : undefined);
          showAlert(SUCCESS_TITLE, studentSavedText(editing));
          allowLeave();
          navigation.goBack();
        },
      ),
    [allowLeave, editedStudentId, editing, navigation, student, submit],
  );

  const handleCreateTeacher = useCallback(
    () =>
      submit(
        teacherFormProblem(teacher, editing),
        teacherFailedText(editing),
        'handleCreateTeacher',
        async () => {
          await saveTeacher(teacher, editing ? editedTeacherId : undefined);
          if (!isOpen()) return;
          showAlert(SUCCESS_TITLE, teacherSavedText(editing));
          setTeacher(EMPTY_TEACHER_FORM);
          allowLeave();
          openRoute(navigation, 'TeachersList', { shouldRefresh: true });
        },
      ),
    [allowLeave, editedTeacherId, editing, isOpen, navigation, submit, teacher],
  );

  const chooseStudentClass = useCallback((grade: ClassGrade, section: Section) => {
    setStudent((form) => ({ ...form, grade_id: grade.id, section_id: section.id }));
  }, []);

  const toggleTeacherClass = useCallback((grade: ClassGrade, section: Section) => {
    setTeacher((form) => ({
      ...form,
      selectedClasses: toggleClass(form.selectedClasses, grade, section),
    }));
  }, []);

  const changeStudent = useCallback(
    (change: Partial<StudentForm>) => setStudent((form) => ({ ...form, ...change })),
    [],
  );
  const changeTeacher = useCallback(
    (change: Partial<TeacherForm>) => setTeacher((form) => ({ ...form, ...change })),
    [],
  );

  return {
    kind,
    setKind,
    editing,
    busy,
    choices,
    student,
    teacher,
    changeStudent,
    changeTeacher,
    chooseStudentClass,
    toggleTeacherClass,
    handleCreateStudent,
    handleCreateTeacher,
  };
}
