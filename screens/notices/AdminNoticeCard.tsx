import { memo } from 'react';
import type { ClassNotification } from '../../services/api/records';
import { NoticeCardFrame } from './NoticeCardFrame';
import { BOARD_RETRY_MS, BOARD_VIDEO_REFRESH_MS } from './useSignedMedia';

/**
 * The board signs the stored media_url whole and retries a failed video fetch
 * after a minute; its video area is tapped to reload.
 */
const MEDIA = {
  signing: {
    keyOf: (mediaUrl: string) => mediaUrl,
    refreshMs: BOARD_VIDEO_REFRESH_MS,
    retryMs: BOARD_RETRY_MS,
  },
  tapToReload: true,
  viewerHeightShare: 0.8,
};

export interface AdminNoticeCardProps {
  notice: ClassNotification;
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
    <NoticeCardFrame notice={notice} editable onEdit={onEdit} onDelete={onDelete} media={MEDIA} />
  );
});
