/*
 * Draws an edit and a delete icon button and hands each press to the callback its caller passed.
 * It keeps no state and asks for no confirmation, so a press on delete reaches the caller at once.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, View } from 'react-native';
import { noticeCardStyles as styles } from './noticeCardStyles';

/** The edit and delete buttons of a notice card. */
export function NoticeActions(props: { onEdit: () => void; onDelete: () => void }) {
  // The icons carry no text, so accessibilityLabel is what names each button to a screen reader.
  return (
    <View style={styles.actions}>
      <Pressable
        onPress={props.onEdit}
        accessibilityRole="button"
        accessibilityLabel="تعديل"
        style={styles.action}
        hitSlop={6}
      >
        <FontAwesome5 name="edit" size={16} color="#00609E" />
      </Pressable>
      <Pressable
        onPress={props.onDelete}
        accessibilityRole="button"
        accessibilityLabel="حذف"
        style={styles.action}
        hitSlop={6}
      >
        <FontAwesome5 name="trash" size={16} color="#D32F2F" />
      </Pressable>
    </View>
  );
}
