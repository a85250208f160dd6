/*
 * Shows a short list of coming events, with a button that opens the calendar. Events and their
 * kind texts come from useCalendarEvents, and upcomingEvents picks from them by today's date up to
 * a fixed count. Both the button and the event rows call the same callback, which isn't told which
 * event was pressed.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ACCENT, screenStyles } from '../../components/theme';
import { localToday, upcomingEvents } from './calendarMonth';
import {
  CALENDAR_TITLE,
  eventDays,
  eventTime,
  KIND_COLOURS,
  NO_UPCOMING,
  UPCOMING_TITLE,
} from './eventTexts';
import { useCalendarEvents } from './useCalendarEvents';

/**
 * The limit handed to upcomingEvents. The rows aren't cut again afterwards.
 */
const SHOWN = 3;

/** The home's next three events of the child's class, and the way into the calendar. */
export function UpcomingEvents({ onOpenCalendar }: { onOpenCalendar: () => void }) {
  const shown = useCalendarEvents();
  // Worked out again on each render, so the list follows the date whenever the component renders
  // after midnight.
  const next = upcomingEvents(shown.events, localToday(), SHOWN);
  // The empty text waits for the calendar's data, since before that an empty list only means that
  // nothing has loaded yet. A row's second line joins kind, days and time, and leaves the time out
  // for an event without one.
  return (
    <View testID="upcoming-events">
      <View style={styles.heading}>
        <Text style={screenStyles.sectionTitle} accessibilityRole="header">
          {UPCOMING_TITLE}
        </Text>
        <Pressable
          onPress={onOpenCalendar}
          accessibilityRole="button"
          accessibilityLabel={CALENDAR_TITLE}
          style={styles.open}
          testID="open-calendar"
        >
          <FontAwesome5 name="calendar-alt" size={14} color={ACCENT} />
          <Text style={styles.openText}>{CALENDAR_TITLE}</Text>
        </Pressable>
      </View>
      {shown.calendar.data !== undefined && next.length === 0 && (
        <Text style={styles.empty}>{NO_UPCOMING}</Text>
      )}
      {next.map((event) => (
        <Pressable
          key={event.id}
          onPress={onOpenCalendar}
          accessibilityRole="button"
          accessibilityLabel={`${shown.kindOf(event)}: ${event.title}، ${eventDays(event)}`}
          style={styles.row}
          testID={`upcoming-${event.id}`}
        >
          <View style={[styles.stripe, { backgroundColor: KIND_COLOURS[event.kind] }]} />
          <View style={styles.texts}>
            <Text style={styles.title}>{event.title}</Text>
            <Text style={styles.line}>
              {[shown.kindOf(event), eventDays(event), eventTime(event.starts_at)]
                .filter(Boolean)
                .join(' — ')}
            </Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The stripe has a width but no height: a row stretches its children, so it grows with the text
 * beside it. Hidden overflow on the row rounds the stripe's outer corners.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  open: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 16,
    marginTop: 16,
    paddingVertical: 4,
    paddingHorizontal: 8,
  },
  openText: { color: ACCENT, fontSize: 14, fontWeight: '600' },
  empty: { color: '#666', fontSize: 14, marginHorizontal: 16, marginTop: 8 },
  row: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderRadius: 10,
    marginHorizontal: 16,
    marginTop: 8,
    overflow: 'hidden',
  },
  stripe: { width: 5 },
  texts: { flex: 1, padding: 10 },
  title: { fontSize: 15, fontWeight: 'bold', color: '#222' },
  line: { fontSize: 13, color: '#555', marginTop: 3 },
});
