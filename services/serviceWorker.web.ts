import { logger } from './logger';

/**
 * Registers the exported build's service worker (absent from the development server), which
 * keeps the app's files so the page opens without a connection after one visit.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    logger.error('Error registering the service worker:', error);
  });
}
