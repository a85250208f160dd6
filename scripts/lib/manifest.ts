import { readFile } from 'node:fs/promises';
import type { Handler } from './http';
import { requestPath, sendText } from './http';

/** The manifest's text as it should be served, or undefined when there is none. */
export type ManifestSource = () => Promise<string | undefined>;

// The app fetches the manifest from another origin (its own page is on the app port).
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

const DOWNLOAD_PAGE = `<!DOCTYPE html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>تحميل التطبيق</title></head>
<body><p>تحميل التطبيق غير متوفر في النظام المحلي.</p></body></html>
`;

/**
 * GET /version.json from `source`, read anew on every request so that an edit
 * takes effect at the app's next start; GET /download, a page standing in for
 * the app's download address.
 */
export function manifestRoutes(source: ManifestSource): Handler {
  return async (req, res) => {
    const pathname = requestPath(req);
    if (pathname !== '/version.json' && pathname !== '/download') return false;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'method not allowed', { ...CORS, Allow: 'GET, HEAD, OPTIONS' });
      return true;
    }
    if (pathname === '/download') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...CORS });
      res.end(req.method === 'HEAD' ? undefined : DOWNLOAD_PAGE);
      return true;
    }
    const manifest = await source();
    if (manifest === undefined) {
      sendText(res, 404, 'no update manifest', CORS);
      return true;
    }
    // Served as stored, even when an edit left it broken: the app copes with that.
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...CORS,
    });
    res.end(req.method === 'HEAD' ? undefined : manifest);
    return true;
  };
}

/** A manifest kept in a file; a missing file means no manifest. */
export function fileManifest(file: string): ManifestSource {
  return async () => {
    try {
      return await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  };
}
