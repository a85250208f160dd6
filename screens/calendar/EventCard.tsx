/*
 * Draws one school event as a card, from the event itself and two texts the caller has already
 * worked out. It keeps no state: presses go straight back through the two callbacks, and the
 * optional one also decides whether the menu button exists. The rows of icon and text share one
 * small helper, so they line up with each other.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { SchoolEvent } from '../../data/queries/calendar';
import { IconButton } from '../../components/IconButton';
import { ACCENT } from '../../components/theme';
import { ADD_TO_CALENDAR, eventDays, eventTime, KIND_COLOURS } from './eventTexts';

export interface EventCardProps {
  event: SchoolEvent;
  /** The kind, with an exam's subject. */
  kind: string;
  /**
   * Ready-made text for whom the event is meant. The card prints it as it comes and doesn't read
   * the event's own audience, grade or class fields.
   */
  audience: string;
  onAddToCalendar: () => void;
  /** Given when the account may change or delete the event. */
  onMenu?: () => void;
}

/** One event: kind, title, days, time and place, who it is for, and its buttons. */
export function EventCard({ event, kind, audience, onAddToCalendar, onMenu }: EventCardProps) {
  // Worked out before the layout because the result is also the condition for the clock line. A
  // null time, place or note drops its whole line, so no icon is left standing alone.
  const time = eventTime(event.starts_at);
  // Looked up by the event's own kind, not by the kind prop, which is display text and may carry a
  // subject.
  const colour = KIND_COLOURS[event.kind];
  return (
    <View style={styles.card} testID={`event-${event.id}`}>
      <View style={styles.top}>
        <View style={[styles.kind, { backgroundColor: colour }]}>
          <Text style={styles.kindText}>{kind}</Text>
        </View>
        {onMenu && (
          <IconButton
            icon="ellipsis-v"
            label={`إدارة الحدث ${event.title}`}
            onPress={onMenu}
            size={16}
            color="#555"
            style={styles.menu}
            hitSlop={8}
            testID={`event-menu-${event.id}`}
          />
        )}
      </View>
      <Text style={styles.title}>{event.title}</Text>
      <Line icon="calendar-day" text={eventDays(event)} />
      {time && <Line icon="clock" text={time} />}
      {event.place && <Line icon="map-marker-alt" text={event.place} />}
      <Line icon="users" text={audience} />
      {event.note && <Text style={styles.note}>{event.note}</Text>}
      <Pressable
        onPress={onAddToCalendar}
        accessibilityRole="button"
        accessibilityLabel={`${ADD_TO_CALENDAR}: ${event.title}`}
        style={styles.add}
        testID={`event-add-${event.id}`}
      >
        <FontAwesome5 name="calendar-plus" size={14} color={ACCENT} />
        <Text style={styles.addText}>{ADD_TO_CALENDAR}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Lays out one icon and its text. The icon sits in a fixed 14-wide box, so texts start at the same
 * place whatever the glyph's width, and flexShrink lets a long place or audience wrap inside the
 * card.
 */
function Line({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.line}>
      <FontAwesome5 name={icon} size={12} color="#666" style={styles.lineIcon} />
      <Text style={styles.lineText}>{text}</Text>
    </View>
  );
}

/**
 * The add button sets alignSelf to flex-start because a column stretches its children by default,
 * which would make the button as wide as the card.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 14,
    marginHorizontal: 16,
    marginTop: 10,
    elevation: 1,
  },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  kind: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  kindText: { color: '#fff', fontSize: 12, fontWeight: '600' },
  menu: { padding: 4 },
  title: { fontSize: 16, fontWeight: 'bold', color: '#222', marginTop: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  lineIcon: { width: 14, textAlign: 'center' },
  lineText: { fontSize: 13, color: '#444', flexShrink: 1 },
  note: { fontSize: 13, color: '#555', marginTop: 8 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: ACCENT,
  },
  addText: { color: ACCENT, fontSize: 13, fontWeight: '600' },
});
