import { keyValueStore, StorageKeys } from '../../services/keyValueStore';
import type { ListedTeacher } from '../../services/api/teachers';

/** How long a fetched teacher list may be shown again without a request. */
const TEACHERS_CACHE_MS = 30 * 60 * 1000;

/** A listed teacher as held by the screen and the cache: never with a password. */
export type CachedTeacher = Omit<ListedTeacher, 'password'>;

export function withoutPassword(teacher: ListedTeacher & { password?: unknown }): CachedTeacher {
  const { password: _password, ...rest } = teacher;
  return rest;
}

function parseList(text: string): CachedTeacher[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('the cached teachers are not a list');
  return value as CachedTeacher[];
}

/**
 * The cached list when it is fresh: both keys present and fetched at most 30
 * minutes ago (a time in the future counts as fresh). Throws when the store
 * cannot be read or the cached text is not a list.
 */
export async function freshCachedTeachers(now: number): Promise<CachedTeacher[] | null> {
  const [data, lastUpdate] = await Promise.all([
    keyValueStore.getItem(StorageKeys.teachersData),
    keyValueStore.getItem(StorageKeys.teachersLastUpdate),
  ]);
  if (data === null || lastUpdate === null) return null;
  if (!(now - Number(lastUpdate) <= TEACHERS_CACHE_MS)) return null;
  return parseList(data);
}

/** The cached list whatever its age, or null when there is none that can be read. */
export async function anyCachedTeachers(): Promise<CachedTeacher[] | null> {
  try {
    const data = await keyValueStore.getItem(StorageKeys.teachersData);
    return data === null ? null : parseList(data);
  } catch {
    return null;
  }
}

export async function cacheTeachers(teachers: CachedTeacher[], now: number): Promise<void> {
  await keyValueStore.setItem(StorageKeys.teachersData, JSON.stringify(teachers));
  await keyValueStore.setItem(StorageKeys.teachersLastUpdate, String(now));
}
