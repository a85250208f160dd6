/** The EXPO_PUBLIC_* settings that point a build of the app at a backend and an update manifest. */
export function appSettings(options: {
  backend: { url: string; anonKey: string };
  updateManifestUrl: string;
}): Record<string, string> {
  return {
    EXPO_PUBLIC_BACKEND_URL: options.backend.url,
    EXPO_PUBLIC_BACKEND_API_KEY: options.backend.anonKey,
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: options.updateManifestUrl,
  };
}
