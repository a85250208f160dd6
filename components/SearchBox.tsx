import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { StyleSheet, TextInput, View } from 'react-native';
import { PLACEHOLDER_COLOR } from './theme';

/** The lists' search field: a magnifier and a right-aligned text input. */
export function SearchBox(props: {
  value: string;
  onChangeText: (text: string) => void;
  /** Shown as the placeholder, with "..." after it, and read out as the field's name. */
  label: string;
  testID: string;
}) {
  return (
    <View style={styles.box}>
      <FontAwesome5 name="search" size={16} color="#888" />
      <TextInput
        style={styles.input}
        placeholder={`${props.label}...`}
        placeholderTextColor={PLACEHOLDER_COLOR}
        value={props.value}
        onChangeText={props.onChangeText}
        accessibilityLabel={props.label}
        testID={props.testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // A gap, not a side margin: react-native-web resolves start and end as left to right.
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    margin: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    elevation: 1,
    gap: 8,
  },
  // Aligned in the style, not as a prop: the web build ignores the prop.
  input: { flex: 1, paddingVertical: 10, fontSize: 15, textAlign: 'right' },
});
