/*
 * Draws a month as rows of pressable days, each with dots for its events. It holds no state: the
 * caller owns the month, the selected day and the events, and passes new ones after onSelect or
 * onMonth reports a press. Weeks come from monthWeeks and each day's events from eventsOn. Days
 * are compared as plain strings throughout, so today and selected must be written the same way as
 * the grid's days.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { SchoolEvent } from '../../data/queries/calendar';
import { dayOfMonth, eventDay, monthTitle, weekdayNames } from '../../components/arabicDates';
import { IconButton } from '../../components/IconButton';
import { ACCENT } from '../../components/theme';
import { KIND_COLOURS } from './eventTexts';
import { eventsOn, monthWeeks, type Month } from './calendarMonth';

export interface MonthViewProps {
  month: Month;
  /**
   * May hold events of other days and months, as each cell picks out its own.
   */
  events: readonly SchoolEvent[];
  today: string;
  selected: string;
  /**
   * Also called for the grey days of a neighbouring month. The displayed month changes only if the
   * caller changes it.
   */
  onSelect: (day: string) => void;
  /**
   * Gets a step, not a month: -1 for the previous and 1 for the next. Turning the year after
   * December or before January is left to the caller.
   */
  onMonth: (step: -1 | 1) => void;
}

/**
 * A month, week by week from Saturday to Friday. A row runs in the layout's direction, so
 * Saturday stands at the right edge, right to left.
 */
export function MonthView({ month, events, today, selected, onSelect, onMonth }: MonthViewProps) {
  const names = weekdayNames();
  // The previous month has the right-pointing arrow because earlier days stand to the right in a
  // right-to-left layout. Each week is keyed by its first day, which relies on monthWeeks giving
  // no empty week.
  return (
    <View style={styles.month} testID="month-view">
      <View style={styles.heading}>
        <IconButton
          icon="chevron-right"
          label="الشهر السابق"
          onPress={() => onMonth(-1)}
          size={16}
          color={ACCENT}
          style={styles.step}
          testID="month-previous"
        />
        <Text style={styles.monthName} accessibilityRole="header" testID="month-title">
          {monthTitle(month.year, month.month)}
        </Text>
        <IconButton
          icon="chevron-left"
          label="الشهر التالي"
          onPress={() => onMonth(1)}
          size={16}
          color={ACCENT}
          style={styles.step}
          testID="month-next"
        />
      </View>
      <View style={styles.row}>
        {names.map((name) => (
          <Text key={name} style={styles.weekday} numberOfLines={1}>
            {name}
          </Text>
        ))}
      </View>
      {monthWeeks(month).map((week) => (
        <View key={week[0]!.day} style={styles.row}>
          {week.map(({ day, inMonth }) => {
            // Used twice below: its full length goes into the spoken label, but only its first
            // three events become dots. A day with five events shows three dots and is read as '5
            // حدث'.
            const onDay = eventsOn(events, day);
            const isToday = day === today;
            const isSelected = day === selected;
            // The label drops the parts that don't apply, so an ordinary day without events is
            // read as its date alone. In the number's style list later entries win, so today stays
            // white on its filled circle even when it falls outside the displayed month and would
            // otherwise be grey.
            return (
              <Pressable
                key={day}
                onPress={() => onSelect(day)}
                accessibilityRole="button"
                accessibilityLabel={[
                  eventDay(day),
                  isToday ? 'اليوم' : undefined,
                  onDay.length > 0 ? `${onDay.length} حدث` : undefined,
                ]
                  .filter(Boolean)
                  .join('، ')}
                accessibilityState={{ selected: isSelected }}
                style={[styles.cell, isSelected && styles.selected]}
                testID={`day-${day}`}
              >
                <View style={[styles.number, isToday && styles.today]}>
                  <Text
                    style={[
                      styles.numberText,
                      !inMonth && styles.otherMonth,
                      isToday && styles.todayText,
                    ]}
                  >
                    {dayOfMonth(day)}
                  </Text>
                </View>
                <View style={styles.dots}>
                  {onDay.slice(0, 3).map((event) => (
                    <View
                      key={event.id}
                      style={[styles.dot, { backgroundColor: KIND_COLOURS[event.kind] }]}
                      testID={`dot-${day}`}
                    />
                  ))}
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * The dots row has a fixed height, so days with and without events are equally tall. The today
 * circle is 30 wide with a radius of 15, half its width, which makes it round.
 */
const styles = StyleSheet.create({
  month: {
    backgroundColor: '#fff',
    borderRadius: 12,
    marginHorizontal: 16,
    marginTop: 12,
    paddingVertical: 8,
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  step: { padding: 10 },
  monthName: { fontSize: 17, fontWeight: 'bold', color: '#222' },
  row: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 11, color: '#555', paddingVertical: 6 },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 4, borderRadius: 8, minHeight: 48 },
  selected: { backgroundColor: '#e3f0f9' },
  number: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  today: { backgroundColor: ACCENT },
  numberText: { fontSize: 14, color: '#222' },
  todayText: { color: '#fff', fontWeight: 'bold' },
  otherMonth: { color: '#767676' },
  dots: { flexDirection: 'row', gap: 3, height: 8, marginTop: 2 },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
