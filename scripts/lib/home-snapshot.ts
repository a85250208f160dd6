import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { STORED_SESSION_KEY } from './signed-in-preload';

/**
 * The page's inline script that shows the parent home's last drawn picture before any of
 * the app's code has run (data/homeSnapshot.ts keeps it). The picture is a copy, not the
 * app: inert, hidden from assistive technology, outside React's #root, and removed by the
 * app as soon as the live home draws. It is shown only at the home's address, for a stored
 * parent session that the app would use itself, and only when the picture is that
 * account's own; otherwise the script leaves everything as it is.
 */

/** The picture's key in the page's storage, as the app names it (StorageKeys.homeSnapshot). */
const SNAPSHOT_KEY = 'homeSnapshot';
/** As old as the app's persisted data may be when shown (CACHE_MAX_AGE_MS). */
const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Element ids the app removes (services/pagePicture.web.ts). */
const SHOWN_ID = 'home-snapshot';
const STYLE_ID = 'home-snapshot-style';

/**
 * Plain browser JavaScript, kept as text: it runs in the page as written. `snapshotFor`
 * answers the stored picture to show, or null; the rest puts it on the page.
 */
export const SNAPSHOT_DECISION = `function snapshotFor(address, storage, nowMs) {
  var path = address.replace(/\\/+$/, '');
  if (path !== '' && path !== '/parent') return null;
  var session = JSON.parse(storage.getItem(${JSON.stringify(STORED_SESSION_KEY)}) || 'null');
  if (!session || session.type !== 'parent' || !session.data || typeof session.token !== 'string') return null;
  var id = session.data.id;
  if (id === undefined || id === null) return null;
  var part = session.token.split('.')[1] || '';
  var claims = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/')));
  if (!claims || typeof claims !== 'object') return null;
  if (typeof claims.exp === 'number' && claims.exp <= nowMs / 1000) return null;
  if (typeof claims.role === 'string' && claims.role !== 'parent') return null;
  if (claims.student_id !== undefined && String(claims.student_id) !== String(id)) return null;
  var snapshot = JSON.parse(storage.getItem(${JSON.stringify(SNAPSHOT_KEY)}) || 'null');
  if (!snapshot || snapshot.account !== 'parent:' + String(id)) return null;
  if (typeof snapshot.html !== 'string' || typeof snapshot.css !== 'string') return null;
  if (typeof snapshot.savedAt !== 'number' || nowMs - snapshot.savedAt > ${MAX_AGE_MS}) return null;
  return snapshot;
}`;

const SHOW = `function showSnapshot(snapshot) {
  var style = document.createElement('style');
  style.id = ${JSON.stringify(STYLE_ID)};
  style.textContent = snapshot.css;
  document.head.appendChild(style);
  var picture = document.createElement('div');
  picture.id = ${JSON.stringify(SHOWN_ID)};
  picture.setAttribute('inert', '');
  picture.setAttribute('aria-hidden', 'true');
  // Laid out as #root is, above it: the app draws its first frames underneath.
  picture.style.cssText = 'position:fixed;inset:0;z-index:1;display:flex;overflow:hidden';
  picture.innerHTML = snapshot.html;
  document.currentScript.parentNode.insertBefore(picture, document.currentScript);
}`;

/** The script as it goes into the page, at the end of its body. */
export function homeSnapshotScript(): string {
  // A damaged or foreign value only means the page opens as it would without a picture.
  const body = `${SNAPSHOT_DECISION}\n${SHOW}\ntry { var s = snapshotFor(location.pathname, localStorage, Date.now()); if (s) showSnapshot(s); } catch (e) {}`;
  return `<script>(function () {\n${body}\n})();</script>`;
}

/**
 * Writes the script into the exported page at the end of its body: after #root (whatever
 * the export put into it), and still before the app's deferred scripts run.
 */
export async function addHomeSnapshot(webDir: string): Promise<void> {
  const file = path.join(webDir, 'index.html');
  const html = await readFile(file, 'utf8');
  const end = html.lastIndexOf('</body>');
  if (end < 0 || html.indexOf('<div id="root"') > end) {
    throw new Error('the exported page has no #root in its body');
  }
  await writeFile(file, `${html.slice(0, end)}${homeSnapshotScript()}${html.slice(end)}`);
}
