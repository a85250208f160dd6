import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * app.json, plus what belongs to the school's own installation: its address
 * (APP_URL at build time), whose links then open the app, and its Firebase
 * file for push notifications once it sits beside app.json.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const expo = config as ExpoConfig;
  const appUrl = process.env.APP_URL;
  const host = appUrl ? new URL(appUrl).host : undefined;
  const googleServices = path.join(__dirname, 'google-services.json');
  return {
    ...expo,
    android: {
      ...expo.android,
      ...(existsSync(googleServices) ? { googleServicesFile: './google-services.json' } : {}),
      intentFilters: host
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ]
        : [],
    },
  };
};
