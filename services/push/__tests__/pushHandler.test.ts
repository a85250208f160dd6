/** The service worker's push script (public/push-handler.js), outside a worker. */
interface Payload {
  title: string;
  body: string;
  url: string;
  tag: string;
}
interface FakeWindow {
  url: string;
  focus: jest.Mock;
  /**
   * Left out for a window the worker does not control, which openAddress must cope with.
   */
  navigate?: jest.Mock;
}
interface PushHandler {
  payloadOf(text: string): Payload;
  notificationOf(payload: Payload): { title: string; options: Record<string, unknown> };
  addressOf(data: unknown, origin: string): string;
  openAddress(clients: unknown, address: string, origin: string): Promise<unknown>;
}

/**
 * The script is plain JavaScript and the cast is unchecked, so the interfaces above have to be
 * kept in step with it by hand.
 */
const handler = require('../../../public/push-handler.js') as PushHandler;
const ORIGIN = 'https://school.example';

describe('the shown notification', () => {
  it('is the backend payload in Arabic, right to left, tagged with the outbox id', () => {
    const payload = handler.payloadOf(
      JSON.stringify({ title: 'تبليغ جديد', body: 'اجتماع', url: '/notices/3', tag: '42' }),
    );
    expect(handler.notificationOf(payload)).toEqual({
      title: 'تبليغ جديد',
      options: expect.objectContaining({
        body: 'اجتماع',
        dir: 'rtl',
        lang: 'ar',
        tag: '42',
        renotify: false,
        data: { url: '/notices/3' },
      }),
    });
  });

  it('still shows something for a payload that is not what the backend sends', () => {
    // Text that is not JSON becomes the body itself, under the default title and address.
    expect(handler.payloadOf('نص فقط')).toEqual({
      title: 'متوسطة ملوران',
      body: 'نص فقط',
      url: '/',
      tag: '',
    });
    // Valid JSON is taken field by field: the number 7 turns into the tag '7', the body 5 is no
    // string and becomes empty, and the missing title and url get their defaults.
    expect(handler.payloadOf('{"tag": 7, "body": 5}')).toEqual({
      title: 'متوسطة ملوران',
      body: '',
      url: '/',
      tag: '7',
    });
    // An empty tag is left out of the options instead of being passed on.
    expect(handler.notificationOf(handler.payloadOf('')).options).not.toHaveProperty('tag');
  });
});

describe('the address a click opens', () => {
  // Only a path on the app's own origin is kept; anything else leads to its root. A leading slash
  // is not enough to tell: URL parsing reads both '//host' and '/\host' as another host.
  const cases: [unknown, string][] = [
    [{ url: '/notices/3' }, `${ORIGIN}/notices/3`],
    [{ url: '/chat/abc/7' }, `${ORIGIN}/chat/abc/7`],
    [{ url: '/parent/subjects/4' }, `${ORIGIN}/parent/subjects/4`],
    [{ url: 'https://evil.example/x' }, `${ORIGIN}/`],
    [{ url: '//evil.example/x' }, `${ORIGIN}/`],
    [{ url: '/\\evil.example/x' }, `${ORIGIN}/`],
    [{ url: 'javascript:alert(1)' }, `${ORIGIN}/`],
    [undefined, `${ORIGIN}/`],
  ];
  it.each(cases)('for %j is %s', (data, address) => {
    expect(handler.addressOf(data, ORIGIN)).toBe(address);
  });
});

describe('opening the app at the address', () => {
  // The focus mock is given its result afterwards because it resolves to the window itself. With
  // controlled false there is no navigate method at all.
  const windowAt = (url: string, controlled = true): FakeWindow => {
    const made: FakeWindow = { url, focus: jest.fn() };
    made.focus.mockResolvedValue(made);
    if (controlled) made.navigate = jest.fn(async () => made);
    return made;
  };
  const clientsOf = (windows: FakeWindow[]) => ({
    matchAll: jest.fn(async () => windows),
    openWindow: jest.fn(async () => null),
  });
  const address = `${ORIGIN}/notices/3`;

  it('focuses a window that is already there', async () => {
    const there = windowAt(address);
    // The matching window comes second, so taking the first window of the app would fail the test.
    const clients = clientsOf([windowAt(`${ORIGIN}/parent`), there]);
    await handler.openAddress(clients, address, ORIGIN);
    expect(there.focus).toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it("moves one of the app's windows to the address, focused", async () => {
    const home = windowAt(`${ORIGIN}/parent`);
    // The window of another origin comes first and has to be passed over.
    const clients = clientsOf([windowAt('https://other.example/'), home]);
    await handler.openAddress(clients, address, ORIGIN);
    expect(home.focus).toHaveBeenCalled();
    expect(home.navigate).toHaveBeenCalledWith(address);
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it('opens a window when the app has none, or none the worker may move', async () => {
    // In turn: no window, a window of another origin, and the app's own window without navigate.
    for (const windows of [
      [],
      [windowAt('https://other.example/')],
      [windowAt(`${ORIGIN}/`, false)],
    ]) {
      const clients = clientsOf(windows);
      await handler.openAddress(clients, address, ORIGIN);
      expect(clients.openWindow).toHaveBeenCalledWith(address);
    }
    // Here navigate exists but rejects; openAddress has to catch that and open a new window
    // instead of failing.
    const refusing = windowAt(`${ORIGIN}/parent`);
    refusing.navigate!.mockRejectedValue(new TypeError('not controlled'));
    const clients = clientsOf([refusing]);
    await handler.openAddress(clients, address, ORIGIN);
    expect(clients.openWindow).toHaveBeenCalledWith(address);
  });
});
