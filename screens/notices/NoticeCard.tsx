/*
 * Fits the shared card frame to the class notices screen by adding a subject badge and this
 * screen's media settings. The frame draws everything else and hands the notice back to the edit
 * and delete callbacks.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ClassNotification } from '../../services/api/records';
import { NoticeCardFrame } from './NoticeCardFrame';
import { mediaKeyOf } from './noticeTexts';
import { CLASS_VIDEO_REFRESH_MS } from './useSignedMedia';

const BADGE_COLOR = '#00609E';
/**
 * Kept at module level so each render passes the same signing object down to useSignedMedia.
 */
const MEDIA = {
  signing: { keyOf: mediaKeyOf, refreshMs: CLASS_VIDEO_REFRESH_MS },
  loadingText: 'جاري تحميل الوسائط...',
};

export interface NoticeCardProps {
  notice: ClassNotification;
  /** The viewer's own notice: edit and delete are offered. */
  own: boolean;
  /**
   * Pass stable callbacks: memo compares props shallowly, so a new function on each render would
   * redraw the card.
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
  // May be undefined; the badge then takes BADGE_COLOR and an empty name.
  const subject = notice.teacher?.subject;
  return (
    <NoticeCardFrame
      notice={notice}
      badge={
        <View style={[styles.badge, { backgroundColor: subject?.color || BADGE_COLOR }]}>
          <Text style={styles.badgeText}>{subject?.name ?? ''}</Text>
        </View>
      }
      editable={own}
      onEdit={onEdit}
      onDelete={onDelete}
      media={MEDIA}
    />
  );
});

const styles = StyleSheet.create({
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3, marginStart: 6 },
  badgeText: { color: '#fff', fontSize: 12 },
});
