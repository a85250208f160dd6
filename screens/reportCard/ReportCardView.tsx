import { StyleSheet, Text, View } from 'react-native';
import { ACCENT, FAIL_COLOR, PASS_COLOR, screenStyles } from '../../components/theme';
import {
  type JudgedAverage,
  MISSING,
  type OverallLine,
  REPORT_BLOCKS,
  REPORT_CARD_TITLE,
  type ReportCard,
  type ReportCardRow,
  SCHOOL_NAME,
} from './reportCard';

// Keep this file and ReportCardView.web.tsx on the same extension: the bundler picks a
// platform file only among files of the extension it finds first.

function Judged({ average, testID }: { average?: JudgedAverage; testID: string }) {
  if (!average)
    return (
      <Text style={styles.average} testID={testID}>
        {MISSING}
      </Text>
    );
  const color = average.passed ? PASS_COLOR : FAIL_COLOR;
  return (
    <Text style={[styles.average, { color }]} testID={testID}>
      {`${average.value}% ${average.word}`}
    </Text>
  );
}

const RESULT_COLOR: Record<OverallLine['result']['kind'], string> = {
  passed: PASS_COLOR,
  failed: FAIL_COLOR,
  incomplete: '#555',
};

/** The overall average and, beside it, how the year ends. */
function OverallResult({ overall }: { overall: OverallLine }) {
  const average = overall.average ? `${overall.average}%` : MISSING;
  return (
    <Text
      style={[styles.average, styles.result, { color: RESULT_COLOR[overall.result.kind] }]}
      testID="report-overall"
    >
      {`${average} ${overall.words}`}
    </Text>
  );
}

/** "<block>: m1 · m2 · m3" for each block of the sheet, in the card's column order. */
function blockLines(row: ReportCardRow): string[] {
  let at = 0;
  return REPORT_BLOCKS.map((block) => {
    const marks = row.marks.slice(at, at + block.marks.length);
    at += block.marks.length;
    return `${block.title}: ${marks.join(' · ')}`;
  });
}

/**
 * The card on the device's screen: a phone is too narrow for the printed table, so each
 * subject's marks go block by block under its name and final average. The printed PDF is
 * made from the same card.
 */
export function ReportCardView({ card }: { card: ReportCard }) {
  return (
    <View style={[screenStyles.block, styles.card]} testID="report-card">
      <Text style={styles.school}>{SCHOOL_NAME}</Text>
      <Text style={styles.title}>{REPORT_CARD_TITLE}</Text>
      <Text style={styles.line}>{card.schoolYear}</Text>
      {card.savedCopy && (
        <Text style={styles.saved} testID="report-saved-copy">
          {card.savedCopy}
        </Text>
      )}
      <Text style={styles.name}>{card.studentName}</Text>
      <Text style={styles.line}>{card.classLine}</Text>
      {card.rows.map((row) => (
        <View key={row.subject} style={styles.subjectBlock}>
          <View style={styles.row}>
            <Text style={styles.subject}>{row.subject}</Text>
            <Judged average={row.average} testID={`report-average-${row.subject}`} />
          </View>
          {blockLines(row).map((line) => (
            <Text key={line} style={styles.marks}>
              {line}
            </Text>
          ))}
        </View>
      ))}
      <View style={[styles.row, styles.overall]}>
        <Text style={styles.subject}>المعدل العام</Text>
        <OverallResult overall={card.overall} />
      </View>
      {card.attendance && card.attendance.length > 0 && (
        <View style={styles.attendance} testID="report-card-attendance">
          <Text style={styles.subject}>الحضور</Text>
          {card.attendance.map((line) => (
            <Text key={line} style={styles.marks}>
              {line}
            </Text>
          ))}
        </View>
      )}
      <Text style={styles.made}>{`تاريخ الإصدار: ${card.madeOn}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'stretch' },
  school: { textAlign: 'center', color: ACCENT, fontWeight: 'bold', fontSize: 15 },
  title: { textAlign: 'center', fontSize: 20, fontWeight: 'bold', color: '#222', marginTop: 4 },
  line: { textAlign: 'center', fontSize: 14, color: '#555', marginTop: 2 },
  name: { textAlign: 'center', fontSize: 17, fontWeight: 'bold', color: '#222', marginTop: 10 },
  subjectBlock: {
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  marks: { fontSize: 13, color: '#555', marginTop: 2 },
  overall: { marginTop: 12 },
  subject: { fontSize: 15, color: '#333', fontWeight: '600', flexShrink: 1 },
  average: { fontSize: 15, color: '#333', fontWeight: 'bold' },
  result: { flexShrink: 1 },
  attendance: { marginTop: 10 },
  made: { fontSize: 12, color: '#666', marginTop: 12 },
  saved: {
    textAlign: 'center',
    fontSize: 13,
    color: '#5d4037',
    backgroundColor: '#fff3cd',
    borderRadius: 6,
    paddingVertical: 4,
    marginTop: 6,
  },
});
