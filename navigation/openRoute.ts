import { createNavigationContainerRef } from '@react-navigation/native';
import type { AppNavigation, RootStackParamList, RouteName } from './routes';

/** The root stack, for tests and moves made outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsArg<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

/**
 * Opens a route by name. If an entry of that route is already on the stack the
 * stack goes back to it, closing the entries above, and merges the new
 * parameters into its old ones; otherwise a new entry is pushed.
 */
export function openRoute<R extends RouteName>(
  navigation: Pick<AppNavigation, 'navigate'>,
  name: R,
  ...[params]: ParamsArg<R>
): void {
  const navigate = navigation.navigate as (
    name: RouteName,
    params: object | undefined,
    options: { pop: boolean; merge: boolean },
  ) => void;
  navigate(name, params, { pop: true, merge: true });
}
