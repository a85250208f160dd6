/*
 * Draws a card from two hooks: one decides whether the offer shows and can put it away, the other
 * enables push. Accepting runs the enabling mutation and alerts if it fails; declining only calls
 * `putAway` and asks the device for nothing. The card has no state of its own, so it disappears
 * when the hook's `shown` turns false.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useEnablePush, useNotificationsOffer } from '../../data/queries/pushDevice';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { ACCENT } from '../../components/theme';
import { NOTIFICATION_TEXTS as TEXTS } from './notificationTexts';

/**
 * The home's one-time card offering notifications: the browser or phone asks for
 * permission only when "تفعيل" is pressed, and the card does not come back once taken or
 * put away.
 */
export function NotificationsOffer() {
  const offer = useNotificationsOffer();
  const enable = useEnablePush();
  // Kept below both hooks, so that their order stays the same when `shown` changes between
  // renders.
  if (!offer.shown) return null;
  return (
    <View style={styles.card} testID="notifications-offer">
      <FontAwesome5 name="bell" size={18} color={ACCENT} />
      <Text style={styles.text}>{TEXTS.offer}</Text>
      <Pressable
        onPress={() =>
          enable.mutate(undefined, { onError: () => showAlert(ERROR_TITLE, TEXTS.enableFailed) })
        }
        disabled={enable.isPending}
        accessibilityRole="button"
        style={[styles.button, styles.accept]}
        testID="notifications-offer-accept"
      >
        <Text style={styles.acceptText}>{TEXTS.offerAccept}</Text>
      </Pressable>
      <Pressable
        onPress={offer.putAway}
        accessibilityRole="button"
        style={styles.button}
        testID="notifications-offer-later"
      >
        <Text style={styles.laterText}>{TEXTS.offerLater}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text takes the width left over but asks for at least 160; where the row cannot hold that
 * beside the buttons, `flexWrap` moves items onto a further line.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#e6f0f7',
    marginHorizontal: 16,
    marginTop: 12,
    borderRadius: 12,
    padding: 12,
  },
  text: { flex: 1, minWidth: 160, fontSize: 14, color: '#1f2d3a' },
  button: {
    minHeight: 44,
    minWidth: 64,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  accept: { backgroundColor: ACCENT },
  acceptText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  laterText: { color: ACCENT, fontSize: 15, fontWeight: '600' },
});
