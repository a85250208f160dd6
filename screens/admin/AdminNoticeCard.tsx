/*
 * Draws one notice as a card: the teacher's name and the day on top with the edit and delete
 * actions, then the text and the media where the notice has them. It keeps no state of its own; a
 * press hands the whole notice back to the callbacks its parent supplied.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';
import type { ClassNotification } from '../../services/api/records';
import { NoticeActions } from '../shared/NoticeActions';
import { noticeCardStyles } from '../shared/noticeCardStyles';
import { NoticeMedia } from '../shared/NoticeMedia';
import { arabicDay } from '../shared/arabicDates';
import { hasText } from '../shared/noticeTexts';
import { BOARD_RETRY_MS, BOARD_VIDEO_REFRESH_MS } from '../shared/useSignedMedia';

/** The board signs the stored media_url whole and retries a failed video fetch after a minute. */
const SIGNING = {
  // The identity function: a stored "a/b.jpg" gives the key "a/b.jpg". The object lives at module
  // level, so NoticeMedia receives the same reference on each render.
  keyOf: (mediaUrl: string) => mediaUrl,
  refreshMs: BOARD_VIDEO_REFRESH_MS,
  retryMs: BOARD_RETRY_MS,
};
const VIEWER_HEIGHT_SHARE = 0.8;

export interface AdminNoticeCardProps {
  notice: ClassNotification;
  /**
   * The card is memoised and compares props shallowly, so a callback recreated on each parent
   * render makes the card render again even when its notice is unchanged.
   */
  onEdit: (notice: ClassNotification) => void;
  onDelete: (notice: ClassNotification) => void;
}

/** One notice of the administrator's board: edit and delete on every notice, no subject badge. */
export const AdminNoticeCard = memo(function AdminNoticeCard({
  notice,
  onEdit,
  onDelete,
}: AdminNoticeCardProps) {
  return (
    <View style={noticeCardStyles.card} testID={`notice-${notice.id}`}>
      <View style={noticeCardStyles.header}>
        <View style={noticeCardStyles.who}>
          <Text style={noticeCardStyles.name}>{notice.teacher?.name ?? ''}</Text>
          <Text style={noticeCardStyles.date}>{arabicDay(notice.created_at)}</Text>
        </View>
        <NoticeActions onEdit={() => onEdit(notice)} onDelete={() => onDelete(notice)} />
      </View>
      {hasText(notice.message) ? (
        <Text style={noticeCardStyles.message}>{notice.message}</Text>
      ) : null}
      {notice.media_url ? (
        <NoticeMedia
          mediaUrl={notice.media_url}
          mediaType={notice.media_type}
          signing={SIGNING}
          tapToReload
          viewerHeightShare={VIEWER_HEIGHT_SHARE}
        />
      ) : null}
    </View>
  );
});
