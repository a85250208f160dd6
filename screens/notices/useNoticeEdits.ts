import { useCallback } from 'react';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import type { ClassNotification, Id } from '../../services/api/records';
import { logger } from '../../services/logger';
import { deleteFileFromR2 } from '../../services/mediaStore';
import { deleteNoticeRow, updateNoticeMessage } from './noticeRequests';
import { mediaKeyOf, NOTICE_TEXTS } from './noticeTexts';

type SetNotices = (update: (notices: ClassNotification[]) => ClassNotification[]) => void;

export const sameId = (a: { id: Id }, b: { id: Id }) => String(a.id) === String(b.id);

/** The loaded rows, then the ones that arrived while the load ran and are not among them. */
export function withArrived<T extends { id: Id }>(loaded: T[], arrived: T[]): T[] {
  return [...loaded, ...arrived.filter((notice) => !loaded.some((row) => sameId(row, notice)))];
}

/** Editing and deleting a listed notice, for every screen that lists notices. */
export function useNoticeEdits(setNotices: SetNotices, isOpen: () => boolean) {
  /** True when saved. */
  const saveMessage = useCallback(
    async (notice: ClassNotification, message: string): Promise<boolean> => {
      const error = await updateNoticeMessage(notice.id, message).catch(String);
      if (error) {
        logger.error('Error updating notification:', error);
        if (isOpen()) showAlert(ERROR_TITLE, NOTICE_TEXTS.updateFailed);
        return false;
      }
      if (isOpen())
        setNotices((current) =>
          current.map((item) => (sameId(item, notice) ? { ...item, message } : item)),
        );
      return true;
    },
    [setNotices, isOpen],
  );

  /**
   * The row goes first; only then its media object, so a failed deletion never
   * leaves a notice without its picture (a failed object removal only leaves an
   * unreferenced object).
   */
  const remove = useCallback(
    async (notice: ClassNotification) => {
      const error = await deleteNoticeRow(notice.id).catch(String);
      if (error) {
        logger.error('Error deleting notification:', error);
        if (isOpen()) showAlert(ERROR_TITLE, NOTICE_TEXTS.deleteFailed);
        return;
      }
      if (isOpen()) setNotices((current) => current.filter((item) => !sameId(item, notice)));
      if (notice.media_url) await removeMediaObject(mediaKeyOf(notice.media_url));
    },
    [setNotices, isOpen],
  );

  return { saveMessage, remove };
}

/** Removes a deleted notice's object from the media store; a failure is only logged. */
async function removeMediaObject(key: string): Promise<void> {
  try {
    const result = await deleteFileFromR2(key);
    if (!result.success) logger.error('Error deleting notification media:', result.error);
  } catch (error) {
    logger.error('Error deleting notification media:', error);
  }
}
