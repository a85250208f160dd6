/*
 * Draws one class notice: author, day and subject badge on top, then the message and the media,
 * each of these two only when the notice has one. Presses arrive from NoticeActions without
 * arguments, and the card adds its notice before passing them to the parent. The card is memoised
 * and keeps no state of its own.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ClassNotification } from '../../services/api/records';
import { NoticeActions } from './NoticeActions';
import { noticeCardStyles } from './noticeCardStyles';
import { NoticeMedia } from './NoticeMedia';
import { arabicDay } from './arabicDates';
import { hasText, mediaKeyOf } from './noticeTexts';
import { CLASS_VIDEO_REFRESH_MS } from './useSignedMedia';

/**
 * Stands in for a missing subject and also for an empty colour text.
 */
const BADGE_COLOR = '#00609E';
/**
 * Made once for the module, so NoticeMedia gets the same object on each draw.
 */
const SIGNING = { keyOf: mediaKeyOf, refreshMs: CLASS_VIDEO_REFRESH_MS };

export interface NoticeCardProps {
  notice: ClassNotification;
  /** The viewer's own notice: edit and delete are offered. */
  own: boolean;
  /**
   * Pass a stable function here and in onDelete: a new one on each parent draw defeats the memo.
   */
  onEdit: (notice: ClassNotification) => void;
  onDelete: (notice: ClassNotification) => void;
}

/** One notice of the class notices screen. */
export const NoticeCard = memo(function NoticeCard({
  notice,
  own,
  onEdit,
  onDelete,
}: NoticeCardProps) {
  // A notice without its author yet has a null teacher; name and badge text are then empty.
  const subject = notice.teacher?.subject;
  return (
    <View style={noticeCardStyles.card} testID={`notice-${notice.id}`}>
      <View style={noticeCardStyles.header}>
        <View style={noticeCardStyles.who}>
          <Text style={noticeCardStyles.name}>{notice.teacher?.name ?? ''}</Text>
          <Text style={noticeCardStyles.date}>{arabicDay(notice.created_at)}</Text>
        </View>
        <View style={[styles.badge, { backgroundColor: subject?.color || BADGE_COLOR }]}>
          <Text style={styles.badgeText}>{subject?.name ?? ''}</Text>
        </View>
        {own ? (
          <NoticeActions onEdit={() => onEdit(notice)} onDelete={() => onDelete(notice)} />
        ) : null}
      </View>
      {hasText(notice.message) ? (
        <Text style={noticeCardStyles.message}>{notice.message}</Text>
      ) : null}
      {notice.media_url ? (
        <NoticeMedia
          mediaUrl={notice.media_url}
          mediaType={notice.media_type}
          signing={SIGNING}
          loadingText="جاري تحميل الوسائط..."
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3, marginStart: 6 },
  badgeText: { color: '#fff', fontSize: 12 },
});
