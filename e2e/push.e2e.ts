import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { payloadJson } from '../backend/server/notify/payload';

/**
 * The service worker's push script in chromium. Chromium cannot subscribe
 * here (no push service), so the DevTools protocol hands the worker a push
 * message shaped as the backend sends it, and the page reads back what the
 * worker showed. The worker is the smallest one that loads the script, as the
 * app's own worker does, on an origin of its own.
 */

const PAGE =
  '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"></head><body></body></html>';
const WORKER = "importScripts('/push-handler.js');";

interface Shown {
  title: string;
  body: string;
  dir: string;
  lang: string;
  tag: string;
  data: { url?: string };
}

async function serveWorker(): Promise<{ origin: string; close(): Promise<void> }> {
  const handler = await readFile(path.join(__dirname, '..', 'public', 'push-handler.js'), 'utf8');
  const files: Record<string, [string, string]> = {
    '/': ['text/html; charset=utf-8', PAGE],
    '/sw.js': ['text/javascript', WORKER],
    '/push-handler.js': ['text/javascript', handler],
  };
  const server = http.createServer((req, res) => {
    const file = files[(req.url ?? '/').split('?')[0]!];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': file[0] }).end(file[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The worker's registration id, as the DevTools protocol names it. */
function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  return new Promise((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find(
        (registration) => registration.scopeURL.startsWith(origin) && !registration.isDeleted,
      );
      if (ours) resolve(ours.registrationId);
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

// The notification is shown by the app's service worker, which the other browser tests keep out.
test.use({ serviceWorkers: 'allow' });

test('the service worker shows a pushed notification in Arabic, and a repeat replaces it', async ({
  browser,
}) => {
  const site = await serveWorker();
  const context = await browser.newContext();
  try {
    await context.grantPermissions(['notifications'], { origin: site.origin });
    const page = await context.newPage();
    await page.goto(site.origin);
    const cdp = await context.newCDPSession(page);
    const id = registrationId(cdp, site.origin);
    await cdp.send('ServiceWorker.enable');
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
    });
    const deliver = async (tag: string, body: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: site.origin,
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
  } finally {
    await context.close();
    await site.close();
  }
});
