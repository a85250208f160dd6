/*
 * Holds the small presentational parts from which the accounts form is put together. They keep no
 * state of their own: values, busy flags and choices come in as props, and presses go back out
 * through callbacks. A caller that is saving therefore has to pass that down itself, as
 * `editable`, `busy` or `disabled`, for the parts to lock together.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';
import { selectionProps } from '../../components/selectionState';
import { ACCENT, PLACEHOLDER_COLOR, screenStyles } from '../../components/theme';

/** A right-aligned text field of the accounts form; read-only while a save runs. */
export function FormInput(props: TextInputProps & { placeholder: string }) {
  // The order of the props matters. The colour and the label stand before the spread, so a caller
  // can override them; the style stands after it, so a style passed by a caller is replaced. Only
  // an explicit `editable={false}` gives the read-only look, since leaving it out means the field
  // can be edited.
  return (
    <TextInput
      placeholderTextColor={PLACEHOLDER_COLOR}
      accessibilityLabel={props.placeholder}
      {...props}
      style={[styles.input, props.editable === false && styles.readOnly]}
    />
  );
}

export function FormNote({ text }: { text: string }) {
  return (
    <View style={styles.note}>
      <FontAwesome5 name="info-circle" size={14} color={ACCENT} />
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

export function FormHeading({ text }: { text: string }) {
  return <Text style={styles.heading}>{text}</Text>;
}

/** The form's main button; a busy indicator takes the label's place while saving. */
export function SubmitButton(props: { label: string; busy: boolean; onPress: () => void }) {
  // Being disabled while busy keeps a second press from starting a second save. The label is also
  // given as the accessibility label, because the visible text is gone while the indicator shows.
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.busy}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.busy, busy: props.busy }}
      testID="submit-account"
      style={[styles.submit, props.busy && screenStyles.dimmed]}
    >
      {props.busy ? (
        <ActivityIndicator color="#fff" testID="submit-busy" />
      ) : (
        <Text style={styles.submitText}>{props.label}</Text>
      )}
    </Pressable>
  );
}

/** A pill that can be chosen: tabs and subjects. */
export function ChoiceButton(props: {
  label: string;
  /**
   * Owned by the caller: a press only reports through `onPress`, and the look changes when this
   * prop does.
   */
  chosen: boolean;
  disabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  // Chosen and disabled are independent, so a chosen pill stays filled, only dimmed, while the
  // form is locked.
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...selectionProps(props.chosen, { disabled: props.disabled })}
      testID={props.testID}
      style={[styles.choice, props.chosen && styles.chosen, props.disabled && screenStyles.dimmed]}
    >
      <Text style={[styles.choiceText, props.chosen && styles.chosenText]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * In the style arrays above the later entry wins: `chosen` replaces the white background of
 * `choice`, and `chosenText` turns the accent-coloured text white.
 */
const styles = StyleSheet.create({
  // Aligned in the style, not as a prop: the web build ignores the prop.
  input: {
    backgroundColor: '#fff',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#ddd',
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginTop: 12,
    fontSize: 15,
    textAlign: 'right',
  },
  readOnly: { backgroundColor: '#eee', color: '#666' },
  note: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  noteText: { flex: 1, marginStart: 6, fontSize: 13, color: '#555' },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#333', marginTop: 18 },
  submit: {
    backgroundColor: ACCENT,
    borderRadius: 10,
    paddingVertical: 14,
    marginTop: 24,
    alignItems: 'center',
  },
  submitText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  choice: {
    paddingVertical: 8,
    paddingHorizontal: 14,
    marginEnd: 8,
    marginTop: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: ACCENT,
    backgroundColor: '#fff',
  },
  chosen: { backgroundColor: ACCENT },
  choiceText: { color: ACCENT, fontSize: 14 },
  chosenText: { color: '#fff' },
});
