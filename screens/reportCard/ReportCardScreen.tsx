/*
 * Shows one student's report card, for this year or a closed one, and offers to print or share it.
 * The route gives the student and year, the session decides access, and the data hook's state
 * picks between the offline view, the loading view, the failure with its retry, and the card. A
 * single card object, built once the data is ready, feeds both the view and the print button, so
 * what is printed matches what is shown. Users without access, or whose student is missing, are
 * sent home by the exit hook.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/routes';
import { useSession } from '../../data/session';
import { useNoAccessExit } from '../../navigation/useNoAccessExit';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { logger } from '../../services/logger';
import { LoadingView } from '../../components/LoadingView';
import { OfflineBanner, OfflineView } from '../../components/OfflineBanner';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { ACCENT, screenStyles } from '../../components/theme';
import { makeReportCard, REPORT_CARD_TITLE, type ReportCard } from './reportCard';
import { mayOpenReportCard } from './reportCardAccess';
import { reportCardDocument } from './reportCardHtml';
import { ReportCardView } from './ReportCardView';
import { useReportCardAttendance } from './useReportCardAttendance';
import { PRINT_LABEL, printReportCard } from './printReportCard';
import { useReportCardData } from './useReportCardData';

const PRINT_FAILED = 'تعذر تجهيز الشهادة للطباعة';
const STUDENT_MISSING = 'تعذر العثور على الطالب';
const RETRY = 'إعادة المحاولة';

/** A closed year's id from the address; anything else is this year's card. */
function yearIdOf(param: string | undefined): number | undefined {
  // Takes one to nine digits and nothing else: "12" gives 12, while "12a", "-3" and a ten digit
  // text give undefined. The length limit keeps the number well within what a JavaScript number
  // holds exactly.
  return param !== undefined && /^[0-9]{1,9}$/.test(param) ? Number(param) : undefined;
}

export default function ReportCardScreen({ navigation, route }: ScreenProps<'ReportCard'>) {
  const { session } = useSession();
  const { studentId } = route.params;
  const yearId = yearIdOf(route.params.yearId);
  // Worked out before the hooks that read, because both get it: hooks cannot be skipped, so access
  // is refused through their arguments.
  const allowed = mayOpenReportCard(session, studentId);
  const { data, offlineSince, savedSince, retry } = useReportCardData(studentId, allowed, yearId);
  // Someone else's card (an address typed or kept from another account) or a student who
  // is gone: back to this user's home, saying why.
  useNoAccessExit(navigation, !allowed);
  // A second use of the same exit, with its own message in place of the default no-access text.
  useNoAccessExit(navigation, data.state === 'missing', STUDENT_MISSING);
  // The card's date is that of the moment it was opened; a card from marks not fresh from
  // the backend carries the date they were read, and says so.
  const [madeAt] = useState(() => new Date());
  // Without access the hook still runs but gets no student id.
  const attendance = useReportCardAttendance(allowed ? studentId : undefined, yearId);
  const ready = data.state === 'ready' ? data : undefined;
  // Stays undefined until the data is ready, and is built again when attendance arrives later than
  // the marks. Only an undefined savedSince means there is no copy date to print.
  const card = useMemo(
    () =>
      ready
        ? makeReportCard(ready.student, ready.subjects, madeAt, {
            yearName: ready.yearName,
            savedAt: savedSince === undefined ? undefined : new Date(savedSince),
            attendance,
          })
        : undefined,
    // The card changes with the student, the marks, the year or the copy's date, not with
    // every new state object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ready?.student, ready?.subjects, ready?.yearName, madeAt, savedSince, attendance],
  );

  if (data.state === 'offline') return <OfflineView />;
  // These returns stand after the last hook so the hook order never changes. A refused or missing
  // student sees the loading view while the exit takes effect. Past this line, no card means the
  // failure block is drawn, with its reason when the state is failed.
  if (!allowed || data.state === 'loading' || data.state === 'missing') return <LoadingView />;

  return (
    <ScrollView style={screenStyles.page} contentContainerStyle={styles.content}>
      <ScreenHeader>
        <View style={styles.headerRow}>
          <BackButton onPress={() => navigation.goBack()} />
          {card && <PrintButton card={card} />}
        </View>
        <Text style={styles.title}>{REPORT_CARD_TITLE}</Text>
      </ScreenHeader>
      <OfflineBanner updatedAt={offlineSince} />
      {card ? (
        <ReportCardView card={card} />
      ) : (
        <View style={styles.failure} testID="report-card-failure">
          <Text style={styles.failureText}>{data.state === 'failed' ? data.reason : ''}</Text>
          <Pressable
            onPress={() => void retry()}
            accessibilityRole="button"
            accessibilityLabel={RETRY}
            style={styles.retryButton}
          >
            <Text style={styles.retryText}>{RETRY}</Text>
          </Pressable>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Mounted only when there is a card, so it needs no check for one. It keeps its own busy flag, and
 * a print under way leaves the rest of the screen usable.
 */
function PrintButton({ card }: { card: ReportCard }) {
  const [busy, setBusy] = useState(false);
  const print = async () => {
    setBusy(true);
    try {
      // The document is built inside the try as well, so an error in making the markup ends in the
      // same alert as a failed print. The two texts differ by the dash: the first titles the share
      // dialog, the second names the PDF file.
      await printReportCard(
        reportCardDocument(card),
        `${REPORT_CARD_TITLE} - ${card.studentName}`,
        `${REPORT_CARD_TITLE} ${card.studentName}`,
      );
    } catch (error) {
      logger.error('Error printing the report card:', error);
      showAlert(ERROR_TITLE, PRINT_FAILED);
    } finally {
      // Runs after success and failure alike; without it a failed print would leave the button
      // disabled.
      setBusy(false);
    }
  };
  return (
    <Pressable
      onPress={() => void print()}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={PRINT_LABEL}
      accessibilityState={{ disabled: busy, busy }}
      testID="report-card-print"
      style={[styles.printButton, busy && screenStyles.dimmed]}
    >
      <FontAwesome5 name="print" size={14} color={ACCENT} />
      <Text style={styles.printText}>{PRINT_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  headerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: '#fff', fontSize: 22, fontWeight: 'bold', marginTop: 10 },
  printButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#fff',
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  printText: { color: ACCENT, fontSize: 15, fontWeight: 'bold' },
  failure: { alignItems: 'center', gap: 12, marginTop: 32, marginHorizontal: 24 },
  failureText: { textAlign: 'center', color: '#555', fontSize: 15 },
  retryButton: {
    backgroundColor: ACCENT,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 20,
  },
  retryText: { color: '#fff', fontSize: 15, fontWeight: '600' },
});
