import { Text, View } from 'react-native';
import type { ScreenProps } from '../../app/routes';

// Placeholder until the screen is built.
export default function StudentGradesScreen(_props: ScreenProps<'StudentGrades'>) {
  return (
    <View>
      <Text>StudentGrades</Text>
    </View>
  );
}
