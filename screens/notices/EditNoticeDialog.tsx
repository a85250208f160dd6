/*
 * Draws the modal in which a notice's text is changed. It keeps no state: the caller supplies the
 * text and the visibility, gets each change back through a callback, and decides what cancel and
 * save do.
 */
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { NOTICE_TEXTS } from './noticeTexts';
import { ACCENT, PLACEHOLDER_COLOR } from '../../components/theme';

/**
 * Neither button hides the dialog by itself; it stays up until the caller sets visible to false.
 */
export interface EditNoticeDialogProps {
  visible: boolean;
  /**
   * The input is controlled, so a caller that does not store what onChangeText reports leaves the
   * typed text without effect.
   */
  text: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  /**
   * Called by the cancel button and by the modal's close request, such as Android's back button.
   * The backdrop is a plain view, so a tap on it does not cancel.
   */
  onCancel: () => void;
  /**
   * Carries no text: the caller saves what it last received through onChangeText.
   */
  onSave: () => void;
}

/** "تعديل النص": the text of a notice under edit; the back action cancels. */
export function EditNoticeDialog(props: EditNoticeDialogProps) {
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="fade"
      onRequestClose={props.onCancel}
      aria-label={NOTICE_TEXTS.editTitle}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="edit-dialog">
          <Text style={styles.title}>{NOTICE_TEXTS.editTitle}</Text>
          <TextInput
            value={props.text}
            onChangeText={props.onChangeText}
            placeholder={props.placeholder}
            placeholderTextColor={PLACEHOLDER_COLOR}
            multiline
            textAlign="right"
            style={styles.input}
            testID="edit-input"
          />
          <View style={styles.buttons}>
            <Pressable onPress={props.onCancel} accessibilityRole="button" style={styles.button}>
              <Text style={styles.cancel}>{NOTICE_TEXTS.cancel}</Text>
            </Pressable>
            <Pressable
              onPress={props.onSave}
              accessibilityRole="button"
              style={[styles.button, styles.save]}
            >
              <Text style={styles.saveText}>{NOTICE_TEXTS.save}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * textAlignVertical keeps a short text at the top of the 90-point box on Android, where a
 * multiline input would otherwise centre it.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: '#fff', borderRadius: 12, padding: 16 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#222', marginBottom: 10 },
  input: {
    minHeight: 90,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 8,
    padding: 10,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 16, borderRadius: 8, marginStart: 8 },
  cancel: { color: '#666', fontSize: 16 },
  save: { backgroundColor: ACCENT },
  saveText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
