/*
 * Joins an event to what a user can do with it: add it to the device's calendar, edit it or delete
 * it. `openMenu` offers edit, which goes to the caller's `onEdit`, and delete, which passes
 * through `confirmDelete` before the mutation runs. `add` builds an entry with `entryOf` and
 * reports the outcome in an alert. `useMayEdit` answers separately whether the account may change
 * an event.
 */
import { Platform } from 'react-native';
import { useDeleteEvent, useSchoolTimeZone, type SchoolEvent } from '../../data/queries/calendar';
import { isAdministratorSession, useSession } from '../../data/session';
import { ERROR_TITLE, SUCCESS_TITLE, showAlert } from '../../services/alerts';
import { addToCalendar } from '../../services/calendar/addToCalendar';
import type { CalendarEntry } from '../../services/calendar/calendarEntry';
import { logger } from '../../services/logger';
import { eventTime } from './eventTexts';

/** The web's download shows itself; the phone's calendar gives no sign, so the app says so. */
const deviceConfirms = Platform.OS !== 'web';

export const DELETE_FAILED = 'فشل في حذف الحدث';
const ADD_FAILED = 'تعذرت إضافة الحدث إلى تقويم الهاتف';
const CALENDAR_REFUSED = 'لم يُسمح للتطبيق بالوصول إلى تقويم الهاتف';
const NO_PHONE_CALENDAR = 'لا يوجد في الهاتف تقويم يقبل أحداثاً جديدة';

/** Whether the signed-in account may change or delete the event (the database decides too). */
export function useMayEdit(): (event: SchoolEvent) => boolean {
  const { session } = useSession();
  const admin = isAdministratorSession(session);
  const teacherId = session?.type === 'teacher' ? session.data.id : null;
  // The null check keeps an account that is neither administrator nor teacher from matching an
  // event whose `created_by` is null.
  return (event) => admin || (teacherId !== null && event.created_by === teacherId);
}

/** The calendar entry of an event, with the words that describe it. */
export function entryOf(event: SchoolEvent, description: string, timeZone: string): CalendarEntry {
  // In the description, `filter(Boolean)` drops an empty text or note, so no blank line is left
  // over.
  return {
    id: String(event.id),
    title: event.title,
    startsOn: event.starts_on,
    endsOn: event.ends_on,
    startsAt: eventTime(event.starts_at),
    place: event.place,
    description: [description, event.note].filter(Boolean).join('\n'),
    timeZone,
  };
}

/** "إضافة إلى التقويم", and the edit menu's delete with its confirmation. */
export function useEventActions(onEdit: (event: SchoolEvent) => void) {
  const zone = useSchoolTimeZone();
  const deletion = useDeleteEvent();

  const add = async (event: SchoolEvent, description: string) => {
    try {
      // While the school's time zone has not loaded, Asia/Baghdad is used.
      const answer = await addToCalendar(entryOf(event, description, zone.data ?? 'Asia/Baghdad'));
      if (answer === 'refused') showAlert(ERROR_TITLE, CALENDAR_REFUSED);
      else if (answer === 'no-calendar') showAlert(ERROR_TITLE, NO_PHONE_CALENDAR);
      else if (deviceConfirms) showAlert(SUCCESS_TITLE, 'تمت إضافة الحدث إلى التقويم');
    } catch (error) {
      // A throw ends here as a log entry and an alert, so callers of `add` need no catch of their
      // own.
      logger.error('Error adding event to calendar:', error);
      showAlert(ERROR_TITLE, ADD_FAILED);
    }
  };

  const confirmDelete = (event: SchoolEvent) =>
    showAlert('تأكيد الحذف', `هل أنت متأكد من حذف الحدث ${event.title}؟`, [
      { text: 'إلغاء', style: 'cancel' },
      {
        text: 'حذف',
        style: 'destructive',
        // The mutation starts only from this button; cancelling leaves the event alone.
        onPress: () =>
          deletion.mutate(event.id, {
            // Success shows nothing here; only a failure is reported.
            onError: (error) => {
              logger.error('Error deleting event:', error.message);
              showAlert(ERROR_TITLE, DELETE_FAILED);
            },
          }),
      },
    ]);

  const openMenu = (event: SchoolEvent) =>
    showAlert('إدارة الحدث', `ماذا تريد أن تفعل مع الحدث ${event.title}؟`, [
      { text: 'إلغاء', style: 'cancel' },
      { text: 'تعديل', onPress: () => onEdit(event) },
      { text: 'حذف', style: 'destructive', onPress: () => confirmDelete(event) },
    ]);

  return { add, openMenu };
}
