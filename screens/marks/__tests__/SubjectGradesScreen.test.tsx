import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { parentSession, renderWithData } from '../../../jest/session';
import { SchoolApi } from '../../../services/api';
import { emptySheet } from '../../../services/api/gradeSheet';
import type { GradeSheet } from '../../../services/api/records';
import { screenProps } from '../../__tests__/harness';
import { makeQueryClient } from '../../../data/queryClient';
import { queryKeys } from '../../../data/queryKeys';
import SubjectGradesScreen from '../SubjectGradesScreen';

const child = { id: 11, name: 'أحمد علي' };

/** The view of mathematics with `grades` already in the cache, as when opened from the home. */
function show(grades: GradeSheet | undefined) {
  const row = { id: 1, student_id: child.id, subject_id: 4, grades: grades as GradeSheet };
  jest.spyOn(SchoolApi, 'getStudentGrades').mockResolvedValue({ success: true, data: row });
  const client = makeQueryClient();
  client.setQueryData(queryKeys.sheet(child.id, 4), row);
  const { props, navigation } = screenProps('SubjectGrades', { subjectId: '4' });
  renderWithData(<SubjectGradesScreen {...props} />, parentSession(child), client);
  return navigation;
}

afterEach(() => jest.restoreAllMocks());

const signColour = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('subject grades view', () => {
  it.each<[string, GradeSheet | undefined]>([
    ['the empty sheet', emptySheet()],
    ['a sheet without fields', {}],
    ['no sheet', undefined],
  ])('shows the no-marks texts for %s', (_case, grades) => {
    show(grades);
    expect(screen.getByText('لا توجد درجات متوفرة حالياً')).toBeTruthy();
    expect(screen.getByText('سيتم إضافة الدرجات عند توفرها')).toBeTruthy();
    expect(screen.queryByText(/^• /)).toBeNull();
  });

  it('marks 50 as a pass and 49 as a fail, and shows only the rows that hold a mark', () => {
    show({
      الفصل_الأول: { الشهر_الأول: '49', الشهر_الثاني: '', درجة_الفصل: '' },
      الفصل_الثاني: { درجة_الفصل: '50' },
    });
    expect(signColour('percent-الفصل الأول-الشهر الأول')).toBe('#f44336');
    expect(signColour('percent-الفصل الثاني-درجة الفصل')).toBe('#4CAF50');
    expect(screen.getByText('• الفصل الأول')).toBeTruthy();
    expect(screen.getByText('• الفصل الثاني')).toBeTruthy();
    expect(screen.queryByText('• نصف السنة')).toBeNull();
    expect(screen.queryByText('الشهر الثاني')).toBeNull();
    expect(screen.getByText('• درجة الفصل')).toBeTruthy();
    expect(screen.queryByText('• المعدل النهائي')).toBeNull();
  });

  it.each<[string, [string, string, string], string | null]>([
    ['all three main marks', ['85', '90', '87'], '87.60%'],
    ['a zero among them', ['85', '0', '87'], null],
    ['one of them missing', ['85', '', '87'], null],
  ])('final average with %s', (_case, [first, mid, second], expected) => {
    show({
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

  it('goes back with "رجوع"', () => {
    const navigation = show(emptySheet());
    fireEvent.press(screen.getByLabelText('رجوع'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('subject grades view, fresh marks', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opened from its address, reads the subject and the sheet by their ids', async () => {
    jest.spyOn(SchoolApi, 'getStudentGrades').mockResolvedValue({
      success: true,
      data: { id: 1, student_id: 11, subject_id: 4, grades: { نصف_السنة: '91' } },
    });
    const { props } = screenProps('SubjectGrades', { subjectId: '4' });
    renderWithData(<SubjectGradesScreen {...props} />, parentSession(child));
    expect(await screen.findByText('91')).toBeTruthy();
    expect(screen.getByText('الرياضيات')).toBeTruthy();
  });
});
