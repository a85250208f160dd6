/*
 * Shows the signed-in student their own marks in one subject, read only. The subject comes from
 * the address and the sheet from a live query; the screen then keeps just the marks that exist,
 * grouped in blocks, and adds the final average when there is one. MarkRow draws each mark with
 * its pass or fail word. An address without a known subject draws an empty page while
 * useNoAccessExit handles the way out.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/routes';
import { useSignedInStudent } from '../../data/session';
import { isPassingMark, readMark, subjectFinalAverage } from '../../services/api/gradeSheet';
import { logger } from '../../services/logger';
import { LoadingView } from '../../components/LoadingView';
import { OfflineBanner, OfflineView } from '../../components/OfflineBanner';
import { SubjectCatalogue } from '../../data/subjectCatalogue';
import { useOfflineSince } from '../../data/offline';
import { useNoAccessExit } from '../../navigation/useNoAccessExit';
import { sheetOf, useSheet } from '../../data/queries/marks';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { sheetBlocks } from './sheetLayout';
import { FAILED, PASSED } from './passWords';
import { ACCENT, FAIL_COLOR, PASS_COLOR, screenStyles } from '../../components/theme';
import { readableTextColour } from '../../components/readableTextColour';

/**
 * Built once at module level, since the layout does not depend on the student or the subject. The
 * marks themselves are filled in on each render.
 */
const BLOCKS = sheetBlocks('نصف السنة');

/**
 * Text for the reader only; the number above it comes from subjectFinalAverage. With 80, 90 and 70
 * the formula gives 24 + 36 + 21 = 81. A change of the weights has to be made in both places.
 */
const FORMULA = '(الفصل الأول × 30%) + (نصف السنة × 40%) + (الفصل الثاني × 30%)';

/**
 * All hooks run before the first return, even when no subject was found, because React needs the
 * same hooks on each render. That is why the student's and the subject's ids are passed on as
 * possibly undefined.
 */
export default function SubjectGradesScreen({ navigation, route }: ScreenProps<'SubjectGrades'>) {
  const student = useSignedInStudent();
  const studentName = student?.name ?? '';
  // The address carries the id as text, so the catalogue id is turned into text before comparing.
  // An unknown id leaves subject undefined, which the checks below rely on.
  const subject = SubjectCatalogue.find((entry) => String(entry.id) === route.params.subjectId);
  // Marks saved by a teacher while the view is open show at once.
  const query = useSheet(student?.id, subject?.id, { live: true });
  // Stays undefined as long as the query holds no data. The readers further down are handed that
  // undefined directly, so they have to accept it.
  const sheet = query.data ? sheetOf(query.data) : undefined;
  const offlineSince = useOfflineSince(query);
  // An address naming no subject of the school goes home, as other foreign addresses do.
  useNoAccessExit(navigation, !subject);

  useEffect(() => {
    logger.info('Received grades:', sheet);
  }, [sheet]);

  // Pending means there is no data yet. If the fetch is also paused, it is waiting for a
  // connection, and a spinner could turn without end, so the offline view is shown instead. The
  // subject is tested first so that a bad address reaches the empty page below and not a loading
  // view.
  if (subject && query.isPending) {
    return query.fetchStatus === 'paused' ? <OfflineView /> : <LoadingView />;
  }
  // Gives the exit hook something to stand on for the moment before it navigates, and lets the
  // code below treat subject as present.
  if (!subject) return <View style={screenStyles.page} />;

  // Rows without a mark are dropped first, then blocks left without rows, so no bare heading is
  // drawn. The test is against the empty text and not for a falsy number, so a mark of "0" stays
  // visible. If nothing is left, the "no marks" message takes the place of the whole list.
  const blocks = BLOCKS.map((block) => ({
    name: block.title,
    rows: block.marks
      .map((row) => ({ ...row, mark: readMark(sheet, row.field) }))
      .filter((row) => row.mark !== ''),
  })).filter((block) => block.rows.length > 0);
  // Undefined when there is no final average to show; the card with the formula is then left out
  // altogether.
  const finalAverage = subjectFinalAverage(sheet);

  return (
    <ScrollView style={screenStyles.page} contentContainerStyle={styles.content}>
      <ScreenHeader centred>
        <BackButton onPress={() => navigation.goBack()} />
        <View style={[styles.badge, { backgroundColor: subject.color }]}>
          <FontAwesome5 name={subject.icon} size={26} color={readableTextColour(subject.color)} />
        </View>
        <Text style={styles.subjectName}>{subject.name}</Text>
        <Text style={styles.studentName}>{studentName}</Text>
      </ScreenHeader>
      <OfflineBanner updatedAt={offlineSince} />

      {blocks.length === 0 ? (
        <View style={styles.noMarks}>
          <Text style={styles.noMarksTitle}>لا توجد درجات متوفرة حالياً</Text>
          <Text style={styles.noMarksHint}>سيتم إضافة الدرجات عند توفرها</Text>
        </View>
      ) : (
        <>
          {blocks.map((block) => (
            <View key={block.name} style={[screenStyles.block, styles.block]}>
              <Text style={styles.blockTitle}>{`• ${block.name}`}</Text>
              {block.rows.map((row) => (
                <MarkRow
                  key={row.label}
                  testID={`percent-${block.name}-${row.label}`}
                  label={row.label}
                  mark={row.mark}
                  highlighted={row.highlighted}
                />
              ))}
            </View>
          ))}
          {finalAverage !== undefined && (
            <View style={[screenStyles.block, styles.block]}>
              <Text style={styles.blockTitle}>• المعدل النهائي</Text>
              <Text style={styles.finalAverage} testID="final-average">{`${finalAverage}%`}</Text>
              <Text style={styles.formula}>{FORMULA}</Text>
            </View>
          )}
        </>
      )}
    </ScrollView>
  );
}

/**
 * One line with a label, its mark and the pass or fail word. The parent passes rows whose mark is
 * not empty, so an absent mark is never judged here. Highlighted rows differ by bullet, background
 * and text size, not by how they are judged.
 */
function MarkRow(props: { label: string; mark: string; highlighted: boolean; testID: string }) {
  // This one result picks both the colour and the word, so they cannot disagree, and the outcome
  // can be read without telling the colours apart.
  const passed = isPassingMark(props.mark);
  const signColor = passed ? PASS_COLOR : FAIL_COLOR;
  const word = passed ? PASSED : FAILED;
  // The label puts the name, the mark and the outcome into one phrase, so that the row makes sense
  // when read aloud as a whole.
  return (
    <View
      style={[styles.row, props.highlighted && styles.rowHighlighted]}
      accessibilityLabel={`${props.label} ${props.mark}% ${word}`}
    >
      <Text style={[styles.rowLabel, props.highlighted && styles.accentText]}>
        {props.highlighted ? `• ${props.label}` : props.label}
      </Text>
      <View style={styles.markBox}>
        <Text style={[styles.mark, props.highlighted && styles.markHighlighted]}>{props.mark}</Text>
        <Text style={[styles.percent, { color: signColor }]} testID={props.testID}>
          {`% ${word}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    borderWidth: 3,
    borderColor: '#fff',
  },
  subjectName: { color: '#fff', fontSize: 22, fontWeight: 'bold', marginTop: 8 },
  studentName: { color: '#e0f2fe', fontSize: 15, marginTop: 4 },
  noMarks: { alignItems: 'center', marginTop: 48, paddingHorizontal: 24 },
  noMarksTitle: { fontSize: 17, color: '#555', fontWeight: '600' },
  noMarksHint: { fontSize: 14, color: '#666', marginTop: 6 },
  block: { marginTop: 14 },
  blockTitle: { fontSize: 17, fontWeight: 'bold', color: '#333', marginBottom: 8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
  rowHighlighted: { backgroundColor: '#e6f0f7' },
  rowLabel: { fontSize: 15, color: '#444' },
  accentText: { color: ACCENT, fontWeight: '600' },
  markBox: { flexDirection: 'row', alignItems: 'baseline' },
  mark: { fontSize: 16, color: '#333', fontWeight: '600' },
  markHighlighted: { fontSize: 19, color: ACCENT },
  percent: { fontSize: 16, fontWeight: 'bold', marginStart: 2 },
  finalAverage: { fontSize: 30, fontWeight: 'bold', color: ACCENT, textAlign: 'center' },
  formula: { fontSize: 12, color: '#666', textAlign: 'center', marginTop: 6 },
});
