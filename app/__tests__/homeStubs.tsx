import { Pressable, Text } from 'react-native';
import { useSession } from '../../data/session';

/** A home screen that only shows which route it is, the session it sees, and a sign-out button. */
export function stubScreen(name: string) {
  return function StubScreen() {
    const { session, isAdmin, signOut } = useSession();
    return (
      <>
        <Text testID={`screen-${name}`}>{JSON.stringify({ data: session?.data, isAdmin })}</Text>
        <Pressable testID="stub-sign-out" onPress={() => void signOut()}>
          <Text>sign out</Text>
        </Pressable>
      </>
    );
  };
}
