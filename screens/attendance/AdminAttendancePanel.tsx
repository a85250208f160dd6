/*
 * Sums up today's attendance over the classes, and unfolds into one row per class when pressed.
 * Both views find unrecorded lessons by comparing a class's recorded lessons with those the clock
 * says have passed. Repeated absences come from a second query and are listed below, whether or
 * not the rows are unfolded.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { arabicDay } from '../../components/arabicDates';
import { ACCENT, screenStyles } from '../../components/theme';
import { localDay, passedLessons } from '../../data/attendance/schoolDays';
import { useAttendanceOfDay, useAttendanceStreaks } from '../../data/queries/attendance';
import type { ClassDaySummary } from '../../services/api/attendance';
import { daysText } from './absenceTexts';
import { ATTENDANCE_TODAY_TITLE, STREAKS_TITLE, lessonLabel } from './attendanceTexts';

/** Lessons that have started today and have no record yet. */
export function missingLessons(summary: ClassDaySummary, now: Date = new Date()): number[] {
  // With recorded lessons 1 and 3 and passed lessons 1, 2 and 3, the result is [2]. A lesson
  // recorded ahead of its time changes nothing, since only passed ones are looked at.
  const recorded = new Set(summary.lessons);
  return passedLessons(now).filter((lesson) => !recorded.has(lesson));
}

/** The administrator's home: today's attendance per class and the repeated absences. */
export function AdminAttendancePanel(props: {
  /**
   * Both ids are turned into strings before the call, whatever type the summary holds them in.
   */
  onOpenClass: (gradeId: string, sectionId: string) => void;
}) {
  // Worked out on each render, so the first render after midnight asks for the new day.
  const today = localDay();
  const day = useAttendanceOfDay(today, true);
  const streaks = useAttendanceStreaks(true);
  const [open, setOpen] = useState(false);
  // Empty until the day has been read, which makes the three figures below 0 meanwhile.
  const classes = day.data ?? [];
  const absent = classes.reduce((sum, c) => sum + c.absent, 0);
  const late = classes.reduce((sum, c) => sum + c.late, 0);
  // Counts classes, not lessons: one class lacking lessons 2 and 3 adds 1. The clock is read
  // during render, so a lesson that starts later counts from the next render on.
  const unrecorded = classes.filter((c) => missingLessons(c).length > 0).length;

  // Streak days get T12:00:00 appended because JavaScript reads a bare date as midnight UTC, which
  // is still the previous day west of Greenwich; noon without an offset is local time and keeps
  // the day. The streak block is drawn only for a non-empty list, which is what makes
  // streaks.data! hold inside it.
  return (
    <View>
      <Pressable
        onPress={() => setOpen(!open)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        testID="attendance-today"
        style={screenStyles.block}
      >
        <Text style={styles.title}>{ATTENDANCE_TODAY_TITLE}</Text>
        <Text style={styles.summary} testID="attendance-today-summary">
          {`غائب: ${absent} · متأخر: ${late} · أقسام بلا تسجيل: ${unrecorded}`}
        </Text>
      </Pressable>
      {open &&
        classes.map((c) => {
          const missing = missingLessons(c);
          return (
            <Pressable
              key={`${c.grade_id}-${c.section_id}`}
              onPress={() => props.onOpenClass(String(c.grade_id), String(c.section_id))}
              accessibilityRole="button"
              testID={`attendance-class-${c.grade_id}-${c.section_id}`}
              style={styles.classRow}
            >
              <Text style={styles.className}>{`${c.grade_name} - شعبة ${c.section_name}`}</Text>
              <Text style={styles.counts}>{`غائب ${c.absent} · متأخر ${c.late}`}</Text>
              {missing.length > 0 && (
                <Text style={styles.missing}>
                  {`لم تُسجَّل: ${missing.map(lessonLabel).join('، ')}`}
                </Text>
              )}
            </Pressable>
          );
        })}
      {(streaks.data?.length ?? 0) > 0 && (
        <View style={screenStyles.block} testID="attendance-streaks">
          <Text style={styles.title}>{STREAKS_TITLE}</Text>
          {streaks.data!.map((s) => (
            <Text key={String(s.id)} style={styles.streak}>
              {`${s.student?.name ?? ''}: ${daysText(s.days)}، من ${arabicDay(`${s.from_day}T12:00:00`)} إلى ${arabicDay(`${s.to_day}T12:00:00`)}`}
            </Text>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: 'bold', color: ACCENT },
  summary: { fontSize: 14, color: '#333', marginTop: 4 },
  classRow: {
    backgroundColor: '#fff',
    marginHorizontal: 24,
    marginTop: 6,
    borderRadius: 10,
    padding: 10,
  },
  className: { fontSize: 14, fontWeight: '600', color: '#333' },
  counts: { fontSize: 13, color: '#555', marginTop: 2 },
  missing: { fontSize: 13, color: '#c62828', marginTop: 2 },
  streak: { fontSize: 14, color: '#333', marginTop: 6 },
});
