import { useEffect } from 'react';
import { useSession } from '../data/session';
import { onPushOpened } from '../services/push';
import { openAddress } from './openAddress';

/** A tapped notification (on the phone) opens its screen for the signed-in account. */
export function usePushOpening(ready: boolean): void {
  const { session } = useSession();
  useEffect(() => {
    if (!ready || !session) return;
    return onPushOpened((url) => openAddress(url, session));
  }, [ready, session]);
}
