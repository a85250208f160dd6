/*
 * Shows the administrator one grade's notices at a time, with a bar below for posting text or
 * media to that grade. The board hook supplies the grades, the selected one, its notices and the
 * loading and offline states; text and media posts both take their target from that selection.
 * Neither kind of post adds its notice to the list here. Editing and deleting run through a shared
 * editing hook that feeds both the cards and the dialog.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/routes';
import { useDraftKey } from '../../data/draftKey';
import { usePostNotice } from '../../data/queries/notices';
import { useSession } from '../../data/session';
import { useNoAccessExit } from '../../navigation/useNoAccessExit';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import type { ClassNotification } from '../../services/api/records';
import { logger } from '../../services/logger';
import { OfflineBanner, OfflineView } from '../../components/OfflineBanner';
import { EditNoticeDialog } from './EditNoticeDialog';
import { GradeChips } from '../marks/GradeChips';
import { NoticeInputBar } from './NoticeInputBar';
import { NOTICE_TEXTS, writeFailureText } from './noticeTexts';
import { NoticeScreenFrame } from './NoticeScreenFrame';
import { ACCENT, screenStyles } from '../../components/theme';
import { useIsOpen } from '../../components/useIsOpen';
import { useNoticeEditing } from './useNoticeEditing';
import { mediaStatusText, useMediaPost } from './useMediaPost';
import { AdminNoticeCard } from './AdminNoticeCard';
import { useBoardNotices } from './useBoardNotices';
import { OlderNoticesButton } from './OlderNoticesButton';
import { NewNoticesPill } from './NewNoticesPill';
import { useNewNoticesPill } from './newNoticesPill';

export default function AdminNotificationsScreen({
  navigation,
  route,
}: ScreenProps<'AdminNotifications'>) {
  // The component has no early return for another account, so the hooks below run for it as well;
  // that is why the board is given isAdmin too.
  const { session, isAdmin } = useSession();
  // The board is the administrator's: another account's reload of its address goes home.
  useNoAccessExit(navigation, !isAdmin);
  // Opened from its address the board has no parameters: the signed-in administrator posts.
  const [teacherId] = useState(() => route.params?.teacherId ?? session?.data.id ?? '');
  const isOpen = useIsOpen();
  const board = useBoardNotices(isAdmin);
  const { selected } = board;
  const [draft, setDraft] = useState('');
  // Goes out with each text post as its client_key. Editing the text renews it and a failed send
  // doesn't, so a retry of the unchanged text can be told from a new notice.
  const draftKey = useDraftKey();
  const { mutateAsync: sendText, isPending: sending } = usePostNotice();
  const edits = useNoticeEditing({ saveMessage: board.saveMessage, remove: board.remove, isOpen });

  // A post goes to the grade selected when its pick is done.
  const target = useCallback(
    () => (selected ? { classId: selected.id, teacherId, message: ' ' } : null),
    [selected, teacherId],
  );
  // The posted notice goes into its grade's list by itself.
  const post = useMediaPost({ board: true, target, onPosted: () => undefined });

  const handleSendNotification = async () => {
    // Surrounding spaces are dropped, so '  hi ' is posted as 'hi', and a text of spaces alone
    // ends here without an alert.
    const message = draft.trim();
    if (!message) return;
    // The draft stays in the bar, so it can be sent once a grade is picked.
    if (!selected) {
      showAlert(ERROR_TITLE, NOTICE_TEXTS.chooseGrade);
      return;
    }
    try {
      await sendText({
        class_id: selected.id,
        teacher_id: teacherId,
        message,
        client_key: draftKey.current(),
      });
      // Reached only when the post succeeded, since mutateAsync rejects on failure; a failed text
      // therefore stays in the bar for another try. The screen may have closed during the wait,
      // hence the check.
      if (isOpen()) setDraft('');
    } catch (error) {
      // The failure is logged even when the screen has closed; only the alert depends on it being
      // open.
      logger.error('Error sending notification:', error instanceof Error ? error.message : error);
      if (isOpen()) showAlert(ERROR_TITLE, writeFailureText(error, NOTICE_TEXTS.sendFailed));
    }
  };

  // Inverted, newest first: the newest is at offset 0, at the bottom.
  const listRef = useRef<FlatList<ClassNotification>>(null);
  // Both loads must finish before the pill counts as ready, so a list still being filled isn't
  // taken for a settled one. The key changes with the selected grade, which separates switching
  // lists from a notice arriving in the open one.
  const pill = useNewNoticesPill({
    notices: board.notices,
    ownId: teacherId,
    ready: !board.gradesLoading && !board.noticesLoading,
    inverted: true,
    listKey: String(selected?.id ?? ''),
  });

  let content: React.ReactNode;
  // The order of these branches matters. Offline comes before the loading states, so a spinner
  // doesn't hide it, and both loading checks come before the empty case, so an unfinished read
  // isn't reported as a grade without notices.
  if (board.offline) {
    content = <OfflineView />;
  } else if (board.gradesLoading) {
    content = <Busy text="جاري تحميل الصفوف..." />;
  } else if (board.noticesLoading) {
    content = <Busy text="جاري تحميل التبليغات..." />;
  } else if (board.notices.length > 0) {
    content = (
      <FlatList
        ref={listRef}
        inverted
        data={board.notices}
        onScroll={pill.onScroll}
        scrollEventThrottle={100}
        keyExtractor={(notice) => String(notice.id)}
        renderItem={({ item }) => (
          <AdminNoticeCard notice={item} onEdit={edits.startEdit} onDelete={edits.confirmDelete} />
        )}
        contentContainerStyle={styles.list}
        // The list is inverted: its footer sits above the oldest notice shown.
        ListFooterComponent={
          board.hasOlderNotices ? <OlderNoticesButton onPress={board.showOlderNotices} /> : null
        }
      />
    );
  } else {
    // Nothing is loading and the board isn't offline here, so the list is known to be empty.
    content = (
      <View style={screenStyles.centred}>
        <FontAwesome5 name="bell-slash" size={40} color="#bbb" />
        <Text style={styles.hint}>لا توجد تبليغات لهذا الصف</Text>
      </View>
    );
  }

  return (
    <NoticeScreenFrame title="التبليغات" onBack={() => navigation.goBack()}>
      <OfflineBanner updatedAt={board.offlineSince} />
      <GradeChips
        label="اختر الصف:"
        grades={board.grades}
        selectedId={selected?.id}
        onSelect={board.select}
      />
      <View style={styles.content}>
        {content}
        <NewNoticesPill
          visible={pill.visible}
          onPress={() => {
            // Hides the pill at once instead of waiting for the animated scroll to arrive. Offset
            // 0 is the newest notice because the list is inverted; the ref is null while a spinner
            // or the empty text stands in for the list.
            pill.dismiss();
            listRef.current?.scrollToOffset({ offset: 0, animated: true });
          }}
        />
      </View>
      <NoticeInputBar
        draft={draft}
        onChangeDraft={(text) => {
          // Each change of the text gets a fresh key, so typing the same words again after a send
          // makes a separate notice.
          draftKey.renew();
          setDraft(text);
        }}
        placeholder="اكتب رسالة للإشعار..."
        sendDisabled={sending || !draft.trim()}
        sending={sending}
        onSend={() => void handleSendNotification()}
        mediaDisabled={post.busy}
        onPickMedia={(mediaType) => void post.handlePickMedia(mediaType)}
        status={post.busy ? mediaStatusText(post) : null}
      />
      <EditNoticeDialog {...edits.dialog} placeholder="اكتب الرسالة..." />
    </NoticeScreenFrame>
  );
}

/**
 * Fills the content area during either wait. Both share one testID, so only the text tells loading
 * grades from loading notices.
 */
function Busy({ text }: { text: string }) {
  return (
    <View style={screenStyles.centred}>
      <ActivityIndicator size="large" color={ACCENT} testID="board-loading" />
      <Text style={styles.hint}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  list: { paddingVertical: 8 },
  hint: { marginTop: 12, fontSize: 16, color: '#666' },
});
