/*
 * Runs the web pushDevice against a fake of the browser's push objects put on globalThis.
 * fakeBrowser holds one current subscription that getSubscription returns and subscribe replaces,
 * so a test can plant one beforehand or read the one that register made. The cases cover
 * prompting, keeping or replacing a subscription by its key, refusal, and sign-out. fakeBrowser
 * has to be called before pushDevice is used, because the globals it sets are what the module
 * meets.
 */
import { keyBytes, pushDevice } from '../pushDevice.web';

/** The browser's side of Web Push, as much of it as the module uses. */
function fakeBrowser(options: {
  permission: NotificationPermission;
  answer?: NotificationPermission;
}) {
  let current: FakeSubscription | null = null;
  const subscribe = jest.fn(
    async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      // jest records a call before it runs the implementation, so the first subscription's address
      // ends in 1 and the second's in 2.
      current = subscriptionWith(
        applicationServerKey,
        `https://fcm.googleapis.com/fcm/send/${subscribe.mock.calls.length}`,
      );
      return current;
    },
  );
  const pushManager = { getSubscription: jest.fn(async () => current), subscribe };
  const registration = { pushManager };
  const requestPermission = jest.fn(async () => options.answer ?? options.permission);
  Object.assign(globalThis, {
    Notification: { permission: options.permission, requestPermission },
    PushManager: function PushManager() {},
  });
  const serviceWorker = {
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
  };
  // Configurable, so that the next fakeBrowser call can define it again; the spread carries over
  // just navigator's own enumerable properties.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { ...globalThis.navigator, serviceWorker },
  });
  Object.defineProperty(globalThis, 'window', { configurable: true, value: globalThis });
  return {
    subscribe,
    requestPermission,
    // An accessor rather than a plain property: a copied value would stay null after subscribe
    // assigns the closure variable.
    get current() {
      return current;
    },
    set current(value: FakeSubscription | null) {
      current = value;
    },
  };
}

interface FakeSubscription {
  options: { applicationServerKey: ArrayBuffer };
  unsubscribe: jest.Mock;
  toJSON(): { endpoint: string; keys: { p256dh: string; auth: string } };
}

/**
 * slice copies the bytes into a buffer of their own, so applicationServerKey holds exactly the key
 * even when the array is a view on a larger buffer. unsubscribe answers true but does not clear
 * fakeBrowser's current.
 */
function subscriptionWith(key: Uint8Array, endpoint: string): FakeSubscription {
  return {
    options: { applicationServerKey: key.slice().buffer },
    unsubscribe: jest.fn(async () => true),
    toJSON: () => ({ endpoint, keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } }),
  };
}

// Two different P-256 public keys in URL-safe base64 (65 bytes each).
const KEY = `B${'A'.repeat(86)}`;
/**
 * As long as KEY, so the contents and not the length must tell the two apart.
 */
const OTHER_KEY = `B${'Q'.repeat(86)}`;

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
  delete (globalThis as { PushManager?: unknown }).PushManager;
});

describe('web push registration', () => {
  it('asks for permission once and subscribes with the backend key', async () => {
    const browser = fakeBrowser({ permission: 'default', answer: 'granted' });
    const registration = await pushDevice.register(async () => KEY, true);
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);
    expect(browser.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(KEY),
    });
    expect(registration).toEqual({
      kind: 'web',
      subscription: browser.current!.toJSON(),
    });
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const browser = fakeBrowser({ permission: 'granted' });
    const same = subscriptionWith(keyBytes(KEY), 'https://fcm.googleapis.com/fcm/send/kept');
    browser.current = same;
    await pushDevice.register(async () => KEY, true);
    expect(browser.subscribe).not.toHaveBeenCalled();

    const old = subscriptionWith(keyBytes(OTHER_KEY), 'https://fcm.googleapis.com/fcm/send/old');
    browser.current = old;
    const registration = await pushDevice.register(async () => KEY, true);
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(browser.subscribe).toHaveBeenCalledTimes(1);
    // The address ends in 1 because the kept subscription cost no subscribe call; the replacement
    // is the first.
    expect(registration).toMatchObject({
      subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/1' },
    });
  });

  it('does nothing when permission is refused, and never asks again once decided', async () => {
    // With 'default' the prompt appears once and is answered 'denied'; with 'denied' it must not
    // appear at all. In neither pass is the backend key fetched.
    for (const [permission, asked] of [
      ['default', 1],
      ['denied', 0],
    ] as const) {
      const browser = fakeBrowser({ permission, answer: 'denied' });
      const key = jest.fn(async () => KEY);
      expect(await pushDevice.register(key, true)).toBeNull();
      expect(browser.requestPermission).toHaveBeenCalledTimes(asked);
      expect(key).not.toHaveBeenCalled();
      expect(browser.subscribe).not.toHaveBeenCalled();
    }
  });

  it('without the user asking, never shows the prompt: an undecided permission registers nothing', async () => {
    // The answer would be 'granted', so a prompt shown by mistake could end in a registration and
    // fail the null check.
    const browser = fakeBrowser({ permission: 'default', answer: 'granted' });
    expect(await pushDevice.permission()).toBe('default');
    expect(await pushDevice.register(async () => KEY, false)).toBeNull();
    expect(browser.requestPermission).not.toHaveBeenCalled();
    expect(browser.subscribe).not.toHaveBeenCalled();
  });

  it('unsubscribes on the device at sign-out', async () => {
    const browser = fakeBrowser({ permission: 'granted' });
    await pushDevice.register(async () => KEY, true);
    const subscription = browser.current!;
    await pushDevice.forget();
    expect(subscription.unsubscribe).toHaveBeenCalled();
  });
});
