/*
 * Shows one grade's notices, oldest first, and gives a teacher the means to write, edit and delete
 * them. The outer component settles which grade is shown and whether the session may read it, then
 * hands the id to a list component keyed by that id, so draft, scroll state and dialogs are
 * dropped when the grade changes. Text sends and media posts share one draft; both clear it and
 * scroll to the end once they succeed. For a parent, a component that draws nothing passes the
 * same notices' ids on to the unread tracking.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { AppNavigation, ScreenProps } from '../../navigation/routes';
import { useScreenInFront } from '../../navigation/useScreenInFront';
import { useGrades } from '../../data/queries/accounts';
import { useDraftKey } from '../../data/draftKey';
import { useNotices, usePostNotice } from '../../data/queries/notices';
import { useSeeNoticesWhileShown } from '../../data/queries/unread';
import { useSession } from '../../data/session';
import { useNoAccessExit } from '../../navigation/useNoAccessExit';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import type { ClassGrade, ClassNotification, Id, UserSession } from '../../services/api/records';
import { logger } from '../../services/logger';
import { startTimer } from '../../services/timers';
import { EditNoticeDialog } from './EditNoticeDialog';
import { GradeChips } from '../marks/GradeChips';
import { LoadingView } from '../../components/LoadingView';
import { OfflineBanner, OfflineView } from '../../components/OfflineBanner';
import { NoticeCard } from './NoticeCard';
import { NoticeInputBar } from './NoticeInputBar';
import { NOTICE_TEXTS, writeFailureText } from './noticeTexts';
import { NoticeScreenFrame } from './NoticeScreenFrame';
import { useClassNotices } from './useClassNotices';
import { OlderNoticesButton } from './OlderNoticesButton';
import { NewNoticesPill } from './NewNoticesPill';
import { useNewNoticesPill } from './newNoticesPill';
import { useIsOpen } from '../../components/useIsOpen';
import { mediaStatusText, useMediaPost } from './useMediaPost';
import { useNoticeEditing } from './useNoticeEditing';

/**
 * Wait before scrolling, in milliseconds, used after a post and for the second of the two jumps in
 * followNewest.
 */
const SCROLL_DELAY_MS = 100;

/** The distinct grades of a teacher's class assignments, in assignment order. */
function gradesOf(classes: { grade: { id: Id; name: string } | null }[] | undefined): ClassGrade[] {
  // Classes without a grade are skipped and the first entry of a repeated grade wins: grades 2,
  // null, 1, 2 give [2, 1]. Ids are compared as strings, so 3 and '3' are one grade.
  const grades: ClassGrade[] = [];
  for (const { grade } of classes ?? []) {
    if (grade && !grades.some((known) => String(known.id) === String(grade.id))) grades.push(grade);
  }
  return grades;
}

/**
 * Two undefined ids do not match. Otherwise a screen with no grade at all would pass for the grade
 * it was opened on.
 */
const sameGrade = (a: Id | undefined, b: Id | undefined) =>
  a !== undefined && b !== undefined && String(a) === String(b);

/** The grades a session reads notices of: the child's, or the teacher's classes' (the administrator: all). */
function readableGrades(session: UserSession | null): ClassGrade[] {
  // A child without a grade gives an empty list, and so does the administrator; the access check
  // below therefore needs isAdmin to tell them apart.
  if (session?.type === 'parent') return session.data.grade ? [session.data.grade] : [];
  return session?.type === 'teacher' ? gradesOf(session.data.classes) : [];
}

export default function ClassNotificationsScreen({
  navigation,
  route,
}: ScreenProps<'ClassNotifications'>) {
  const { session, isAdmin } = useSession();
  const isTeacher = session?.type === 'teacher';
  const teacherId = isTeacher ? session.data.id : null;
  // The state initialiser keeps the params of the first render, so a later change of route.params
  // does not move the screen to another grade. Missing params count as an empty object.
  const [opened] = useState(() => {
    const params = route.params ?? {};
    logger.info('ClassNotificationsScreen params:', {
      classId: params.classId,
      className: params.className,
      isTeacher,
      teacherId,
    });
    return params;
  });
  const readable = useMemo(() => readableGrades(session), [session]);
  const teacherGrades = isTeacher ? readable : [];
  // Opened from an address, the screen knows the grade's id only (or nothing: the own grade).
  const [chosenId, setGradeId] = useState<Id | undefined>(opened.classId ?? readable[0]?.id);
  // A parent opened on the child's grade stays on it when the year's close moves the child up.
  const [followsChild] = useState(
    () =>
      session?.type === 'parent' &&
      (opened.classId === undefined || sameGrade(opened.classId, readable[0]?.id)),
  );
  // For a parent who follows the child the grade is derived on each render and not stored: when
  // the session's grade goes from 3 to 4, gradeId goes to 4 with no state to update, and the key
  // below starts the list afresh.
  const gradeId = followsChild ? readable[0]?.id : chosenId;
  const known = readable.find((each) => sameGrade(each.id, gradeId));
  // A teacher of grades 1 and 2 who opens grade 5 is denied. An undefined grade is not, so a
  // teacher without classes still gets the page, with an empty grade name in its title.
  const denied = !isAdmin && gradeId !== undefined && !known;
  // The name handed over belongs to the grade the screen was opened on. After another chip is
  // chosen it would title the wrong grade, so it is dropped then.
  const handedName = sameGrade(gradeId, opened.classId) ? opened.className : undefined;
  // The flag is true just for an administrator who came without a name: readable is empty for that
  // session, so known cannot supply one.
  const grades = useGrades(isAdmin && !handedName && !known);
  const gradeName =
    handedName ?? known?.name ?? grades.data?.find((each) => sameGrade(each.id, gradeId))?.name;

  // Called before the early return, so the order of hooks stays the same whether access is denied
  // or not. Returning null then keeps GradeNotices from mounting and asking for the grade's
  // notices.
  useNoAccessExit(navigation, denied);
  if (denied) return null;

  return (
    <NoticeScreenFrame title={`تبليغات ${gradeName ?? ''}`} onBack={() => navigation.goBack()}>
      {isTeacher && teacherGrades.length > 1 ? (
        <GradeChips
          grades={teacherGrades}
          selectedId={gradeId}
          onSelect={(chosen) => setGradeId(chosen.id)}
        />
      ) : null}
      <GradeNotices
        key={String(gradeId)}
        classId={gradeId}
        isTeacher={isTeacher}
        teacherId={teacherId}
      />
      {session?.type === 'parent' && <NoticesSeen classId={gradeId} navigation={navigation} />}
    </NoticeScreenFrame>
  );
}

/** While the parent looks at the grade's notices, the home's badge counts none of them. */
function NoticesSeen(props: { classId: Id | undefined; navigation: AppNavigation }) {
  // The list's own query: its failures are the list's to tell.
  const { data: notices } = useNotices(props.classId, 'oldestFirst');
  // Memoised so that the array keeps its identity while the query's data is unchanged; data that
  // has not arrived counts as no notices.
  const ids = useMemo(() => (notices ?? []).map((notice) => notice.id), [notices]);
  useSeeNoticesWhileShown(ids, useScreenInFront(props.navigation));
  return null;
}

/** The list, the input bar and the dialogs of one grade; a new grade starts them afresh. */
function GradeNotices(props: {
  classId: Id | undefined;
  isTeacher: boolean;
  teacherId: string | null;
}) {
  const { classId, isTeacher, teacherId } = props;
  const isOpen = useIsOpen();
  const { notices, loading, offline, offlineSince, hasOlder, showOlder, saveMessage, remove } =
    useClassNotices(classId);
  const { mutateAsync: sendText, isPending: sending } = usePostNotice();
  const [draft, setDraft] = useState('');
  const draftKey = useDraftKey();
  const editDraft = useCallback(
    (text: string) => {
      // Typing renews the key, so a changed text goes out under a new one, while pressing send
      // again after a failure reuses the key of the unchanged text. Clearing the draft after a
      // post bypasses this function, but the next text has to be typed and so renews it.
      draftKey.renew();
      setDraft(text);
    },
    [draftKey],
  );
  // A media post reads the draft when its pick is done, not when it started.
  const draftRef = useRef(draft);
  // Copied into the ref after the render, which lets target read the current text without
  // depending on draft; as a dependency it would give target a new identity on every keystroke.
  useEffect(() => {
    draftRef.current = draft;
  }, [draft]);
  const { startEdit, confirmDelete, dialog } = useNoticeEditing({ saveMessage, remove, isOpen });
  const listRef = useRef<FlatList<ClassNotification>>(null);
  // Oldest first: the newest is at the end, where the list opens and where others' arrive.
  const pill = useNewNoticesPill({ notices, ownId: teacherId, ready: !loading, inverted: false });
  // False until a non-empty list has been measured once. Until then followNewest jumps to the end
  // without asking where the reader is.
  const opened = useRef(false);
  const scrollToEndSoon = useCallback(() => {
    startTimer(SCROLL_DELAY_MS, () => listRef.current?.scrollToEnd({ animated: true }));
  }, []);
  // The list grew: it opens at its end, and stays there while the reader is there. At once
  // and again once the new cards have their sizes; a smooth scroll could stop short.
  const followNewest = () => {
    // An empty list leaves opened false, so the first notices to arrive still count as the
    // opening. Later growth moves the list just for a reader who is at the newest notice, so older
    // notices added at the top do not throw someone reading there down to the end.
    if (notices.length === 0 || (opened.current && !pill.atNewest())) return;
    opened.current = true;
    const toEnd = () => listRef.current?.scrollToEnd({ animated: false });
    toEnd();
    // Not if the reader has scrolled away meanwhile.
    startTimer(SCROLL_DELAY_MS, () => {
      if (pill.atNewest()) toEnd();
    });
  };

  // Gives null without a grade or a teacher id. A media notice without text carries a single space
  // as its message: '  ' trims to '' and becomes ' '.
  const target = useCallback(
    () =>
      classId === undefined || !teacherId
        ? null
        : { classId, teacherId, message: draftRef.current.trim() || ' ' },
    [classId, teacherId],
  );
  const onPosted = useCallback(() => {
    setDraft('');
    scrollToEndSoon();
  }, [scrollToEndSoon]);
  const post = useMediaPost({ board: false, target, onPosted });
  // Covers both kinds of write, so the bar cannot start a second one beside the first, and the
  // draft is read-only meanwhile, so clearing it afterwards loses no typing. Compressing is left
  // out: it disables the media buttons while the text stays editable.
  const busy = sending || post.busy;

  const handleSendNotification = async () => {
    const message = draft.trim();
    if (!message || classId === undefined || !teacherId) return;
    try {
      // The stored notice goes into the list as it comes back.
      await sendText({
        class_id: classId,
        teacher_id: teacherId,
        message,
        media_url: null,
        media_type: null,
        client_key: draftKey.current(),
      });
      // A grade switch or leaving the screen can unmount this component during the request, so
      // nothing is cleared or scrolled after that.
      if (!isOpen()) return;
      setDraft('');
      scrollToEndSoon();
    } catch (error) {
      // The draft is kept on failure so that the teacher can send it again. The error is logged in
      // any case, but the alert is held back once the grade's view has gone.
      logger.error('Error sending notification:', error instanceof Error ? error.message : error);
      if (isOpen()) showAlert(ERROR_TITLE, writeFailureText(error, NOTICE_TEXTS.sendFailed));
    }
  };

  const handleEditNotification = useCallback(
    (notice: ClassNotification) =>
      showAlert('تعديل التبليغ', 'ماذا تريد أن تعدل؟', [
        { text: NOTICE_TEXTS.cancel, style: 'cancel' },
        {
          text: 'تعديل النص',
          onPress: () => startEdit(notice),
        },
        {
          text: 'تغيير الوسائط',
          onPress: () => void post.handlePickMedia(notice.media_type ?? 'image'),
        },
      ]),
    [post, startEdit],
  );

  // These returns stand after all hooks, and they replace the input bar as well as the list, so no
  // new notice can be written until the list is there.
  if (offline) return <OfflineView />;
  if (loading) return <LoadingView testID="notices-loading" />;

  return (
    <>
      <OfflineBanner updatedAt={offlineSince} />
      <View style={styles.listArea}>
        <FlatList
          ref={listRef}
          data={notices}
          onScroll={pill.onScroll}
          scrollEventThrottle={100}
          onContentSizeChange={followNewest}
          keyExtractor={(notice) => String(notice.id)}
          renderItem={({ item }) => (
            <NoticeCard
              notice={item}
              own={isTeacher && !!teacherId && item.teacher_id === teacherId}
              onEdit={handleEditNotification}
              onDelete={confirmDelete}
            />
          )}
          contentContainerStyle={notices.length === 0 ? styles.emptyContainer : styles.list}
          ListHeaderComponent={hasOlder ? <OlderNoticesButton onPress={showOlder} /> : null}
          ListEmptyComponent={
            <View style={styles.empty}>
              <FontAwesome5 name="bell-slash" size={40} color="#bbb" />
              <Text style={styles.emptyText}>لا توجد تبليغات حالياً</Text>
            </View>
          }
        />
        <NewNoticesPill
          visible={pill.visible}
          onPress={() => {
            pill.dismiss();
            listRef.current?.scrollToEnd({ animated: true });
          }}
        />
      </View>
      {isTeacher ? (
        <NoticeInputBar
          draft={draft}
          onChangeDraft={editDraft}
          placeholder="اكتب رسالة..."
          readOnly={busy}
          sendDisabled={busy || !draft.trim()}
          sending={busy}
          onSend={() => void handleSendNotification()}
          mediaDisabled={busy || post.compressing}
          onPickMedia={(mediaType) => void post.handlePickMedia(mediaType)}
          status={busy || post.compressing ? mediaStatusText(post) : null}
        />
      ) : null}
      <EditNoticeDialog {...dialog} placeholder="اكتب النص الجديد..." />
    </>
  );
}

/**
 * emptyContainer grows the content to the list's full height; without it the flex: 1 of empty
 * would have no room in which to centre the message. listArea takes the space left over by the
 * input bar and holds the list together with the pill.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  listArea: { flex: 1 },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { marginTop: 12, fontSize: 16, color: '#666' },
});
