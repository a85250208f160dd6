export type SignedInScreens = typeof import('./signedInScreens');

/**
 * Loads the chunk of every signed-in screen (app/signedInScreens.ts); later calls get the
 * same download. Started while a stored session is read, so its home does not wait for it.
 */
export const loadSignedInScreens = (): Promise<SignedInScreens> => import('./signedInScreens');
