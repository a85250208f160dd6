import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/routes';
import { homeRouteOf, useSession } from '../../data/session';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { logger } from '../../services/logger';
import { LoadingView } from '../../components/LoadingView';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { ACCENT, screenStyles } from '../../components/theme';
import { makeReportCard, REPORT_CARD_TITLE, type ReportCard } from './reportCard';
import { mayOpenReportCard, REPORT_CARD_REFUSED } from './reportCardAccess';
import { reportCardDocument } from './reportCardHtml';
import { ReportCardView } from './ReportCardView';
import { PRINT_LABEL, printReportCard } from './printReportCard';
import { useReportCardData } from './useReportCardData';

const PRINT_FAILED = 'تعذر تجهيز الشهادة للطباعة';

export default function ReportCardScreen({ navigation, route }: ScreenProps<'ReportCard'>) {
  const { session } = useSession();
  const { studentId } = route.params;
  const allowed = mayOpenReportCard(session, studentId);
  const data = useReportCardData(studentId, allowed);
  // The card's school year and date are those of the moment it was opened.
  const [madeAt] = useState(() => new Date());
  const card = useMemo(
    () =>
      data.state === 'ready' ? makeReportCard(data.student, data.subjects, madeAt) : undefined,
    [data, madeAt],
  );

  useEffect(() => {
    if (allowed) return;
    // Only an address typed or kept from another account gets here: back to this user's home.
    navigation.reset({ index: 0, routes: [{ name: homeRouteOf(session) }] });
    showAlert(ERROR_TITLE, REPORT_CARD_REFUSED);
    // Decided once, for the address the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!allowed || data.state === 'loading') return <LoadingView />;

  return (
    <ScrollView style={screenStyles.page} contentContainerStyle={styles.content}>
      <ScreenHeader>
        <View style={styles.headerRow}>
          <BackButton onPress={() => navigation.goBack()} />
          {card && <PrintButton card={card} />}
        </View>
        <Text style={styles.title}>{REPORT_CARD_TITLE}</Text>
      </ScreenHeader>
      {card ? (
        <ReportCardView card={card} />
      ) : (
        <Text style={styles.failure} testID="report-card-failure">
          {data.state === 'failed' ? data.reason : ''}
        </Text>
      )}
    </ScrollView>
  );
}

function PrintButton({ card }: { card: ReportCard }) {
  const [busy, setBusy] = useState(false);
  const print = async () => {
    setBusy(true);
    try {
      await printReportCard(reportCardDocument(card), `${REPORT_CARD_TITLE} - ${card.studentName}`);
    } catch (error) {
      logger.error('Error printing the report card:', error);
      showAlert(ERROR_TITLE, PRINT_FAILED);
    } finally {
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
  failure: {
    textAlign: 'center',
    color: '#777',
    fontSize: 15,
    marginTop: 32,
    marginHorizontal: 24,
  },
});
