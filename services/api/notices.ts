import { logger } from '../logger';
import { failureMessage, getBackend } from './connection';
import type { ClassNotification, ClassNotificationRow, Id } from './records';
import { failedResult, type DataResult, type ServiceResult } from './result';

/** A notice with its author and the author's subject. */
export const NOTICE_SELECT =
  '*, teacher:teachers(id, name, subject:subjects(id, name, icon, color))';

/** What a new notice carries; other members of the record are not written. */
export interface NoticeToSend {
  class_id: Id;
  teacher_id: string;
  message: string;
  media_url?: string | null;
  media_type?: 'image' | 'video' | null;
  /**
   * Made by the posting device, once per notice: a post tried again with the same key (a
   * double click, a retry) stores nothing new and answers with the row stored first.
   */
  client_key: string;
}

/** How many of a grade's newest notices a list reads at first, and how many more each time. */
export const NOTICES_PAGE = 20;

/** The grade's notices with their authors, newest first; the newest `limit` when given. */
export async function getClassNotifications(
  classId: Id,
  limit?: number,
): Promise<DataResult<ClassNotification[]>> {
  try {
    logger.info('Getting notifications for class:', classId);
    let query = getBackend()
      .from('class_notifications')
      .select(NOTICE_SELECT)
      .eq('class_id', classId)
      .order('created_at', { ascending: false })
      // Notices of the same moment keep one order from page to page.
      .order('id', { ascending: false });
    if (limit !== undefined) query = query.limit(limit);
    const { data, error } = await query;
    if (error) {
      logger.error('Error in getClassNotifications:', error);
      return { success: false, error: failureMessage(error) };
    }
    const rows = (data ?? []) as ClassNotification[];
    logger.info(`Retrieved ${rows.length} notifications for class ${classId}`);
    return { success: true, data: rows };
  } catch (error) {
    logger.error('Error fetching notifications:', error);
    return { success: false, error: failureMessage(error) };
  }
}

export async function sendClassNotification(
  notice: NoticeToSend,
): Promise<DataResult<ClassNotificationRow>> {
  try {
    const row = {
      p_class_id: notice.class_id,
      p_teacher_id: notice.teacher_id,
      p_message: notice.message,
      p_media_url: notice.media_url ?? null,
      p_media_type: notice.media_type ?? null,
      p_client_key: notice.client_key,
    };
    logger.info('Prepared notification data:', row);
    const { data, error } = await getBackend().rpc('send_class_notification', row).single();
    if (error) throw error;
    return { success: true, data: data as ClassNotificationRow };
  } catch (error) {
    logger.error('Error sending notification:', error);
    return { success: false, error: failureMessage(error) };
  }
}

/** A notice's author with the author's subject, as a notices read embeds it. */
export type NoticeAuthor = NonNullable<ClassNotification['teacher']>;

/** Sets the text of a notice; the access rules decide whose notices may change. */
export async function updateClassNotification(id: Id, message: string): Promise<ServiceResult> {
  try {
    const { error } = await getBackend()
      .from('class_notifications')
      .update({ message })
      .eq('id', id);
    if (error) throw error;
    return { success: true };
  } catch (error) {
    return failedResult('Error in updateClassNotification:', error);
  }
}

/** Deletes a notice's row (its media object is the caller's to remove). */
export async function deleteClassNotification(id: Id): Promise<ServiceResult> {
  try {
    const { error } = await getBackend().from('class_notifications').delete().eq('id', id);
    if (error) throw error;
    return { success: true };
  } catch (error) {
    return failedResult('Error in deleteClassNotification:', error);
  }
}

/** The author of a notice that arrived without one; null when the teacher is not to be found. */
export async function getNoticeAuthor(teacherId: string): Promise<DataResult<NoticeAuthor | null>> {
  try {
    const { data, error } = await getBackend()
      .from('teachers')
      .select('id, name, subject:subjects(id, name, icon, color)')
      .eq('id', teacherId)
      .maybeSingle();
    if (error) throw error;
    return { success: true, data: (data as NoticeAuthor | null) ?? null };
  } catch (error) {
    return failedResult('Error in getNoticeAuthor:', error);
  }
}
