import path from 'node:path';

/** The repository's root folder, wherever a script is started from. */
export const repoRoot = path.resolve(__dirname, '..', '..');

/** A command installed in the repository's node_modules/.bin. */
export function localBin(name: string): string {
  return path.join(repoRoot, 'node_modules', '.bin', name);
}
