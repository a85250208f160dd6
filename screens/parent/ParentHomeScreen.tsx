import { Text, View } from 'react-native';
import type { ScreenProps } from '../../app/routes';

// Placeholder until the screen is built.
export default function ParentHomeScreen(_props: ScreenProps<'ParentHome'>) {
  return (
    <View>
      <Text>ParentHome</Text>
    </View>
  );
}
