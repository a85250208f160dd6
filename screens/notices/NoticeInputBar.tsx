/*
 * Draws the row in which a notice is written: two media buttons, the text box and the send button,
 * with a status line above them while the caller supplies one. The draft and the flags belong to
 * the caller, and the bar reports typing, picks and sends through callbacks. The text box, the
 * send button and the media buttons are blocked by separate flags, so the caller can stop one and
 * leave the others usable.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton } from '../../components/IconButton';
import { sendOnEnter } from '../../components/sendOnEnter';
import { ACCENT, PLACEHOLDER_COLOR, screenStyles } from '../../components/theme';
import { useShortWindow } from '../../components/useShortWindow';

/**
 * The flags do not imply one another. During a write the caller has to set readOnly, sendDisabled
 * and mediaDisabled itself.
 */
export interface NoticeInputBarProps {
  draft: string;
  onChangeDraft: (text: string) => void;
  placeholder: string;
  /** The input is read-only. */
  readOnly?: boolean;
  /**
   * Governs the send button and the Enter key alike, so both ways of sending obey one rule.
   */
  sendDisabled: boolean;
  /**
   * Swaps the paper plane for a spinner and nothing more; a press is blocked by sendDisabled, not
   * by this.
   */
  sending: boolean;
  /**
   * Carries no text: the caller sends the draft it holds.
   */
  onSend: () => void;
  /**
   * Separate from readOnly, so picking can be blocked while the text can still be edited.
   */
  mediaDisabled: boolean;
  /**
   * Receives the kind of media the pressed button stands for; choosing the file is the caller's
   * work.
   */
  onPickMedia: (mediaType: 'image' | 'video') => void;
  /** The media post's status line, while one runs. */
  status: string | null;
}

/** The attach buttons; each media type's glyph has the type's own name. */
const MEDIA_BUTTONS = [
  { mediaType: 'image', label: 'إرفاق صورة' },
  { mediaType: 'video', label: 'إرفاق فيديو' },
] as const;

/** Draft, send, picture and video buttons, and the media post's status line. */
export function NoticeInputBar(props: NoticeInputBarProps) {
  // A short window keeps the box to about two lines, so the list keeps its room.
  const short = useShortWindow();
  // The Enter handler is rebuilt on each render from the current draft and sendDisabled, so it
  // does not act on an earlier text or state.
  return (
    <View style={[styles.bar, short && styles.shortBar]} testID="notice-input-bar">
      {props.status ? (
        <View style={styles.status} testID="media-status">
          <ActivityIndicator size="small" color={ACCENT} />
          <Text style={styles.statusText}>{props.status}</Text>
        </View>
      ) : null}
      <View style={styles.row}>
        {MEDIA_BUTTONS.map(({ mediaType, label }) => (
          <IconButton
            key={mediaType}
            icon={mediaType}
            label={label}
            disabled={props.mediaDisabled}
            onPress={() => props.onPickMedia(mediaType)}
            size={18}
            color={ACCENT}
            style={[styles.icon, props.mediaDisabled && screenStyles.dimmed]}
          />
        ))}
        <TextInput
          value={props.draft}
          onChangeText={props.onChangeDraft}
          onKeyPress={sendOnEnter(props.draft, !props.sendDisabled, props.onSend)}
          placeholder={props.placeholder}
          placeholderTextColor={PLACEHOLDER_COLOR}
          editable={!props.readOnly}
          multiline
          textAlign="right"
          style={[styles.input, short && styles.shortInput]}
          testID="notice-draft"
        />
        <Pressable
          onPress={props.onSend}
          disabled={props.sendDisabled}
          accessibilityRole="button"
          accessibilityLabel="إرسال"
          accessibilityState={{ disabled: props.sendDisabled }}
          style={[styles.send, props.sendDisabled && styles.sendDisabled]}
        >
          {props.sending ? (
            <ActivityIndicator size="small" color="#fff" testID="send-busy" />
          ) : (
            <FontAwesome5 name="paper-plane" size={16} color="#fff" />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The row aligns to its end, so the buttons stay beside the last line while the box grows from 40
 * to 110 points. In a short window shortInput comes later in the style array and lowers that limit
 * to 56.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: '#fff', borderTopWidth: 1, borderTopColor: '#e5e5e5', padding: 8 },
  shortBar: { paddingVertical: 2 },
  shortInput: { maxHeight: 56 },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  input: {
    flex: 1,
    maxHeight: 110,
    minHeight: 40,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontSize: 15,
    marginHorizontal: 6,
    // In the style as well: the web build ignores the prop, and its placeholder would
    // otherwise follow the empty box's left-to-right direction.
    textAlign: 'right',
  },
  icon: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { backgroundColor: '#9aa9b5' },
  status: { flexDirection: 'row', alignItems: 'center', paddingBottom: 6 },
  statusText: { marginStart: 8, color: '#444', fontSize: 13 },
});
