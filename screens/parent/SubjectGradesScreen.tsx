import { Text, View } from 'react-native';
import type { ScreenProps } from '../../app/routes';

// Placeholder until the screen is built.
export default function SubjectGradesScreen(_props: ScreenProps<'SubjectGrades'>) {
  return (
    <View>
      <Text>SubjectGrades</Text>
    </View>
  );
}
