/*
 * Builds the scratch database the scenarios run on and signs their callers in. The database is
 * opened here only to add students, then closed before its config is handed over; the caller owns
 * the store from then on and must call dispose.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { loadConfig, type BackendConfig } from '../../backend/config';
import { openDatabase } from '../../backend/db';
import { STUDENTS, type Caller } from './scenarios';
import { createScratchStore, type BackendKind } from '../common/stores';

/**
 * The administrator signs in under the teacher role; only the account differs.
 */
const ACCOUNTS: Record<Caller, [role: 'parent' | 'teacher', username: string, password: string]> = {
  parent: ['parent', '1001', '1234'],
  teacher: ['teacher', 't.math', 'math1234'],
  administrator: ['teacher', 'admin', 'admin1234'],
};

export const CALLERS = Object.keys(ACCOUNTS) as Caller[];

/** A fresh database with the demo school and STUDENTS students in all. */
export async function prepare(
  kind: BackendKind,
): Promise<{ config: BackendConfig; dispose(): Promise<void> }> {
  const store = await createScratchStore(kind, 'bench-rest');
  const config = {
    ...loadConfig({ NODE_ENV: 'development', BACKEND_DATA_DIR: store.dataDir }),
    databaseUrl: store.databaseUrl,
  };
  // On failure the caller never receives dispose, so the store is removed here.
  try {
    const db = await openDatabase(config);
    try {
      // Adds only what is missing: with 5 students present, g runs from 1 to 1995. Integer
      // division spreads them over 3 × 3 classes; g = 4 gives grade 2, section 2.
      await db.query(
        `insert into public.students (name, grade_id, section_id)
         select 'طالب ' || g, 1 + g % 3, 1 + (g / 3) % 3 from generate_series(1, $1::int - (select count(*)::int from public.students)) g`,
        [STUDENTS],
      );
    } finally {
      await db.close();
    }
  } catch (error) {
    await store.dispose();
    throw error;
  }
  return { config, dispose: () => store.dispose() };
}

export async function signIn(
  client: SupabaseClient,
  caller: Caller,
): Promise<{ token: string; data: Record<string, unknown> }> {
  const [role, username, password] = ACCOUNTS[caller];
  const { data, error } = await client.rpc('sign_in', {
    p_role: role,
    p_username: username,
    p_password: password,
  });
  // A refusal can arrive as data without ok, with no error set, so both are checked.
  if (error || !data?.ok) throw new Error(`sign-in of ${username} failed`);
  return { token: data.token, data: data.data };
}
