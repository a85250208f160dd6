import { useCallback, useState } from 'react';
import { showAlert } from '../../services/alerts';
import type { ClassNotification } from '../../services/api/records';
import type { EditNoticeDialogProps } from './EditNoticeDialog';
import { NOTICE_TEXTS } from './noticeTexts';

/**
 * The text edit dialog and the delete confirmation of a notice list, over the
 * list's own save and remove.
 */
export function useNoticeEditing(options: {
  /** True when saved. */
  saveMessage: (notice: ClassNotification, message: string) => Promise<boolean>;
  remove: (notice: ClassNotification) => Promise<void>;
  isOpen: () => boolean;
}) {
  const { saveMessage, remove, isOpen } = options;
  const [editing, setEditing] = useState<ClassNotification | null>(null);
  const [editText, setEditText] = useState('');
  const [editVisible, setEditVisible] = useState(false);

  const startEdit = useCallback((notice: ClassNotification) => {
    setEditing(notice);
    setEditText(notice.message);
    setEditVisible(true);
  }, []);

  const closeEdit = () => {
    setEditVisible(false);
    setEditing(null);
    setEditText('');
  };

  /** A blank text is not saved; the dialog stays open when the save fails. */
  const saveEdit = async () => {
    const message = editText.trim();
    if (!editing || !message) return;
    if ((await saveMessage(editing, message)) && isOpen()) closeEdit();
  };

  const confirmDelete = useCallback(
    (notice: ClassNotification) =>
      showAlert(NOTICE_TEXTS.confirmDeleteTitle, NOTICE_TEXTS.confirmDelete, [
        { text: NOTICE_TEXTS.cancel, style: 'cancel' },
        { text: NOTICE_TEXTS.delete, style: 'destructive', onPress: () => void remove(notice) },
      ]),
    [remove],
  );

  /** The dialog's props but its placeholder. */
  const dialog: Omit<EditNoticeDialogProps, 'placeholder'> = {
    visible: editVisible,
    text: editText,
    onChangeText: setEditText,
    onCancel: closeEdit,
    onSave: () => void saveEdit(),
  };

  return { startEdit, confirmDelete, dialog };
}
