/**
 * The two notice screens, loaded together on first use: they share the media
 * post, the video player and the compressor, which then stay out of the
 * first bundle and out of the chunk every screen shares.
 */
export { default as ClassNotificationsScreen } from './ClassNotificationsScreen';
export { default as AdminNotificationsScreen } from './AdminNotificationsScreen';
