/*
 * Floats a button with an arrow and a label over the bottom of its parent while the owner says it
 * is visible.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ACCENT } from '../../components/theme';
import { NEW_NOTICES_TEXT } from './newNoticesPill';

/** The pill at the list's newest edge; a tap goes to the newest notice. */
export function NewNoticesPill(props: { visible: boolean; onPress: () => void }) {
  // Returning null unmounts the holder too, so nothing is left lying over the list.
  if (!props.visible) return null;
  // The holder spans the full width; box-none lets touches beside the pill reach what lies
  // underneath.
  return (
    <View style={styles.holder} pointerEvents="box-none">
      <Pressable
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={NEW_NOTICES_TEXT}
        testID="new-notices-pill"
        style={styles.pill}
      >
        <FontAwesome5 name="arrow-down" size={12} color="#fff" />
        <Text style={styles.text}>{NEW_NOTICES_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Absolute placement is relative to the parent, so render the pill inside the list's container.
 */
const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: ACCENT,
    borderRadius: 18,
    paddingVertical: 8,
    paddingHorizontal: 14,
    elevation: 3,
  },
  text: { color: '#fff', fontSize: 14, fontWeight: '600' },
});
