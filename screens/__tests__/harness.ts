import type { RouteName, RootStackParamList } from '../../navigation/routes';

/** A stand-in for the stack: records every move a screen makes. */
export function fakeNavigation() {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    replace: jest.fn(),
    reset: jest.fn(),
    setOptions: jest.fn(),
    dispatch: jest.fn(),
    addListener: jest.fn(() => () => undefined),
  };
}

/** The screen props of one route, typed loosely enough for tests. */
export function screenProps<R extends RouteName>(name: R, params: RootStackParamList[R]) {
  const navigation = fakeNavigation();
  const props = { navigation, route: { key: `${name}-1`, name, params } } as any;
  return { props, navigation };
}

/** The route and parameters of the last `openRoute` call. */
export function lastOpened(navigation: ReturnType<typeof fakeNavigation>): [string, unknown] {
  const calls = navigation.navigate.mock.calls;
  const [name, params] = calls[calls.length - 1] ?? [];
  return [name, params];
}

/** A promise whose answer the test gives later. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
