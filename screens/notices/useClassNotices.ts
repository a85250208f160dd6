import { useCallback, useEffect, useState } from 'react';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import type { ClassNotification, ClassNotificationRow, Id } from '../../services/api/records';
import { logger } from '../../services/logger';
import { watchClassNotices } from './noticeRequests';
import { byTimeAscending, NOTICE_TEXTS } from './noticeTexts';
import { useIsOpen } from '../../components/useIsOpen';
import { useNoticeAuthors } from './useNoticeAuthors';
import { sameId, useNoticeEdits, withArrived } from './useNoticeEdits';

/**
 * The notices of one grade, oldest first, kept live by the grade's change
 * feed. Rows that the feed or a post brings are added once, whichever of the
 * load, the feed and the post answers first.
 */
export function useClassNotices(classId: Id | undefined) {
  const isOpen = useIsOpen();
  const [notices, setNotices] = useState<ClassNotification[]>([]);
  const [loading, setLoading] = useState(classId !== undefined);
  const { remember, fillAuthor } = useNoticeAuthors(setNotices, isOpen);

  const addNotice = useCallback(
    (row: ClassNotificationRow) => {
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
        if (!result.success) throw new Error(result.error);
        logger.info('Notifications fetched:', result.data);
        if (!isOpen()) return;
        const loaded = [...result.data].sort(byTimeAscending);
        remember(loaded);
        setNotices((arrived) => withArrived(loaded, arrived));
      })
      .catch((error: unknown) => {
        logger.error('Error fetching notifications:', error);
        if (isOpen()) showAlert(ERROR_TITLE, NOTICE_TEXTS.loadFailed);
      })
      .finally(() => {
        if (isOpen()) setLoading(false);
      });

    let stopWatching: (() => void) | null = null;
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

  const { saveMessage, remove } = useNoticeEdits(setNotices, isOpen);

  return { notices, loading, addNotice, saveMessage, remove };
}
