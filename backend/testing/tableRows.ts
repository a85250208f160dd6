import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import path from 'node:path';
import pg from 'pg';
import { ident } from '../db/ident';

/** Each table of the school's schemas, as the hashes of its rows (one per row, as text). */
export type TableRows = Map<string, string[]>;

type Run = (sql: string) => Promise<Record<string, unknown>[]>;

const SCHEMAS = ['public', 'app_auth', 'app_private'];

async function readTables(run: Run): Promise<TableRows> {
  const tables = await run(
    `select table_schema, table_name from information_schema.tables
      where table_type = 'BASE TABLE' and table_schema in (${SCHEMAS.map((s) => `'${s}'`).join(', ')})
      order by 1, 2`,
  );
  const result: TableRows = new Map();
  for (const { table_schema, table_name } of tables) {
    const name = `${ident(String(table_schema))}.${ident(String(table_name))}`;
    const rows = await run(`select md5(t::text) as h from ${name} t order by 1`);
    result.set(
      `${String(table_schema)}.${String(table_name)}`,
      rows.map((row) => String(row.h)),
    );
  }
  return result;
}

/** Runs `work` on a database no backend has open: the embedded one in `dataDir`, or PostgreSQL. */
export async function withStore<T>(
  store: { dataDir: string; databaseUrl: string | undefined },
  work: (run: Run) => Promise<T>,
): Promise<T> {
  if (store.databaseUrl) {
    const client = new pg.Client({ connectionString: store.databaseUrl });
    await client.connect();
    try {
      return await work(async (sql) => (await client.query(sql)).rows);
    } finally {
      await client.end();
    }
  }
  const db = await PGlite.create(path.join(store.dataDir, 'pglite'), { extensions: { pgcrypto } });
  try {
    return await work(async (sql) => (await db.query<Record<string, unknown>>(sql)).rows);
  } finally {
    await db.close();
  }
}

/** Every table of a stopped store's database, row by row. */
export function tableRows(store: {
  dataDir: string;
  databaseUrl: string | undefined;
}): Promise<TableRows> {
  return withStore(store, readTables);
}
