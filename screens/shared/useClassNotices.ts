/*
 * Loads a grade's notices, adds the rows its change feed brings, and carries edits and deletions
 * to the server before showing them in the list. List changes go through functional updates that
 * compare ids, so answers may arrive in any order. Answers that come late are checked with isOpen
 * before they touch the state or raise an alert.
 */
import { useCallback, useEffect, useState } from 'react';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import type { ClassNotification, ClassNotificationRow, Id } from '../../services/api/records';
import { logger } from '../../services/logger';
import { deleteFileFromR2 } from '../../services/mediaStore';
import { deleteNoticeRow, updateNoticeMessage, watchClassNotices } from './noticeRequests';
import { byTimeAscending, mediaKeyOf, NOTICE_TEXTS } from './noticeTexts';
import { useIsOpen } from './useIsOpen';
import { useNoticeAuthors } from './useNoticeAuthors';

/**
 * Compared as text, so the ids 7 and "7" mean the same notice.
 */
const sameId = (a: { id: Id }, b: { id: Id }) => String(a.id) === String(b.id);

/**
 * The notices of one grade, oldest first, kept live by the grade's change
 * feed. Rows that the feed or a post brings are added once, whichever of the
 * load, the feed and the post answers first.
 */
export function useClassNotices(classId: Id | undefined) {
  const isOpen = useIsOpen();
  const [notices, setNotices] = useState<ClassNotification[]>([]);
  // Without a class nothing is fetched, so loading must not start as true.
  const [loading, setLoading] = useState(classId !== undefined);
  const { remember, fillAuthor } = useNoticeAuthors(setNotices, isOpen);

  const addNotice = useCallback(
    (row: ClassNotificationRow) => {
      // The row comes without its author, so teacher starts as null and fillAuthor is asked for it
      // below.
      setNotices((current) =>
        current.some((notice) => sameId(notice, row))
          ? current
          : [...current, { ...row, teacher: null }],
      );
      fillAuthor(row.teacher_id);
    },
    [fillAuthor],
  );

  useEffect(() => {
    if (classId === undefined) return;
    logger.info('Fetching notifications for class:', classId);
    SchoolApi.getClassNotifications(classId)
      .then((result) => {
        // Thrown so that a refused answer takes the same path as a rejected call.
        if (!result.success) throw new Error(result.error);
        logger.info('Notifications fetched:', result.data);
        if (!isOpen()) return;
        // Sorted in a copy, because sort reorders the array it is called on.
        const loaded = [...result.data].sort(byTimeAscending);
        remember(loaded);
        // The loaded version wins for an id in both lists: loaded 1, 2 and arrived 2, 3 give 1, 2,
        // 3.
        setNotices((arrived) => [
          ...loaded,
          ...arrived.filter((notice) => !loaded.some((row) => sameId(row, notice))),
        ]);
      })
      .catch((error: unknown) => {
        logger.error('Error fetching notifications:', error);
        if (isOpen()) showAlert(ERROR_TITLE, NOTICE_TEXTS.loadFailed);
      })
      .finally(() => {
        if (isOpen()) setLoading(false);
      });

    let stopWatching: (() => void) | null = null;
    // The feed opens without waiting for the load, so a row posted meanwhile is not missed. If it
    // cannot open, stopWatching stays null and the load still goes on.
    try {
      logger.info('Setting up notifications subscription for class:', classId);
      stopWatching = watchClassNotices(classId, (row, event) => {
        logger.info('New notification received:', event);
        if (isOpen()) addNotice(row);
      });
    } catch (error) {
      logger.error('Error setting up notifications subscription:', error);
    }
    return () => {
      if (!stopWatching) return;
      logger.info('Cleaning up notifications subscription');
      stopWatching();
    };
  }, [classId, isOpen, remember, addNotice]);

  /** True when saved. */
  const saveMessage = useCallback(
    async (notice: ClassNotification, message: string): Promise<boolean> => {
      // catch(String) turns a rejection into text, so one check covers both a returned error and a
      // thrown one.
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
      // The result tells of the save alone, so it is true even when the screen has closed
      // meanwhile.
      return true;
    },
    [isOpen],
  );

  /** Removes the row first; only then its media object, whose failure leaves an unreferenced object. */
  const remove = useCallback(
    async (notice: ClassNotification) => {
      const error = await deleteNoticeRow(notice.id).catch(String);
      if (error) {
        logger.error('Error deleting notification:', error);
        if (isOpen()) showAlert(ERROR_TITLE, NOTICE_TEXTS.deleteFailed);
        return;
      }
      if (isOpen()) setNotices((current) => current.filter((item) => !sameId(item, notice)));
      // Not tied to isOpen: the object is removed even if the screen closed after the row was
      // deleted.
      if (notice.media_url) await removeMediaObject(mediaKeyOf(notice.media_url));
    },
    [isOpen],
  );

  return { notices, loading, addNotice, saveMessage, remove };
}

/** Removes a deleted notice's object from the media store; a failure is only logged. */
export async function removeMediaObject(key: string): Promise<void> {
  // Handles a reported failure and a thrown one alike, so this call does not reject and remove can
  // await it plainly.
  try {
    const result = await deleteFileFromR2(key);
    if (!result.success) logger.error('Error deleting notification media:', result.error);
  } catch (error) {
    logger.error('Error deleting notification media:', error);
  }
}
