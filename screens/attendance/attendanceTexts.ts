import type { AttendanceStatus } from '../../services/api/attendance';

export const RECORD_TITLE = 'تسجيل الحضور';
export const SAVE_LABEL = 'حفظ الحضور';
export const WAITING_TEXT = 'بانتظار الاتصال';
export const PRESENT_LABEL = 'حاضر';
export const ATTENDANCE_TODAY_TITLE = 'الحضور اليوم';
export const STREAKS_TITLE = 'غيابات متكررة';
export const SEND_EXCUSE_LABEL = 'إرسال عذر';

/** A lesson's number as the school says it. */
export const lessonLabel = (lesson: number) => `الحصة ${lesson}`;

export const STATUS_LABELS: Record<AttendanceStatus, string> = {
  absent: 'غائب',
  late: 'متأخر',
  excused: 'مجاز',
};

export const STATUS_COLOURS: Record<AttendanceStatus | 'present', string> = {
  present: '#2e7d32',
  absent: '#c62828',
  late: '#ef6c00',
  excused: '#1565c0',
};

/** One tap moves a student on: present, absent, late, excused, and back to present. */
export function nextStatus(status: AttendanceStatus | undefined): AttendanceStatus | undefined {
  switch (status) {
    case undefined:
      return 'absent';
    case 'absent':
      return 'late';
    case 'late':
      return 'excused';
    default:
      return undefined;
  }
}
