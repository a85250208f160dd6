/*
 * Shows the school calendar either as a month with the chosen day's events or as a table of coming
 * exams. One hook supplies the events with their kinds, audiences and loading state, and both
 * views draw on that same list. The chosen day and the visible month are separate pieces of state,
 * so paging through months leaves the chosen day and its events in place. Adding and editing open
 * the same route, with an event id for editing and without one for a new event.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { openRoute } from '../../navigation/openRoute';
import type { ScreenProps } from '../../navigation/routes';
import { useSession } from '../../data/session';
import { useFailureAlert } from '../../data/useFailureAlert';
import { eventDay } from '../../components/arabicDates';
import { LoadingView } from '../../components/LoadingView';
import { OfflineBanner, OfflineView } from '../../components/OfflineBanner';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { ACCENT, screenStyles } from '../../components/theme';
import { addMonths, comingExams, eventsOn, localToday, monthOf } from './calendarMonth';
import { EventCard } from './EventCard';
import { ExamTable } from './ExamTable';
import {
  ADD_EVENT,
  CALENDAR_LOAD_FAILED,
  CALENDAR_TITLE,
  EXAMS_VIEW,
  MONTH_VIEW,
  NO_EVENTS_TODAY,
} from './eventTexts';
import { MonthView } from './MonthView';
import { useCalendarEvents } from './useCalendarEvents';
import { useEventActions, useMayEdit } from './useEventActions';

/**
 * These names also serve as the keys and test ids of the tabs.
 */
type CalendarView = 'month' | 'exams';

/**
 * The school calendar of the signed-in account: a month with the chosen day's events, or
 * the timetable of the coming exams. Teachers and the administrator add events here.
 */
export default function CalendarScreen({ navigation }: ScreenProps<'Calendar'>) {
  const { session } = useSession();
  // Read again on each render, while the chosen day and the month below take it just as their
  // starting value.
  const today = localToday();
  const [view, setView] = useState<CalendarView>('month');
  const [selected, setSelected] = useState(today);
  // Held apart from the chosen day so that the arrows can move it alone. The initialiser is a
  // function, so the month is worked out once, on the first render.
  const [month, setMonth] = useState(() => monthOf(today));
  const shown = useCalendarEvents();
  // Returns a check that is asked for each event. An event that fails it gets no menu handler,
  // while adding it to the calendar stays available.
  const mayEdit = useMayEdit();
  // The callback is the edit step: it opens the event's own screen. The id becomes a string
  // because route params are strings.
  const actions = useEventActions((event) =>
    openRoute(navigation, 'CalendarEvent', { eventId: String(event.id) }),
  );
  useFailureAlert([shown.calendar], CALENDAR_LOAD_FAILED, 'Error loading calendar:');
  // Decides the add button by the type of session alone; the right to edit an existing event is a
  // separate question, answered by mayEdit.
  const canAdd = session?.type === 'teacher';
  // Follows the chosen day and not the visible month: with a day in January chosen, paging to
  // February still lists the January events below the grid.
  const dayEvents = eventsOn(shown.events, selected);

  // Moves the month together with the day, so that choosing a day outside the visible month brings
  // its own month into view. Setting the day alone would leave the grid on the old month.
  const select = (day: string) => {
    setSelected(day);
    setMonth(monthOf(day));
  };

  // Being offline with nothing stored is checked before loading, so its message wins over the
  // spinner when both hold. The tabs stay outside this choice and can be switched at any time.
  // Both the exam table and the month get today as a prop, so they agree on the current day.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader>
        <View style={styles.headerRow}>
          <BackButton onPress={() => navigation.goBack()} />
          <Text style={styles.title} accessibilityRole="header">
            {CALENDAR_TITLE}
          </Text>
          {canAdd ? (
            <Pressable
              onPress={() => openRoute(navigation, 'CalendarEvent', {})}
              accessibilityRole="button"
              accessibilityLabel={ADD_EVENT}
              style={styles.addButton}
              testID="add-event"
            >
              <Text style={styles.addText}>{ADD_EVENT}</Text>
            </Pressable>
          ) : (
            <View style={styles.addPlaceholder} />
          )}
        </View>
      </ScreenHeader>
      <OfflineBanner updatedAt={shown.offlineSince} />
      <View style={styles.tabs} accessibilityRole="tablist">
        {(
          [
            ['month', MONTH_VIEW],
            ['exams', EXAMS_VIEW],
          ] as const
        ).map(([name, label]) => (
          <Pressable
            key={name}
            onPress={() => setView(name)}
            accessibilityRole="tab"
            accessibilityState={{ selected: view === name }}
            style={[styles.tab, view === name && styles.tabChosen]}
            testID={`tab-${name}`}
          >
            <Text style={[styles.tabText, view === name && styles.tabTextChosen]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {shown.offlineWithoutData ? (
        <OfflineView />
      ) : shown.loading ? (
        <LoadingView testID="calendar-busy" />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {view === 'month' ? (
            <>
              <MonthView
                month={month}
                events={shown.events}
                today={today}
                selected={selected}
                onSelect={select}
                onMonth={(step) => setMonth((current) => addMonths(current, step))}
              />
              <Text style={screenStyles.sectionTitle} testID="selected-day">
                {eventDay(selected)}
              </Text>
              {dayEvents.length === 0 ? (
                <Text style={styles.empty}>{NO_EVENTS_TODAY}</Text>
              ) : (
                dayEvents.map((event) => (
                  <EventCard
                    key={event.id}
                    event={event}
                    kind={shown.kindOf(event)}
                    audience={shown.audienceOf(event)}
                    onAddToCalendar={() => void actions.add(event, shown.kindOf(event))}
                    onMenu={mayEdit(event) ? () => actions.openMenu(event) : undefined}
                  />
                ))
              )}
            </>
          ) : (
            <ExamTable exams={comingExams(shown.events, today)} subjectOf={shown.subjectOf} />
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The header spreads its children with space-between, so a session without the add button gets an
 * empty view of fixed width; without it the title would move to the far edge. The tab bar fills
 * narrow screens and stops growing at 720.
 */
const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 20, fontWeight: 'bold', color: '#fff' },
  addButton: {
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  addText: { color: ACCENT, fontWeight: 'bold', fontSize: 14 },
  addPlaceholder: { width: 40 },
  tabs: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 12,
    backgroundColor: '#e6e6e6',
    borderRadius: 10,
    padding: 3,
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  tab: { flex: 1, paddingVertical: 8, borderRadius: 8, alignItems: 'center' },
  tabChosen: { backgroundColor: '#fff' },
  tabText: { fontSize: 14, color: '#444' },
  tabTextChosen: { color: ACCENT, fontWeight: 'bold' },
  content: { paddingBottom: 24 },
  empty: { textAlign: 'center', color: '#666', marginTop: 16, fontSize: 14 },
});
