import { toAsciiDigits } from './digits';

// White space and the invisible marks Arabic keyboards add (LRM, RLM, ALM, embeddings,
// isolates, zero width space, BOM), at either end.
const EDGES =
  /^[\s\u200b\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069\ufeff]+|[\s\u200b\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069\ufeff]+$/g;

/**
 * A user name in the form the backend stores and compares it in: NFKC, ASCII digits, lower
 * case, without white space or direction marks at its ends.
 */
export function foldUserName(name: string): string {
  return toAsciiDigits(name.normalize('NFKC')).toLowerCase().replace(EDGES, '');
}
