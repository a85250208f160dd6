import { failureMessage, getBackend } from '../../services/api';
import type { ClassNotification, ClassNotificationRow, Id } from '../../services/api/records';
import { logger } from '../../services/logger';
import { openChangeFeed } from '../../data/feeds/useChangeFeed';

/** The notice screens' own requests on `class_notifications`, beside the data service's. */

export type NoticeAuthor = NonNullable<ClassNotification['teacher']>;

/** The error of an update of the notice's text, or null. */
export async function updateNoticeMessage(id: Id, message: string): Promise<string | null> {
  const { error } = await getBackend().from('class_notifications').update({ message }).eq('id', id);
  return error ? failureMessage(error) : null;
}

/** The error of deleting the notice's row, or null. */
export async function deleteNoticeRow(id: Id): Promise<string | null> {
  const { error } = await getBackend().from('class_notifications').delete().eq('id', id);
  return error ? failureMessage(error) : null;
}

/** A notice's author with the author's subject, as the notices load embeds it; null when unknown. */
export async function fetchNoticeAuthor(teacherId: string): Promise<NoticeAuthor | null> {
  const { data, error } = await getBackend()
    .from('teachers')
    .select('id, name, subject:subjects(id, name, icon, color)')
    .eq('id', teacherId)
    .maybeSingle();
  if (error) {
    logger.error('Error loading notice author:', error);
    return null;
  }
  return (data as NoticeAuthor | null) ?? null;
}

const noticesChannelName = (classId: Id) => `class_notifications_${classId}`;

/**
 * Watches the grade's new notices. Returns the function that removes the
 * channel; throws when the channel cannot be made.
 */
export function watchClassNotices(
  classId: Id,
  onInsert: (row: ClassNotificationRow, event: unknown) => void,
): () => void {
  const close = openChangeFeed(
    {
      channelName: noticesChannelName(classId),
      event: 'INSERT',
      table: 'class_notifications',
      filter: `class_id=eq.${classId}`,
    },
    (event) => onInsert(event.new as ClassNotificationRow, event),
  );
  return () => {
    close().catch((error: unknown) => {
      logger.error('Error removing notifications subscription:', error);
    });
  };
}
