import type { UserSession } from '../services/api/records';
import { keyValueStore, StorageKeys } from '../services/keyValueStore';
import { logger } from '../services/logger';
import { pictureOf, removeShownPicture } from '../services/pagePicture';
import { accountOf } from './cacheStorage';

/**
 * The parent home as it was last drawn, kept on the device so that the page's inline script
 * (scripts/lib/home-snapshot.ts) shows it at the next open before any of the app's code has
 * run. It belongs to one account and is kept only while that account is signed in: signing
 * out, a refused session or another account removes it.
 */
export interface HomeSnapshot {
  /** The account it was drawn for, as in the cache's storage key. */
  account: string;
  /** Milliseconds since the epoch; the inline script does not show an old one. */
  savedAt: number;
  html: string;
  css: string;
}

/** The account whose home may be kept; a save finishing after its sign-out writes nothing. */
let signedInAccount: string | null = null;
/** What was last written, so that an unchanged home is not written again. */
let lastWritten: string | null = null;

function parseSnapshot(text: string | null): HomeSnapshot | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const snapshot = value as Partial<HomeSnapshot>;
    return typeof snapshot.account === 'string' ? (snapshot as HomeSnapshot) : null;
  } catch {
    return null;
  }
}

async function removeSaved(): Promise<void> {
  lastWritten = null;
  try {
    await keyValueStore.removeItem(StorageKeys.homeSnapshot);
  } catch (error) {
    logger.error('Error removing the home snapshot:', error);
  }
}

/**
 * Follows the signed-in user: the kept home stays only when it is this session's own. Without
 * a session the page shows the sign-in screen, so a shown picture goes at once.
 */
export async function keepHomeSnapshotOf(session: UserSession | null): Promise<void> {
  signedInAccount = session?.type === 'parent' ? accountOf(session) : null;
  if (signedInAccount === null) removeShownPicture();
  let saved: HomeSnapshot | null;
  try {
    saved = parseSnapshot(await keyValueStore.getItem(StorageKeys.homeSnapshot));
  } catch {
    saved = null;
  }
  if (saved && saved.account !== signedInAccount) await removeSaved();
}

/** Keeps the drawn parent home (the element named `testID`) for the session's account. */
export async function saveHomeSnapshot(session: UserSession | null, testID: string): Promise<void> {
  if (session?.type !== 'parent') return;
  const account = accountOf(session);
  if (account !== signedInAccount) return;
  const picture = pictureOf(testID);
  if (!picture) return;
  const drawn = `${picture.css}\n${picture.html}`;
  if (drawn === lastWritten) return;
  const snapshot: HomeSnapshot = { account, savedAt: Date.now(), ...picture };
  try {
    await keyValueStore.setItem(StorageKeys.homeSnapshot, JSON.stringify(snapshot));
    lastWritten = drawn;
  } catch (error) {
    // A full store only means the next open draws without the picture.
    logger.error('Error saving the home snapshot:', error);
  }
}

/** The live screen is drawn (or something else is shown): the picture goes. */
export function dismissHomeSnapshot(): void {
  removeShownPicture();
}
