import { createHash } from 'node:crypto';

/** Where the page may reach beyond its own origin. */
export interface PageOrigins {
  /** The backend (REST, media, change feeds). */
  backendUrl: string;
  /** The update manifest. */
  updateManifestUrl: string;
  /** An object store that media are sent to and read from directly, if any. */
  mediaOrigins: string[];
}

/** The hashes of the page's inline scripts (the build adds a few small ones). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)) {
    if (/\ssrc=/.test(match[1] ?? '')) continue;
    hashes.add(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

function originOf(address: string): string {
  return new URL(address).origin;
}

/** The change feeds' address: the backend's origin with ws(s). */
function socketOrigin(address: string): string {
  const url = new URL(address);
  return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
}

/**
 * The page's Content-Security-Policy: scripts only from the site and the build's
 * own inline scripts; data only to the backend, the manifest and the media store.
 * Styles may be inline: react-native-web writes its styles into the page.
 */
export function contentSecurityPolicy(html: string, origins: PageOrigins): string {
  const backend = originOf(origins.backendUrl);
  const media = [backend, ...origins.mediaOrigins];
  const connect = new Set([
    "'self'",
    // A picked picture or video is read back from its blob: or data: address before upload.
    'blob:',
    'data:',
    backend,
    socketOrigin(origins.backendUrl),
    originOf(origins.updateManifestUrl),
    ...origins.mediaOrigins,
  ]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScriptHashes(html)]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...media]],
    ['media-src', ["'self'", 'blob:', ...media]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', [...connect]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
