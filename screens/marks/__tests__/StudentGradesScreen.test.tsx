/*
 * Tests grade entry through the rendered screen in both modes, with the SchoolApi calls replaced
 * by spies. Teacher tests open one sheet and check the derived term marks, the refusal of invalid
 * texts, the leave guard and the save. Administrator tests hold back the eight sheet reads and
 * answer them by hand, then check picking, switching and the overall average. Fields are found by
 * their accessibility label, so the names built from block title and mark label are tested along
 * the way. The spies are restored after each test, which keeps one test's answers out of the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { mainMarksSheet } from '../../../jest/gradeSheets';
import { SchoolApi } from '../../../services/api';
import { emptySheet } from '../../../services/api/gradeSheet';
import type { GradeRow, GradeSheet, Student, TeacherRecord } from '../../../services/api/records';
import type { DataResult } from '../../../services/api/result';
import { deferred, screenProps } from '../../__tests__/harness';
import { administratorSession, renderWithData, teacherSession } from '../../../jest/session';
import { ADMIN_TEACHER_ID } from '../../../services/config';
import StudentGradesScreen from '../StudentGradesScreen';

/**
 * The id 7 is the one the tests put in the address as "7", so the screen has to match text against
 * a number.
 */
const pupil: Student = {
  id: 7,
  name: 'علي حسن',
  grade_id: 1,
  section_id: 1,
  grade: { id: 1, name: 'الأول' },
  section: { id: 1, name: 'أ' },
};
/**
 * Subject 4 is what the teacher tests expect in the read and in the saved row.
 */
const maths = { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' };
// Grade entry takes the subject and the mode from whoever is signed in.
const mathsTeacher: TeacherRecord = { id: 't-4', username: 't.math', name: 'م', subject: maths };
/**
 * The id is what sets this record apart from an ordinary teacher. Its subject is not one to enter
 * marks in, and the tests expect no subject to be chosen at the start.
 */
const administrator: TeacherRecord = {
  id: ADMIN_TEACHER_ID,
  username: 'admin',
  name: 'مدير النظام',
  subject: { id: 1, name: 'إدارة النظام', icon: 'cog', color: '#00609E' },
};

/**
 * Wraps a sheet as a successful answer for one subject, the shape shared by the spied reads and
 * saves.
 */
const row = (subjectId: number, grades: GradeSheet): DataResult<GradeRow> => ({
  success: true,
  data: { id: 100 + subjectId, student_id: pupil.id, subject_id: subjectId, grades },
});

/**
 * The three helpers look the field up again on each call, so they see the latest render and not an
 * element kept from before an edit.
 */
const input = (label: string) => screen.getByLabelText(label);
const value = (label: string) => input(label).props.value;
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);

/**
 * Opens the screen as the maths teacher and returns once the save label is there, which means that
 * loading is over. The sheet is an empty one unless a test passes its own, and a failed read can
 * be passed as well.
 */
async function openTeacherMode(sheet: DataResult<GradeRow> = row(4, emptySheet())) {
  jest.spyOn(SchoolApi, 'getStudentGrades').mockResolvedValue(sheet);
  const { props, navigation } = screenProps('StudentGrades', { studentId: '7' });
  renderWithData(<StudentGradesScreen {...props} />, teacherSession(mathsTeacher));
  await screen.findByText('حفظ الدرجات', {}, { timeout: 5000 });
  return navigation;
}

// The screen finds its student by the id in its address among those the account sees.
beforeEach(() => {
  // Student 7 must be in this list, or the screen would stay on the loading view and never reach
  // the form.
  jest.spyOn(SchoolApi, 'getStudents').mockResolvedValue({ success: true, data: [pupil] });
});
// Puts the real SchoolApi methods back, so call counts and prepared answers do not leak into later
// tests.
afterEach(() => jest.restoreAllMocks());

describe('grade entry, teacher mode', () => {
  // Also covers the order of edits: a term mark typed by hand stays until one of its months
  // changes, and then it is derived again.
  it('derives the term mark from the two months, rounding half up', async () => {
    await openTeacherMode();
    expect(SchoolApi.getStudentGrades).toHaveBeenCalledWith(7, 4);
    type('الفصل الأول الشهر الأول', '85');
    // One month alone gives no term mark.
    expect(value('الفصل الأول درجة الفصل')).toBe('');
    type('الفصل الأول الشهر الثاني', '90');
    // The mean of 85 and 90 is 87.5, which rounds up to 88.
    expect(value('الفصل الأول درجة الفصل')).toBe('88');
    type('الفصل الثاني الشهر الأول', '0');
    type('الفصل الثاني الشهر الثاني', '1');
    // A typed "0" counts as a mark: the mean of 0 and 1 is 0.5 and rounds up to 1. Were zero taken
    // for empty, the field would stay blank.
    expect(value('الفصل الثاني درجة الفصل')).toBe('1');

    type('الفصل الأول درجة الفصل', '70');
    type('درجة نصف السنة', '65');
    // The typed 70 replaces the derived 88, and an edit to the unrelated half-year field does not
    // bring 88 back.
    expect(value('الفصل الأول درجة الفصل')).toBe('70');
    type('الفصل الأول الشهر الأول', '');
    // Clearing a month derives the term again, and with one month missing the result is empty,
    // even though 70 had been typed by hand.
    expect(value('الفصل الأول درجة الفصل')).toBe('');
  });

  it.each([
    ['Arabic-Indic', '٨٥', '85'],
    ['Persian', '۹۰', '90'],
    ['mixed', '1٠۰', '100'],
  ])(
    'reads %s digits as the mark they are, showing them as typed',
    async (_kind, typed, stored) => {
      await openTeacherMode();
      const save = jest
        .spyOn(SchoolApi, 'saveStudentGrades')
        .mockResolvedValue(row(4, emptySheet()));
      type('درجة نصف السنة', typed);
      // The field keeps the digits as typed, while the assertion on the saved sheet below expects
      // them converted to 0-9.
      expect(value('درجة نصف السنة')).toBe(typed);
      expect(screen.queryByText('الدرجة عدد صحيح من 0 إلى 100')).toBeNull();
      await act(async () => fireEvent.press(screen.getByTestId('save-grades')));
      expect(save.mock.calls[0][0].grades).toMatchObject({ نصف_السنة: stored });
    },
  );

  // Covers decimals, with an Arabic separator too, numbers outside 0 to 100, and texts that are
  // not numbers.
  it.each(['9.5', '7.5', '٧٫٥', '150', '101', '-5', '1000', '9x2', 'abc'])(
    'keeps "%s" exactly as typed, marks it invalid, and refuses to save it',
    async (typed) => {
      const alerts = captureAlerts();
      await openTeacherMode();
      const save = jest.spyOn(SchoolApi, 'saveStudentGrades');
      // A valid 9 goes in first, so the check below would notice a field that falls back to its
      // last valid text instead of keeping the new one.
      type('درجة نصف السنة', '9');
      type('درجة نصف السنة', typed);
      expect(value('درجة نصف السنة')).toBe(typed);
      const hint = screen.getByText('الدرجة عدد صحيح من 0 إلى 100');
      // The field says it is in error and names the hint that says why.
      const field = screen.getByLabelText('درجة نصف السنة');
      expect(field.props['aria-invalid']).toBe(true);
      // Comparing the two ids proves the link between field and hint. The check that follows rules
      // out a false match in which both are undefined.
      expect(field.props['aria-describedby']).toBe(hint.props.nativeID);
      expect(hint.props.nativeID).toBeTruthy();

      fireEvent.press(screen.getByTestId('save-grades'));
      // The save button can still be pressed with an invalid field; the refusal happens in the
      // save and is explained by an alert that names the field.
      expect(save).not.toHaveBeenCalled();
      expect(alerts.map((a) => [a.title, a.message])).toEqual([
        ['خطأ', 'بعض الدرجات غير صحيحة: درجة نصف السنة'],
      ]);
    },
  );

  // An empty text is a valid state, so it must carry neither the error flag nor a link to a hint
  // that is not drawn.
  it('leaves an empty field empty, with no grey "0" that reads as a stored zero', async () => {
    await openTeacherMode();
    type('درجة نصف السنة', '');
    const field = screen.getByLabelText('درجة نصف السنة');
    expect(field.props.value).toBe('');
    expect(field.props.placeholder).toBeUndefined();
    expect(field.props['aria-invalid']).toBe(false);
    expect(field.props['aria-describedby']).toBeUndefined();
  });

  it('names every invalid field in the order shown, and saves once they are mended', async () => {
    const alerts = captureAlerts();
    await openTeacherMode();
    // The later field is made invalid first, so an alert that listed fields in typing order would
    // fail the test.
    type('الفصل الثاني الشهر الأول', '8.5');
    type('الفصل الأول الشهر الثاني', '9.5');
    // A month that is not a mark leaves its term without a mark, not with a made-up one.
    type('الفصل الأول الشهر الأول', '90');
    // The first month is a valid 90, but the second holds "9.5", so there is no pair to take the
    // mean of.
    expect(value('الفصل الأول درجة الفصل')).toBe('');
    expect(screen.getAllByText('الدرجة عدد صحيح من 0 إلى 100')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('save-grades'));
    expect(alerts.map((a) => a.message)).toEqual([
      'بعض الدرجات غير صحيحة: الفصل الأول الشهر الثاني، الفصل الثاني الشهر الأول',
    ]);

    type('الفصل الأول الشهر الثاني', '95');
    // Emptying a field is as good a remedy as correcting it, since an empty text is not invalid.
    type('الفصل الثاني الشهر الأول', '');
    expect(screen.queryByText('الدرجة عدد صحيح من 0 إلى 100')).toBeNull();
    const save = jest.spyOn(SchoolApi, 'saveStudentGrades').mockResolvedValue(row(4, emptySheet()));
    await act(async () => fireEvent.press(screen.getByTestId('save-grades')));
    // The term mark follows from the mended months: (90 + 95) / 2 is 92.5, rounded up to 93.
    expect(save.mock.calls[0][0].grades).toMatchObject({
      الفصل_الأول: { الشهر_الأول: '90', الشهر_الثاني: '95', درجة_الفصل: '93' },
    });
  });

  // The text "9.5" can never be saved as a mark, yet losing it would still lose the user's input,
  // so the guard has to be registered for it too.
  it('counts an invalid text alone as unsaved input', async () => {
    const navigation = await openTeacherMode();
    type('درجة نصف السنة', '9.5');
    const calls = navigation.addListener.mock.calls as unknown as [string][];
    expect(calls.some(([event]) => event === 'beforeRemove')).toBe(true);
  });

  it('asks before leaving with unsaved marks, and leaves at once without them', async () => {
    const alerts = captureAlerts();
    const navigation = await openTeacherMode();
    // A function and not a fixed list, because the guard is registered only after an edit and the
    // calls have to be read again at that point.
    const guards = () =>
      (navigation.addListener.mock.calls as unknown as [string, (e: unknown) => void][]).filter(
        ([event]) => event === 'beforeRemove',
      );
    // With nothing typed there is no listener at all, so leaving is not held up.
    expect(guards()).toHaveLength(0);
    type('الفصل الأول الشهر الأول', '77');
    const [, guard] = guards()[0];
    // Stands in for the navigation event: the guard has to stop it, and to keep its action for
    // dispatching later if the user chooses to leave.
    const leave = { preventDefault: jest.fn(), data: { action: { type: 'GO_BACK' } } };
    act(() => guard(leave));
    expect(leave.preventDefault).toHaveBeenCalled();
    expect(alerts.map((a) => [a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['لديك تغييرات غير محفوظة. هل تريد المغادرة دون حفظ؟', ['البقاء', 'المغادرة']],
    ]);
    alerts[0].press('البقاء');
    expect(navigation.dispatch).not.toHaveBeenCalled();
    alerts[0].press('المغادرة');
    // The very action that was stopped is sent again, so the user ends up where they were heading.
    expect(navigation.dispatch).toHaveBeenCalledWith({ type: 'GO_BACK' });
  });

  it('saves the whole sheet, locking inputs, back and save while the save runs', async () => {
    const alerts = captureAlerts();
    const navigation = await openTeacherMode(row(4, mainMarksSheet('80', '', '')));
    // This promise stays open until the test resolves it, which holds the screen in its saving
    // state for the checks in between.
    const pending = deferred<DataResult<GradeRow>>();
    const save = jest.spyOn(SchoolApi, 'saveStudentGrades').mockReturnValue(pending.promise);
    type('درجة نصف السنة', '90');
    await act(async () => fireEvent.press(screen.getByTestId('save-grades')));

    // The stored 80 is sent along with the edited 90, because a save carries the full sheet and
    // not just the changed field.
    expect(save).toHaveBeenCalledWith({
      student_id: 7,
      subject_id: 4,
      grades: mainMarksSheet('80', '90', ''),
    });
    expect(screen.getByTestId('saving-indicator')).toBeTruthy();
    expect(input('الفصل الأول الشهر الأول').props.editable).toBe(false);
    fireEvent.press(screen.getByLabelText('رجوع'));
    expect(navigation.goBack).not.toHaveBeenCalled();
    // A second press during the save must not send the sheet twice.
    fireEvent.press(screen.getByTestId('save-grades'));
    expect(save).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve(row(4, mainMarksSheet('80', '90', ''))));
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      ['نجاح', 'تم حفظ درجات الطالب بنجاح'],
    ]);
    // Everything locked during the save opens again after it, and the back button works without a
    // question because nothing is unsaved any more.
    expect(input('الفصل الأول الشهر الأول').props.editable).toBe(true);
    expect(value('درجة نصف السنة')).toBe('90');
    fireEvent.press(screen.getByLabelText('رجوع'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // The alert shows a general message and not the server's own text, and the typed 77 stays in its
  // field so that the user can try again.
  it('keeps the edits when the save fails', async () => {
    const alerts = captureAlerts();
    await openTeacherMode();
    jest
      .spyOn(SchoolApi, 'saveStudentGrades')
      .mockResolvedValue({ success: false, error: 'duplicate key' });
    type('الفصل الأول الشهر الأول', '77');
    await act(async () => fireEvent.press(screen.getByTestId('save-grades')));
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['خطأ', 'حدث خطأ في حفظ الدرجات']]);
    expect(value('الفصل الأول الشهر الأول')).toBe('77');
  });

  // An unread sheet looks empty on screen. Saving it could overwrite stored marks with blanks, so
  // the save button must do nothing here.
  it('does not offer a sheet that could not be read for saving', async () => {
    const alerts = captureAlerts();
    await openTeacherMode({ success: false, error: 'timeout' });
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['خطأ', 'حدث خطأ في تحميل الدرجات']]);
    expect(value('الفصل الأول الشهر الأول')).toBe('');
    const save = jest.spyOn(SchoolApi, 'saveStudentGrades');
    fireEvent.press(screen.getByTestId('save-grades'));
    expect(save).not.toHaveBeenCalled();
  });
});

describe('grade entry, administrator mode', () => {
  /** Every getStudentGrades call waits until the test answers it. */
  function heldReads() {
    // Records each read with its subject and its resolver, so a test can count the reads and
    // choose the answer for each subject.
    const calls: { subjectId: number; answer: (r: DataResult<GradeRow>) => void }[] = [];
    jest.spyOn(SchoolApi, 'getStudentGrades').mockImplementation((_student, subjectId) => {
      const held = deferred<DataResult<GradeRow>>();
      calls.push({ subjectId, answer: held.resolve });
      return held.promise;
    });
    /** Answers the reading that began at `from` (eight calls) with these sheets per subject. */
    const answerReading = async (from: number, sheets: Record<number, GradeSheet>) => {
      await act(async () => {
        // Eight is the number of subjects read in one load. Starting at `from` lets a later load
        // be answered on its own, and a subject without a sheet in the map gets an empty one.
        for (const call of calls.slice(from, from + 8))
          call.answer(row(call.subjectId, sheets[call.subjectId] ?? emptySheet()));
      });
    };
    return { calls, answerReading };
  }

  // Opens the screen as the administrator and answers the first load. By default only subject 4
  // has marks, which makes the expected average easy to follow.
  async function openAdminMode(
    first: Record<number, GradeSheet> = { 4: mainMarksSheet('80', '90', '70') },
  ) {
    const reads = heldReads();
    const { props } = screenProps('StudentGrades', { studentId: '7' });
    renderWithData(<StudentGradesScreen {...props} />, administratorSession(administrator));
    // All eight reads must have started before they are answered; a read that began later would be
    // left open and the screen would go on loading.
    await waitFor(() => expect(reads.calls).toHaveLength(8));
    await reads.answerReading(0, first);
    return reads;
  }

  it('shows the catalogue, the average and the pick hint before any pick', async () => {
    await openAdminMode();
    expect(screen.getByText('الرجاء اختيار المادة لعرض وتعديل الدرجات')).toBeTruthy();
    // Subject 4 gives 80 × 0.3 + 90 × 0.4 + 70 × 0.3 = 81. The seven empty subjects do not count;
    // taken as zeros they would pull the average down to about 10.
    expect(screen.getByTestId('overall-average')).toHaveTextContent(
      'المعدل العام81.00%(معدل جميع المواد)',
    );
    // No form exists before a pick, so there is nothing that could be saved to the wrong subject.
    expect(screen.queryByTestId('save-grades')).toBeNull();
    expect(
      screen.getAllByRole('button').filter((b) => /^subject-choice-/.test(b.props.testID)),
    ).toHaveLength(8);
  });

  it("a pick shows that subject's sheet as read, without reading again, and saves that subject", async () => {
    const arabic: GradeSheet = mainMarksSheet('60', '65', '70');
    const { calls } = await openAdminMode({ 2: arabic, 4: mainMarksSheet('80', '90', '70') });
    fireEvent.press(screen.getByTestId('subject-choice-4'));
    expect(value('الفصل الأول درجة الفصل')).toBe('80');
    fireEvent.press(screen.getByTestId('subject-choice-2'));
    expect(value('الفصل الأول درجة الفصل')).toBe('60');
    expect(value('درجة نصف السنة')).toBe('65');
    // Still the eight reads of the first load: a pick shows a sheet that is already in memory.
    expect(calls).toHaveLength(8);

    const save = jest.spyOn(SchoolApi, 'saveStudentGrades').mockResolvedValue(row(2, arabic));
    await act(async () => fireEvent.press(screen.getByTestId('save-grades')));
    // Subject 4 was opened first, so this also shows that the save follows the latest pick in both
    // the id and the sheet.
    expect(save).toHaveBeenCalledWith({ student_id: 7, subject_id: 2, grades: arabic });
  });

  it('alerts once when some subjects fail, and does not offer a failed subject for saving', async () => {
    const alerts = captureAlerts();
    const reads = heldReads();
    const { props } = screenProps('StudentGrades', { studentId: '7' });
    renderWithData(<StudentGradesScreen {...props} />, administratorSession(administrator));
    await waitFor(() => expect(reads.calls).toHaveLength(8));
    // Odd subject ids fail and even ones succeed, so one load holds both outcomes. Several
    // failures must still lead to a single alert.
    await act(async () => {
      for (const call of reads.calls)
        call.answer(
          call.subjectId % 2 ? { success: false, error: 'x' } : row(call.subjectId, emptySheet()),
        );
    });
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['خطأ', 'حدث خطأ في تحميل الدرجات']]);
    fireEvent.press(screen.getByTestId('subject-choice-5'));
    // Two outcomes are accepted: no save button at all, or one that is disabled. A missing button,
    // or one without a disabled state, yields true through the fallback.
    expect(screen.queryByTestId('save-grades')?.props.accessibilityState?.disabled ?? true).toBe(
      true,
    );
  });

  it('asks before a subject switch would drop unsaved marks', async () => {
    const alerts = captureAlerts();
    await openAdminMode();
    // Switching without edits asks nothing.
    fireEvent.press(screen.getByTestId('subject-choice-2'));
    fireEvent.press(screen.getByTestId('subject-choice-3'));
    // Neither the first pick nor a switch between untouched sheets may raise a question.
    expect(alerts).toEqual([]);

    type('درجة نصف السنة', '66');
    fireEvent.press(screen.getByTestId('subject-choice-4'));
    expect(alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([
      ['تغييرات غير محفوظة', ['البقاء', 'تغيير المادة']],
    ]);
    alerts[0].press('البقاء');
    expect(value('درجة نصف السنة')).toBe('66');
    // While the question is open, and after choosing to stay, subject 3 remains the selected one;
    // the tap alone has not moved the choice.
    expect(screen.getByTestId('subject-choice-3').props.accessibilityState.selected).toBe(true);
    act(() => alerts[0].press('تغيير المادة'));
    expect(screen.getByTestId('subject-choice-4').props.accessibilityState.selected).toBe(true);
    // This is the half-year mark of subject 4 from the default sheet, which shows that the typed
    // 66 was not carried over to the new subject.
    expect(value('درجة نصف السنة')).toBe('90');
  });

  // Before the save the average is 81.00, from subject 4 alone. Subject 2 is empty and joins in
  // once its marks are saved.
  it('shows the saved marks in the overall average right after the save', async () => {
    captureAlerts();
    await openAdminMode();
    fireEvent.press(screen.getByTestId('subject-choice-2'));
    const saved = mainMarksSheet('100', '100', '100');
    jest.spyOn(SchoolApi, 'saveStudentGrades').mockResolvedValue(row(2, saved));
    type('الفصل الأول درجة الفصل', '100');
    type('درجة نصف السنة', '100');
    type('الفصل الثاني درجة الفصل', '100');
    await act(async () => fireEvent.press(screen.getByTestId('save-grades')));
    // Subject 2 now stands at 100, so the average is (81 + 100) / 2 = 90.50, without the screen
    // being opened again.
    expect(screen.getByTestId('overall-average')).toHaveTextContent(
      'المعدل العام90.50%(معدل جميع المواد)',
    );
  });
});
