import webpush from 'web-push';

/** VAPID settings that production requires, made fresh for each test run. */
export const PRODUCTION_PUSH_SETTINGS: Record<string, string> = (() => {
  const keys = webpush.generateVAPIDKeys();
  return {
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    VAPID_SUBJECT: 'mailto:office@school.example',
  };
})();
