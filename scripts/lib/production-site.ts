import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import compression from 'compression';
import serveStatic from 'serve-static';
import { contentSecurityPolicy, type PageOrigins } from './content-security';
import type { Handler } from './http';
import { requestPath, sendText } from './http';
import { isHashedFile, liveBuildFolder, readBuildInfo } from './production-build';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Always asked again (an unchanged file costs a 304): the page, the worker, the manifest. */
const REVALIDATE = 'no-cache';

/** Headers of every answer of the site. */
function pageHeaders(res: ServerResponse, policy: string): void {
  res.setHeader('Content-Security-Policy', policy);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

interface LiveBuild {
  folder: string;
  policy: string;
  serve: ReturnType<typeof serveStatic>;
}

type Next = (error?: unknown) => void;
type Middleware = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

function run(middleware: Middleware, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  return new Promise((resolve, reject) => {
    // serve-static answers (or calls next) and never settles otherwise.
    res.once('finish', () => resolve(true));
    res.once('close', () => resolve(true));
    middleware(req, res, (error?: unknown) => (error ? reject(error) : resolve(false)));
  });
}

/**
 * The web app from the live build of `buildRoot` (which `npm run build` may
 * replace while this runs: each request reads the link anew). Hashed files are
 * kept by browsers for a year; everything else is asked again each time.
 * Compressed for browsers that take it; a page address that names no file
 * gets the app's page.
 */
export function productionSite(
  buildRoot: string,
  origins: (info: { backendUrl: string; updateManifestUrl: string }) => PageOrigins,
): Handler {
  const compress = compression() as unknown as Middleware;
  let live: LiveBuild | undefined;

  async function current(): Promise<LiveBuild> {
    const folder = await liveBuildFolder(buildRoot);
    if (!folder) throw new Error(`no build in ${buildRoot}: run npm run build`);
    if (live?.folder === folder) return live;
    const info = await readBuildInfo(folder);
    if (!info) throw new Error(`the build in ${folder} has no build record: run npm run build`);
    const html = await readFile(path.join(folder, 'index.html'), 'utf8');
    const policy = contentSecurityPolicy(html, origins(info));
    const serve = serveStatic(folder, {
      index: ['index.html'],
      cacheControl: false,
      fallthrough: true,
      setHeaders(res, file) {
        const relative = path.relative(folder, file);
        res.setHeader('Cache-Control', isHashedFile(relative) ? IMMUTABLE : REVALIDATE);
      },
    }) as ReturnType<typeof serveStatic>;
    live = { folder, policy, serve };
    return live;
  }

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const pathname = requestPath(req);
    if (pathname === undefined) {
      sendText(res, 400, 'bad path');
      return true;
    }
    const build = await current();
    pageHeaders(res, build.policy);
    // compression only wraps the answer, then hands on.
    await run(compress, req, res);
    if (await run(build.serve as unknown as Middleware, req, res)) return true;
    const wantsPage =
      path.extname(pathname) === '' || (req.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return false;
    req.url = '/index.html';
    return run(build.serve as unknown as Middleware, req, res);
  };
}
