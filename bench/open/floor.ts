import { randomBytes } from 'node:crypto';
import type { Handler } from '../../scripts/lib/http';
import { requestPath } from '../../scripts/lib/http';

/** A REST request as the home made it, to be made again by the floor page. */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export const FLOOR_TEXT = 'الحد الأدنى';

/**
 * The floor of opening the app on a connection: a page with no framework that downloads
 * `bytes` (as many as the app's first page sends, gzipped, incompressible here) and then
 * makes the home's REST requests, all at once, and shows one text when they are answered.
 * Served at /floor; nothing of it is cached.
 */
export function floorSite(plan: () => { bytes: number; requests: RecordedRequest[] }): Handler {
  return (req, res) => {
    const pathname = requestPath(req);
    if (pathname === '/floor-bytes') {
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(randomBytes(plan().bytes));
      return true;
    }
    if (pathname !== '/floor') return false;
    const script = `(async () => {
      const plan = ${JSON.stringify(plan().requests)};
      await (await fetch('/floor-bytes', { cache: 'no-store' })).arrayBuffer();
      await Promise.all(plan.map(async (r) => (await fetch(r.url, { method: r.method, headers: r.headers })).text()));
      document.body.textContent = ${JSON.stringify(FLOOR_TEXT)};
    })();`;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(
      `<!doctype html><html lang="ar" dir="rtl"><body><script>${script}</script></body></html>`,
    );
    return true;
  };
}
