import type { CDPSession, Page } from '@playwright/test';
import { payloadJson } from '../backend/server/notify/payload';
import { expect, test } from './support';

/**
 * Push messages reach the app's own service worker (the exported build's,
 * which loads public/push-handler.js). Chromium cannot subscribe here (no
 * push service), so the DevTools protocol hands the worker a message shaped
 * as the backend sends it, and the page reads back what the worker showed.
 */

interface Shown {
  title: string;
  body: string;
  dir: string;
  lang: string;
  tag: string;
  data: { url?: string };
}

/** The registration id (as the DevTools protocol names it) of the origin's active worker. */
function activeRegistrationId(cdp: CDPSession, origin: string): Promise<string> {
  return new Promise((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const active = versions.find(
        (version) => version.scriptURL.startsWith(origin) && version.status === 'activated',
      );
      if (active) resolve(active.registrationId);
    });
  });
}

const shownNotifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      dir: n.dir,
      lang: n.lang,
      tag: n.tag,
      data: n.data as { url?: string },
    }));
  });

test.use({ serviceWorkers: 'allow' });

test("the app's service worker shows a pushed notification in Arabic, and a repeat replaces it", async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '/').origin;
  await context.grantPermissions(['notifications'], { origin });
  const cdp = await context.newCDPSession(page);
  const id = activeRegistrationId(cdp, origin);
  await cdp.send('ServiceWorker.enable');
  await page.goto('/');
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active);
  const deliver = async (tag: string, body: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: await id,
      data: payloadJson({ title: 'تبليغ جديد', body, url: '/notices/2', tag }),
    });

  await deliver('41', 'اجتماع أولياء الأمور يوم الخميس');
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      {
        title: 'تبليغ جديد',
        body: 'اجتماع أولياء الأمور يوم الخميس',
        dir: 'rtl',
        lang: 'ar',
        tag: '41',
        data: { url: '/notices/2' },
      },
    ]);

  // The same notification again (a repeated delivery), then another one.
  await deliver('41', 'اجتماع أولياء الأمور يوم الخميس');
  await deliver('42', 'صورة');
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => [n.tag, n.body]).sort())
    .toEqual([
      ['41', 'اجتماع أولياء الأمور يوم الخميس'],
      ['42', 'صورة'],
    ]);
});
