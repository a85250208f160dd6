import { loadBackend } from '../services/api/connection';
import { loadChunk } from '../services/staleChunk';

export type SignedInScreens = typeof import('./signedInScreens');

/**
 * Loads the chunk of the signed-in app (app/signedInScreens.ts); later calls get the same
 * download. Started as soon as a session is known, beside the backend client.
 */
export const loadSignedInScreens = (): Promise<SignedInScreens> =>
  loadChunk(() => import('./signedInScreens'));

/**
 * The signed-in app's navigator, once both its chunk and the backend client are there:
 * the two come down side by side, and every signed-in screen may use the connection at once.
 */
export async function loadSignedInApp(): Promise<{ default: SignedInScreens['AppNavigator'] }> {
  const [screens] = await Promise.all([loadSignedInScreens(), loadBackend()]);
  return { default: screens.AppNavigator };
}
