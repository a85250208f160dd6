/*
 * Turns the browser's Push API into the registration the backend saves, and ends it again.
 * Registering passes a chain of gates in order: browser support, permission, an active service
 * worker, then the public key; the first that is not met answers null, while a rejected call goes
 * on to the caller. Nothing is remembered here between calls: the browser itself holds the
 * subscription, so registering again reuses it as long as its key still matches.
 */
import type { DeviceRegistration, PushDevice, WebSubscriptionJson } from './pushDeviceTypes';

/** The app's service worker may still be installing; registration waits for it this long. */
const WORKER_READY_MS = 10_000;

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/** The VAPID key as the Push API takes it (URL-safe base64 to bytes). */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // atob needs the padding back: 87 characters leave 3 over, so one '=' is added. The outer % 4
  // turns 4 into 0 when the length is already a multiple of four.
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(current: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The ready promise never rejects and stays pending while no worker becomes active, so without
  // this race registering could hang.
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), WORKER_READY_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function subscriptionJson(subscription: PushSubscription): WebSubscriptionJson | null {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) return null;
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/** Web Push through the app's service worker, subscribed with the backend's VAPID key. */
export const pushDevice: PushDevice = {
  async permission() {
    return supported() ? Notification.permission : 'unsupported';
  },
  async register(publicKey, ask): Promise<DeviceRegistration | null> {
    if (!supported()) return null;
    // Asked before anything is awaited, because browsers can refuse a prompt that no longer
    // follows directly from the user's press.
    const permission =
      Notification.permission === 'default' && ask
        ? await Notification.requestPermission()
        : Notification.permission;
    if (permission !== 'granted') return null;
    const registration = await workerRegistration();
    if (!registration) return null;
    const key = await publicKey();
    if (!key) return null;
    const wanted = keyBytes(key);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made with another key (the backend's keys changed) no longer gets through.
    if (subscription && !sameKey(subscription.options.applicationServerKey, wanted)) {
      // Must finish before subscribing again: the browser rejects a subscribe with a different key
      // while the old subscription exists.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: wanted,
    });
    const json = subscriptionJson(subscription);
    return json ? { kind: 'web', subscription: json } : null;
  },
  async forget() {
    if (!supported()) return;
    // Unlike ready, this answers undefined when no worker is registered, so forgetting does not
    // wait for one.
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  },
  onOpened() {
    return () => undefined;
  },
};
