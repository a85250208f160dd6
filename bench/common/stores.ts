import { postgresUnavailable, type BackendKind } from '../../backend/testing/databases';

export {
  createScratchStore,
  type BackendKind,
  type ScratchStore,
} from '../../backend/testing/databases';

export const KIND_LABEL: Record<BackendKind, 'PGlite' | 'PostgreSQL'> = {
  pglite: 'PGlite',
  postgres: 'PostgreSQL',
};

/** `kinds` in their order, without PostgreSQL when no server is reachable (said on the console). */
export async function reachableKinds(kinds: readonly BackendKind[]): Promise<BackendKind[]> {
  if (!kinds.includes('postgres')) return [...kinds];
  const unavailable = await postgresUnavailable();
  if (!unavailable) return [...kinds];
  console.log(`skipped: ${unavailable}`);
  return kinds.filter((kind) => kind !== 'postgres');
}
