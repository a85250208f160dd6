import { onlineManager } from '@tanstack/react-query';
import { onBackendReach, SLOW_REQUEST_MS } from '../../services/api/connection';
import { appConfig } from '../../services/config';
import { startTimer } from '../../services/timers';
import { watchAppFocus } from './appFocus';
import { watchDeviceOnline } from './deviceOnline';

/** While the backend cannot be reached, it is asked this often whether it is back. */
const PROBE_EVERY_MS = 3000;

/**
 * The cache counts as online when the device has a network and the backend answers. A
 * failed transfer (no network, or the backend down) turns it offline: queries then keep
 * what they show and pause, waiting writes wait, and all of them go on by themselves once
 * a probe finds the backend again.
 */
export function watchConnectivity(): () => void {
  let deviceOnline = true;
  let backendReached = true;
  let stopProbe: (() => void) | null = null;

  const publish = () => {
    onlineManager.setOnline(deviceOnline && backendReached);
    if (deviceOnline && !backendReached) probeSoon();
    else {
      stopProbe?.();
      stopProbe = null;
    }
  };

  const probeSoon = () => {
    if (stopProbe) return;
    stopProbe = startTimer(PROBE_EVERY_MS, () => {
      stopProbe = null;
      void probe();
    });
  };

  const probe = async () => {
    // A hung backend would hold the probe for ever: it gives up as a slow request does.
    const giveUp = new AbortController();
    const stopWaiting = startTimer(SLOW_REQUEST_MS, () => giveUp.abort());
    try {
      await fetch(`${appConfig.backendUrl}/rest/v1/`, {
        method: 'HEAD',
        headers: { apikey: appConfig.backendApiKey },
        signal: giveUp.signal,
      });
      backendReached = true;
    } catch {
      backendReached = false;
    } finally {
      stopWaiting();
    }
    publish();
  };

  const stopDevice = watchDeviceOnline((online) => {
    deviceOnline = online;
    // A network that comes back may bring the backend with it: ask at once.
    if (online && !backendReached) void probe();
    else publish();
  });
  const stopReach = onBackendReach((reached) => {
    if (reached === backendReached) return;
    backendReached = reached;
    publish();
  });
  const stopFocus = watchAppFocus();

  return () => {
    stopDevice();
    stopReach();
    stopFocus();
    stopProbe?.();
  };
}
