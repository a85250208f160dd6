import { Text, View } from 'react-native';
import type { ScreenProps } from '../../app/routes';

// Placeholder until the screen is built.
export default function TeacherHomeScreen(_props: ScreenProps<'TeacherHome'>) {
  return (
    <View>
      <Text>TeacherHome</Text>
    </View>
  );
}
