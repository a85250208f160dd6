import { randomBytes } from 'node:crypto';
import type { Handler } from '../../scripts/lib/http';
import { requestPath } from '../../scripts/lib/http';
import type { RecordedRequest } from './floor';

/** Where the warm floor's page lives; its worker's scope. */
export const WARM_FLOOR_PATH = '/warm-floor/';
/** Each of the floor's cards carries this test id with its number. */
export const WARM_FLOOR_CARD = 'floor-card-';
const STORED_KEY = 'warmFloorCards';

/**
 * The floor of a returning parent's open, with the app's own caching: a page with no
 * framework, kept by a service worker with a file as large as the app's first page, that
 * draws eight clickable cards from the answers it stored on the first visit. On that first
 * visit it downloads the file and makes the home's REST requests, stores their answers and
 * draws the cards; afterwards the worker answers the page and the file from its cache and
 * the cards come from storage, as the app's home comes from its persisted cache.
 */
export function warmFloorSite(plan: () => { bytes: number; requests: RecordedRequest[] }): Handler {
  let bytes: Buffer | undefined;
  return (req, res) => {
    const pathname = requestPath(req);
    if (pathname === `${WARM_FLOOR_PATH}page-bytes`) {
      bytes ??= randomBytes(plan().bytes);
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      res.end(bytes);
      return true;
    }
    if (pathname === `${WARM_FLOOR_PATH}sw.js`) {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-cache' });
      res.end(WORKER);
      return true;
    }
    if (pathname !== WARM_FLOOR_PATH) return false;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(page(plan().requests));
    return true;
  };
}

// Cache first for the page and its file, as the app's worker serves its build.
const WORKER = `
const CACHE = 'warm-floor';
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(['${WARM_FLOOR_PATH}', '${WARM_FLOOR_PATH}page-bytes'])).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== location.origin || !url.pathname.startsWith('${WARM_FLOOR_PATH}')) return;
  event.respondWith(caches.match(event.request, { ignoreSearch: true }).then((kept) => kept || fetch(event.request)));
});`;

function page(requests: RecordedRequest[]): string {
  const script = `(async () => {
    navigator.serviceWorker.register('${WARM_FLOOR_PATH}sw.js', { scope: '${WARM_FLOOR_PATH}' });
    await (await fetch('${WARM_FLOOR_PATH}page-bytes')).arrayBuffer();
    let answers = JSON.parse(localStorage.getItem('${STORED_KEY}') || 'null');
    if (!answers) {
      const plan = ${JSON.stringify(requests)};
      answers = await Promise.all(plan.map(async (r) => (await fetch(r.url, { method: r.method, headers: r.headers })).text()));
      localStorage.setItem('${STORED_KEY}', JSON.stringify(answers));
    }
    const cards = document.createElement('div');
    for (let i = 0; i < 8; i++) {
      const card = document.createElement('button');
      card.dataset.testid = '${WARM_FLOOR_CARD}' + i;
      card.textContent = 'مادة ' + (i + 1) + ' — ' + String(answers[i % answers.length] || '').length;
      card.onclick = () => { document.title = 'opened ' + i; };
      cards.append(card);
    }
    document.body.append(cards);
  })();`;
  return `<!doctype html><html lang="ar" dir="rtl"><body><script>${script}</script></body></html>`;
}
