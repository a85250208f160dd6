import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Where the app keeps a signed-in session in the page's storage (StorageKeys.userData). */
export const STORED_SESSION_KEY = 'userData';

const SCRIPTS_DIR = path.join('_expo', 'static', 'js', 'web');

/**
 * The chunks a signed-in start runs at once (app/signedInScreens.ts and the backend
 * client). Chunks loaded on first use, such as the media picker, are left to that use.
 */
const START_CHUNKS = ['signedInScreens', 'backendClient'];

/** The site addresses of the export's start chunks: scripts its page does not load itself. */
export async function startChunks(webDir: string, html: string): Promise<string[]> {
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]));
  const names = (await readdir(path.join(webDir, SCRIPTS_DIR))).filter(
    (name) => name.endsWith('.js') && START_CHUNKS.some((start) => name.startsWith(`${start}-`)),
  );
  return names
    .map((name) => `/${SCRIPTS_DIR.split(path.sep).join('/')}/${name}`)
    .filter((address) => !loaded.has(address))
    .sort();
}

/**
 * The page's head script: where a session is stored, the chunks of the signed-in app start
 * downloading beside the first page instead of after it has run. Signed out, nothing more
 * is fetched, so the sign-in page gets the whole connection.
 */
export function preloadScript(chunks: readonly string[]): string {
  return `<script>try{if(localStorage.getItem(${JSON.stringify(STORED_SESSION_KEY)}))for(var a of ${JSON.stringify(chunks)}){var l=document.createElement("link");l.rel="preload";l.as="script";l.href=a;document.head.appendChild(l)}}catch(e){}</script>`;
}

/** Writes the preload into the exported page, before its first script. */
export async function addSignedInPreload(webDir: string): Promise<void> {
  const file = path.join(webDir, 'index.html');
  const html = await readFile(file, 'utf8');
  const chunks = await startChunks(webDir, html);
  if (chunks.length === 0) return;
  await writeFile(file, html.replace('</head>', `${preloadScript(chunks)}</head>`));
}
