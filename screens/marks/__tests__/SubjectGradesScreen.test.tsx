/*
 * Renders the subject view with a session holding one child, over a fake connection, and checks
 * which texts, colours and marks reach the screen. Most tests go through show, which stubs the
 * grade read with one chosen sheet, opens the maths address and waits for the subject's name
 * before handing back the navigation and read spies. The first test skips that helper because its
 * address names no subject. The last one keeps the stub fixed and pushes changed rows through the
 * fake's live channel, so the screen has to follow the events.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { parentSession, renderWithData } from '../../../jest/session';
import { NO_ACCESS_TEXT } from '../../../navigation/useNoAccessExit';
import { SchoolApi } from '../../../services/api';
import { emptySheet } from '../../../services/api/gradeSheet';
import type { GradeRow, GradeSheet } from '../../../services/api/records';
import { type FakeBackend, resetFakeBackend } from '../../__tests__/fakeBackend';
import { screenProps } from '../../__tests__/harness';
import SubjectGradesScreen from '../SubjectGradesScreen';

// Jest hoists this call above the imports, so the factory loads the fake with its own require
// instead of using an imported binding.
jest.mock('../../../services/api/connection', () =>
  require('../../__tests__/fakeBackend').connectionWithFake(),
);

const child = { id: 11, name: 'أحمد علي' };
const MATHS_ID = 4;

/**
 * The defaults give the child's maths row with id 104. The live test overrides the subject or the
 * student to build rows that belong to another sheet.
 */
const stored = (grades: GradeSheet | null, subjectId = MATHS_ID, studentId = child.id) =>
  ({ id: 100 + subjectId, student_id: studentId, subject_id: subjectId, grades }) as GradeRow;

let fake: FakeBackend;
beforeEach(() => {
  fake = resetFakeBackend();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real getStudentGrades and console.log back, so one test's stubbed sheet can't answer
// the next test's read.
afterEach(() => jest.restoreAllMocks());

/** Opens the maths sheet of the signed-in child, stored as `grades` (null: a row without one). */
async function show(grades: GradeSheet | null) {
  // The stub must be in place before the render below, so that even the first read resolves with
  // the given sheet.
  const read = jest
    .spyOn(SchoolApi, 'getStudentGrades')
    .mockResolvedValue({ success: true, data: stored(grades) });
  const { props, navigation } = screenProps('SubjectGrades', { subjectId: String(MATHS_ID) });
  renderWithData(<SubjectGradesScreen {...props} />, parentSession(child));
  // findByText retries until the subject's name appears and rejects if it never does, so callers
  // can query at once without waiting themselves.
  await screen.findByText('الرياضيات');
  return { navigation, read };
}

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, which
 * leaves the colour that applies.
 */
const signColour = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('subject grades view', () => {
  it('goes home with the no-access text from an address naming no subject', async () => {
    const alerts = captureAlerts();
    const { props, navigation } = screenProps('SubjectGrades', { subjectId: '99' });
    renderWithData(<SubjectGradesScreen {...props} />, parentSession(child));
    // An empty async act lets pending effects and promises settle, so the navigation and the alert
    // have happened before they are checked.
    await act(async () => undefined);
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'ParentHome' }] });
    // Comparing the whole list also proves that the alert came exactly once.
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['خطأ', NO_ACCESS_TEXT]]);
  });

  it.each<[string, GradeSheet | null]>([
    ['the empty sheet', emptySheet()],
    ['a sheet without fields', {}],
    ['a row without a sheet', null],
  ])('shows the no-marks texts for %s', async (_case, grades) => {
    await show(grades);
    expect(screen.getByText('لا توجد درجات متوفرة حالياً')).toBeTruthy();
    expect(screen.getByText('سيتم إضافة الدرجات عند توفرها')).toBeTruthy();
    // The bullet starts both block headings and the term mark's label, so this one pattern rules
    // out leftover headings in an empty sheet.
    expect(screen.queryByText(/^• /)).toBeNull();
  });

  it('marks 50 as a pass and 49 as a fail, and shows only the rows that hold a mark', async () => {
    await show({
      الفصل_الأول: { الشهر_الأول: '49', الشهر_الثاني: '', درجة_الفصل: '' },
      الفصل_الثاني: { درجة_الفصل: '50' },
    });
    // The word says it too, and both colours read at 4.5:1 or more on white.
    expect(signColour('percent-الفصل الأول-الشهر الأول')).toBe('#C62828');
    expect(screen.getByTestId('percent-الفصل الأول-الشهر الأول')).toHaveTextContent('% راسب');
    expect(signColour('percent-الفصل الثاني-درجة الفصل')).toBe('#1B5E20');
    expect(screen.getByTestId('percent-الفصل الثاني-درجة الفصل')).toHaveTextContent('% ناجح');
    expect(screen.getByText('• الفصل الأول')).toBeTruthy();
    expect(screen.getByText('• الفصل الثاني')).toBeTruthy();
    expect(screen.queryByText('• نصف السنة')).toBeNull();
    // The second month is stored as an empty string, which counts as no mark, so its row is left
    // out although the key exists.
    expect(screen.queryByText('الشهر الثاني')).toBeNull();
    // getByText throws on several matches, so this also proves that the first term's empty term
    // mark got no row.
    expect(screen.getByText('• درجة الفصل')).toBeTruthy();
    expect(screen.queryByText('• المعدل النهائي')).toBeNull();
  });

  // The first case is 85 × 0.3 + 90 × 0.4 + 87 × 0.3 = 25.5 + 36 + 26.1 = 87.6, shown with two
  // decimals. A zero is treated like a missing mark: no average appears at all, rather than
  // 51.60%.
  it.each<[string, [string, string, string], string | null]>([
    ['all three main marks', ['85', '90', '87'], '87.60%'],
    ['a zero among them', ['85', '0', '87'], null],
    ['one of them missing', ['85', '', '87'], null],
  ])('final average with %s', async (_case, [first, mid, second], expected) => {
    await show({
      الفصل_الأول: { درجة_الفصل: first },
      نصف_السنة: mid,
      الفصل_الثاني: { درجة_الفصل: second },
    });
    if (expected === null) {
      expect(screen.queryByText('• المعدل النهائي')).toBeNull();
    } else {
      expect(screen.getByTestId('final-average')).toHaveTextContent(expected);
      expect(
        screen.getByText('(الفصل الأول × 30%) + (نصف السنة × 40%) + (الفصل الثاني × 30%)'),
      ).toBeTruthy();
    }
  });

  it('goes back with "رجوع"', async () => {
    const { navigation } = await show(emptySheet());
    fireEvent.press(screen.getByLabelText('رجوع'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('subject grades view, from its address and live', () => {
  it('reads the subject and the sheet of the signed-in child by their ids', async () => {
    const { read } = await show({ نصف_السنة: '91' });
    // The address carries the subject as the text '4', yet the read must get the number 4, with
    // the child's id taken from the session.
    expect(read).toHaveBeenCalledWith(child.id, MATHS_ID);
    expect(screen.getByText('91')).toBeTruthy();
    expect(screen.getByText(child.name)).toBeTruthy();
  });

  it("shows a mark saved meanwhile at once, and ignores other sheets' changes", async () => {
    await show({ نصف_السنة: '60' });
    expect(screen.getByText('60')).toBeTruthy();
    const feed = fake.channels.find((channel) => channel.name === `grades_${child.id}`)!;
    // The filter narrows by student only, so rows of the child's other subjects arrive on this
    // channel too and the screen has to drop them.
    expect(feed.bindings[0].config).toMatchObject({ table: 'grades', filter: 'student_id=eq.11' });
    await act(async () => {
      // The first row is the right child in subject 5, the second is maths for student 99. Their
      // marks differ from 60, so accepting either would show.
      feed.emit(stored({ نصف_السنة: '12' }, 5), 'UPDATE');
      feed.emit(stored({ نصف_السنة: '13' }, MATHS_ID, 99), 'UPDATE');
    });
    expect(screen.getByText('60')).toBeTruthy();
    // The stubbed read still answers 60, so 77 can only come from the emitted row.
    await act(async () => feed.emit(stored({ نصف_السنة: '77' }), 'UPDATE'));
    expect(screen.getByText('77')).toBeTruthy();
    expect(screen.queryByText('60')).toBeNull();
  });
});
