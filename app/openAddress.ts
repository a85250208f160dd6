import { CommonActions } from '@react-navigation/native';
import type { UserSession } from '../services/api/records';
import { linkingFor } from './linking';
import { navigationRef } from '../navigation/openRoute';

type NavState = NonNullable<
  ReturnType<NonNullable<ReturnType<typeof linkingFor>['getStateFromPath']>>
>;

/**
 * The stack an app address opens for the signed-in account, as the browser would open it
 * (the same access rule: another role's screens open the home), or null for no address.
 */
export function stateOfAddress(url: string, session: UserSession | null): NavState | null {
  const linking = linkingFor(session);
  // Only the path counts: a notification carries the app's own addresses.
  const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').replace(/^\/+/, '');
  return linking.getStateFromPath?.(path, linking.config) ?? null;
}

/** Opens the screen of a tapped notification on the phone. */
export function openAddress(url: string, session: UserSession | null): void {
  const state = stateOfAddress(url, session);
  if (state && navigationRef.isReady()) navigationRef.dispatch(CommonActions.reset(state as never));
}
