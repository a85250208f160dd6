/*
 * Shows a fixed text under a header whose back button calls goBack; it loads nothing and keeps no
 * state.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { AppNavigation } from '../../app/routes';
import { BackButton, ScreenHeader } from './ScreenHeader';
import { screenStyles } from './theme';

/** Stands in for a screen that is not in this version of the app yet. */
export default function PendingScreen({ navigation }: { navigation: AppNavigation }) {
  return (
    <View style={screenStyles.page}>
      <ScreenHeader>
        <BackButton onPress={() => navigation.goBack()} testID="pending-back" />
      </ScreenHeader>
      <View style={styles.body}>
        <Text style={styles.text}>هذه الشاشة قيد الإعداد وستتوفر قريباً.</Text>
      </View>
    </View>
  );
}

/**
 * With flex: 1 the body fills the space the header leaves, so the text is centred in that space.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 18, color: '#555', textAlign: 'center' },
});
