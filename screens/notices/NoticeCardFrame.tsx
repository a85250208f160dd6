import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import type { ClassNotification } from '../../services/api/records';
import { NoticeActions } from './NoticeActions';
import { noticeCardStyles } from './noticeCardStyles';
import { NoticeMedia, type NoticeMediaProps } from './NoticeMedia';
import { arabicDay } from '../../components/arabicDates';
import { hasText } from './noticeTexts';

export interface NoticeCardFrameProps {
  notice: ClassNotification;
  /** Drawn in the header between the author and the actions. */
  badge?: ReactNode;
  /** Edit and delete are offered. */
  editable: boolean;
  onEdit: (notice: ClassNotification) => void;
  onDelete: (notice: ClassNotification) => void;
  /** How the notice's media is signed and shown. */
  media: Omit<NoticeMediaProps, 'mediaUrl' | 'mediaType'>;
}

/** A notice card: author and day, the actions, the text and the media. */
export function NoticeCardFrame({
  notice,
  badge,
  editable,
  onEdit,
  onDelete,
  media,
}: NoticeCardFrameProps) {
  return (
    <View style={noticeCardStyles.card} testID={`notice-${notice.id}`}>
      <View style={noticeCardStyles.header}>
        <View style={noticeCardStyles.who}>
          <Text style={noticeCardStyles.name}>{notice.teacher?.name ?? ''}</Text>
          <Text style={noticeCardStyles.date}>{arabicDay(notice.created_at)}</Text>
        </View>
        {badge}
        {editable ? (
          <NoticeActions onEdit={() => onEdit(notice)} onDelete={() => onDelete(notice)} />
        ) : null}
      </View>
      {hasText(notice.message) ? (
        <Text style={noticeCardStyles.message}>{notice.message}</Text>
      ) : null}
      {notice.media_url ? (
        <NoticeMedia mediaUrl={notice.media_url} mediaType={notice.media_type} {...media} />
      ) : null}
    </View>
  );
}
