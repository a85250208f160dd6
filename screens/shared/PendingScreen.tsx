import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppNavigation } from '../../app/routes';

/** Stands in for a screen that is not in this version of the app yet. */
export default function PendingScreen({ navigation }: { navigation: AppNavigation }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <Pressable
          role="button"
          onPress={() => navigation.goBack()}
          style={styles.back}
          testID="pending-back"
        >
          <Text style={styles.backText}>رجوع</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        <Text style={styles.text}>هذه الشاشة قيد الإعداد وستتوفر قريباً.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f5f5' },
  header: {
    backgroundColor: '#00609E',
    paddingHorizontal: 16,
    paddingBottom: 12,
    flexDirection: 'row',
  },
  back: { paddingVertical: 6, paddingHorizontal: 10 },
  backText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 18, color: '#555', textAlign: 'center' },
});
