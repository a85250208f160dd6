/*
 * Draws two icon buttons side by side and reports presses through callbacks without arguments, so
 * the caller binds the notice beforehand, as NoticeCardFrame does. The labels are passed as props,
 * and hitSlop widens each touch area by 6.
 */
import { View } from 'react-native';
import { IconButton } from '../../components/IconButton';
import { noticeCardStyles as styles } from './noticeCardStyles';

/** The edit and delete buttons of a notice card. */
export function NoticeActions(props: { onEdit: () => void; onDelete: () => void }) {
  return (
    <View style={styles.actions}>
      <IconButton
        icon="edit"
        label="تعديل"
        onPress={props.onEdit}
        size={16}
        color="#00609E"
        style={styles.action}
        hitSlop={6}
      />
      <IconButton
        icon="trash"
        label="حذف"
        onPress={props.onDelete}
        size={16}
        color="#D32F2F"
        style={styles.action}
        hitSlop={6}
      />
    </View>
  );
}
