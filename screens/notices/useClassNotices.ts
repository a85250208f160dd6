/*
 * Supplies one grade's notice list with its data and actions: the query's rows, paging and loading
 * state pass through, a failed load raises an alert, and saving and removing come from the edits
 * hook. It keeps no state of its own.
 */
import { useNotices } from '../../data/queries/notices';
import { useOfflineSince } from '../../data/offline';
import type { ClassNotification, Id } from '../../services/api/records';
import { NOTICE_TEXTS } from './noticeTexts';
import { isOfflineWithoutData } from '../../data/queryStatus';
import { useLoadFailureAlert } from './useLoadFailure';
import { useNoticeEdits } from './useNoticeEdits';

/**
 * One shared array, so the list keeps the same reference while there is no data.
 */
const NONE: ClassNotification[] = [];

/** The notices of one grade, oldest first, live; with the edits a teacher makes to them. */
export function useClassNotices(classId: Id | undefined) {
  const query = useNotices(classId, 'oldestFirst');
  useLoadFailureAlert(query, 'Error fetching notifications:', NOTICE_TEXTS.loadFailed);
  const { saveMessage, remove } = useNoticeEdits();
  return {
    notices: query.data ?? NONE,
    loading: query.isLoading,
    offline: isOfflineWithoutData(query),
    offlineSince: useOfflineSince(query),
    hasOlder: query.hasOlder,
    showOlder: query.showOlder,
    saveMessage,
    remove,
  };
}
