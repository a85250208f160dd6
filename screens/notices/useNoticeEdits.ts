/*
 * Wraps the edit and delete mutations so that neither rejects to the caller: a failure is logged
 * and, while the screen is open, shown as an alert. Saving also reports its outcome as a boolean,
 * which lets a dialog decide whether to close.
 */
import { useCallback } from 'react';
import { useDeleteNotice, useEditNotice } from '../../data/queries/notices';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import type { ClassNotification } from '../../services/api/records';
import { logger } from '../../services/logger';
import { useIsOpen } from '../../components/useIsOpen';
import { NOTICE_TEXTS, writeFailureText } from './noticeTexts';

/**
 * A thrown value that is not an Error is still logged, as its string form.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Editing and deleting a listed notice, for every screen that lists notices. */
export function useNoticeEdits() {
  const isOpen = useIsOpen();
  const { mutateAsync: edit } = useEditNotice();
  const { mutateAsync: deleteNotice } = useDeleteNotice();

  /** True when saved. */
  const saveMessage = useCallback(
    async (notice: ClassNotification, message: string): Promise<boolean> => {
      try {
        await edit({ notice, message });
        return true;
      } catch (error) {
        logger.error('Error updating notification:', messageOf(error));
        if (isOpen()) showAlert(ERROR_TITLE, writeFailureText(error, NOTICE_TEXTS.updateFailed));
        // The error has been dealt with here; false only tells the caller to keep the typed text.
        return false;
      }
    },
    [edit, isOpen],
  );

  // Resolves on failure too, so awaiting it does not tell whether the notice was deleted.
  const remove = useCallback(
    async (notice: ClassNotification) => {
      try {
        await deleteNotice(notice);
      } catch (error) {
        logger.error('Error deleting notification:', messageOf(error));
        if (isOpen()) showAlert(ERROR_TITLE, writeFailureText(error, NOTICE_TEXTS.deleteFailed));
      }
    },
    [deleteNotice, isOpen],
  );

  return { saveMessage, remove };
}
