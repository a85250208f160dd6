import { createHmac, timingSafeEqual } from 'node:crypto';

/** Signs and checks the parts of a URL that the local store serves without a token. */
export interface UrlSigner {
  sign(parts: readonly string[]): string;
  verify(parts: readonly string[], signature: string): boolean;
}

/**
 * The key is derived from the server secret (never the secret itself), so URLs
 * stay valid across restarts and cannot be made without the secret.
 */
export function makeUrlSigner(secret: string): UrlSigner {
  const key = createHmac('sha256', secret).update('media-url-signing/v1').digest();
  // A newline cannot occur in any part (keys, numbers, content types), so the
  // joined text is unambiguous.
  const mac = (parts: readonly string[]) =>
    createHmac('sha256', key).update(parts.join('\n')).digest();
  return {
    sign: (parts) => mac(parts).toString('base64url'),
    verify: (parts, signature) => {
      const given = Buffer.from(signature, 'base64url');
      // The decoder forgives padding, stray characters and unused low bits, so
      // several texts would decode to one signature; only the one we make counts.
      if (given.toString('base64url') !== signature) return false;
      const expected = mac(parts);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}
