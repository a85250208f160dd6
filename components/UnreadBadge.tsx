import { StyleSheet, Text, View } from 'react-native';
import { type ArabicCountForms, formatArabicCount, UNREAD_MESSAGE_FORMS } from './arabicCount';

/** The accessible name of an unread count: messages unless other forms are given. */
export const unreadLabel = (count: number, forms: ArabicCountForms = UNREAD_MESSAGE_FORMS) =>
  formatArabicCount(count, forms);

/**
 * A count of unread items beside a card or button; nothing at all for none. A `hidden`
 * badge is only drawn: the button beside it already says the count in its name.
 */
export function UnreadBadge(props: {
  count: number;
  forms?: ArabicCountForms;
  hidden?: boolean;
  testID?: string;
}) {
  const { count, testID } = props;
  if (count <= 0) return null;
  const named = props.hidden
    ? {
        importantForAccessibility: 'no-hide-descendants' as const,
        accessibilityElementsHidden: true,
        'aria-hidden': true,
      }
    : {
        accessible: true,
        accessibilityRole: 'image' as const,
        accessibilityLabel: unreadLabel(count, props.forms),
      };
  return (
    <View {...named} style={styles.badge} testID={testID}>
      <Text style={styles.text}>{count > 99 ? '99+' : String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: '#D32F2F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
});
