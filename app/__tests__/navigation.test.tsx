/*
 * Mounts a real native stack under the app's navigationRef and checks how openRoute changes its
 * list of routes. The ref is shared by the cases, so each one renders its own container before it
 * navigates. Results are read from the root state, not from the page, because the screens all show
 * the same text.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { navigationRef, openRoute } from '../../navigation/openRoute';
import type { AppNavigation, RootStackParamList } from '../../navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Blank = () => <Text>screen</Text>;

function renderStack() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="TeacherHome" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="TeacherHome" component={Blank} />
        <Stack.Screen name="TeachersList" component={Blank} />
        <Stack.Screen name="UsersManagement" component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

function stack() {
  // The root state is undefined until a container is mounted, so renderStack must have run before
  // this.
  return navigationRef.getRootState()!.routes.map((route) => [route.name, route.params]);
}

// The ref offers the same navigate as a screen's navigation object.
const navigation = () => navigationRef as unknown as AppNavigation;

describe('openRoute', () => {
  it('pushes a route that is not on the stack', async () => {
    renderStack();
    // The async act waits until the navigation and the render it causes have settled; the state is
    // read only after that.
    await act(async () => openRoute(navigation(), 'TeachersList'));
    expect(stack()).toEqual([
      ['TeacherHome', undefined],
      ['TeachersList', undefined],
    ]);
  });

  it('goes back to an existing entry, closing those above, and merges the new parameters', async () => {
    renderStack();
    await act(async () => openRoute(navigation(), 'UsersManagement', { studentId: '1' }));
    await act(async () => openRoute(navigation(), 'TeachersList', { shouldRefresh: true }));
    // UsersManagement lies at index 1 with TeachersList above it. The call removes TeachersList,
    // and merging { teacherId: 'x' } into { studentId: '1' } keeps both ids, where a replacement
    // would leave teacherId alone.
    await act(async () => openRoute(navigation(), 'UsersManagement', { teacherId: 'x' }));
    expect(stack()).toEqual([
      ['TeacherHome', undefined],
      ['UsersManagement', { studentId: '1', teacherId: 'x' }],
    ]);
  });
});
