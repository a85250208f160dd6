import { Text } from 'react-native';

/** A home screen that only shows which route it is and the parameters it got. */
export function stubScreen(name: string) {
  return function StubScreen({ route }: { route: { params?: object } }) {
    return <Text testID={`screen-${name}`}>{JSON.stringify(route.params ?? null)}</Text>;
  };
}
