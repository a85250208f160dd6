import { StyleSheet, Text, View } from 'react-native';
import { type ArabicCountForms, formatArabicCount, UNREAD_MESSAGE_FORMS } from './arabicCount';

/** The accessible name of an unread count: messages unless other forms are given. */
export const unreadLabel = (count: number, forms: ArabicCountForms = UNREAD_MESSAGE_FORMS) =>
  formatArabicCount(count, forms);

/** What a badge shows: the count, or "99+" above 99. */
export const badgeText = (count: number) => (count > 99 ? '99+' : String(count));

/**
 * The name part of a card that holds a badge: the number it shows first, so that speech
 * input can say what is seen, then the count in words.
 */
export const badgedLabel = (count: number, forms?: ArabicCountForms) =>
  `${badgeText(count)}، ${unreadLabel(count, forms)}`;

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
      <Text style={styles.text}>{badgeText(count)}</Text>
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
