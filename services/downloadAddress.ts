/**
 * The manifest's download address; a relative one (such as "download") is read against
 * the manifest's own address, so a manifest served on any port points back to its server.
 */
export function downloadAddress(downloadUrl: unknown, manifestUrl: string): string {
  if (typeof downloadUrl !== 'string' || downloadUrl === '') return '';
  // Resolved by hand: React Native's URL does not resolve against a base.
  if (/^[a-z][a-z0-9+.-]*:/i.test(downloadUrl)) return downloadUrl;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(manifestUrl)?.[0];
  if (!origin) return downloadUrl;
  if (downloadUrl.startsWith('/')) return origin + downloadUrl;
  const folder = manifestUrl.replace(/[?#].*$/, '').replace(/[^/]*$/, '');
  return (folder.length > origin.length ? folder : `${origin}/`) + downloadUrl;
}
