/** What the backend's save_push_subscription takes for this device. */
export type DeviceRegistration =
  { kind: 'web'; subscription: WebSubscriptionJson } | { kind: 'expo'; token: string };

/** A browser's PushSubscription.toJSON(): the push service's address and the keys. */
export interface WebSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Whether this device may show the app's notifications: allowed, refused (only the
 * device's or browser's settings can change that now), not asked yet, or not possible.
 */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** The device's side of push notifications, one module per platform. */
export interface PushDevice {
  /** The permission as it stands, without asking. */
  permission(): Promise<PushPermission>;
  /**
   * Answers this device's registration, or null when notifications are refused, not
   * asked yet, or not possible here. With `ask`, a permission not yet decided is asked
   * for first: only ever from the user's own press, never by itself. `publicKey` is
   * fetched only where the platform needs it (the browser).
   */
  register(
    publicKey: () => Promise<string | null>,
    ask: boolean,
  ): Promise<DeviceRegistration | null>;
  /** Ends the registration on the device itself, so a push service refuses what still comes. */
  forget(): Promise<void>;
  /**
   * Calls `open` with the app's address (such as /notices/3) of each
   * notification the user taps; answers the function that stops listening.
   * On the web the service worker opens the address itself.
   */
  onOpened(open: (url: string) => void): () => void;
}

/** The address a registration is saved and removed by. */
export function endpointOf(registration: DeviceRegistration): string {
  return registration.kind === 'web' ? registration.subscription.endpoint : registration.token;
}
