import { ActivityIndicator, View } from 'react-native';
import { ACCENT, screenStyles } from './theme';

/** The whole page as one large busy indicator, while a screen reads its data. */
export function LoadingView({ testID }: { testID?: string }) {
  return (
    <View style={screenStyles.centred}>
      <ActivityIndicator size="large" color={ACCENT} testID={testID} />
    </View>
  );
}
