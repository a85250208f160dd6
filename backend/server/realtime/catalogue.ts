import type { Queryable } from '../../db/database';
import type { Catalogue } from '../rest/schema/catalogue';
import { ident } from '../../db/ident';

/** The trigger that the change-capture migration puts on every watched table. */
const CAPTURE_TRIGGER = 'change_feed_notify';
export const FEED_SCHEMA = 'public';

export interface FeedColumn {
  name: string;
  /** PostgreSQL type name as the client library expects it (int8, text, timestamptz, …). */
  type: string;
}

export interface FeedTable {
  name: string;
  columns: FeedColumn[];
  columnTypes: ReadonlyMap<string, string>;
  keys: string[];
  /**
   * Decides for many viewers whether they may read each of many row versions:
   * `$1` the rows as a JSON array, `$2` the viewers; see visibility.ts.
   */
  versionsVisibleSql: string;
}

/** What one database role may see of a table. */
export interface RoleAccess {
  readable: ReadonlySet<string>;
  /** The readable part of `columns`, as sent in every event. */
  columns: FeedColumn[];
  /** The role may read the key columns; without them it can see no row. */
  keysReadable: boolean;
}

interface WatchedRow {
  name: string;
  visible_fn: string;
}

// Which tables are watched; their columns and keys come from the REST catalogue.
const WATCHED_SQL = `
select c.relname as name, p.proname as visible_fn
from pg_trigger tg
join pg_class c on c.oid = tg.tgrelid
join pg_namespace n on n.oid = c.relnamespace
-- Without its visibility check a table is not served: nobody could be shown a change.
join pg_proc p on p.proname = 'change_versions_visible_' || c.relname
join pg_namespace pn on pn.oid = p.pronamespace and pn.nspname = 'app_private'
where tg.tgname = $1 and n.nspname = $2`;

const ACCESS_SQL = `
select a.attname as name
from pg_attribute a
where a.attrelid = $2::regclass and a.attnum > 0 and not a.attisdropped
  and has_column_privilege($1, a.attrelid, a.attnum, 'SELECT')
order by a.attnum`;

/**
 * The watched tables and what each role may see of them, read once and kept:
 * the schema does not change while the server runs. Columns and keys are the
 * REST catalogue's.
 */
export class FeedCatalogue {
  private tables: Promise<Map<string, FeedTable>> | undefined;
  private readonly access = new Map<string, Promise<RoleAccess>>();

  constructor(
    private readonly db: Queryable,
    private readonly rest: Catalogue,
  ) {}

  /** Reads the watched tables now rather than at the first join. */
  async load(): Promise<void> {
    await this.table('');
  }

  async table(name: string): Promise<FeedTable | undefined> {
    this.tables ??= this.loadTables();
    try {
      return (await this.tables).get(name);
    } catch (error) {
      this.tables = undefined;
      throw error;
    }
  }

  async roleAccess(table: FeedTable, role: string): Promise<RoleAccess> {
    const key = `${table.name}\u0000${role}`;
    let access = this.access.get(key);
    if (!access) {
      access = this.loadAccess(table, role);
      this.access.set(key, access);
      access.catch(() => this.access.delete(key));
    }
    return access;
  }

  private async loadTables(): Promise<Map<string, FeedTable>> {
    // The checks copy the row policies: made again from the rules as they are now.
    await this.db.query('select app_private.refresh_change_versions()');
    const { rows } = await this.db.query<WatchedRow>(WATCHED_SQL, [CAPTURE_TRIGGER, FEED_SCHEMA]);
    const tables = new Map<string, FeedTable>();
    for (const row of rows) {
      const info = this.rest.tables.get(row.name);
      if (!info) continue;
      const columns = [...info.columns.values()].map((c) => ({ name: c.name, type: c.typeName }));
      tables.set(row.name, {
        name: row.name,
        columns,
        columnTypes: new Map(columns.map((c) => [c.name, c.type])),
        keys: info.primaryKey,
        versionsVisibleSql: `select app_private.${ident(row.visible_fn)}($1::jsonb, $2::jsonb) as answers`,
      });
    }
    return tables;
  }

  private async loadAccess(table: FeedTable, role: string): Promise<RoleAccess> {
    const qualified = `${ident(FEED_SCHEMA)}.${ident(table.name)}`;
    const { rows } = await this.db.query<{ name: string }>(ACCESS_SQL, [role, qualified]);
    const readable = new Set(rows.map((r) => r.name));
    const columns = table.columns.filter((c) => readable.has(c.name));
    const keysReadable = table.keys.every((k) => readable.has(k));
    return { readable, columns, keysReadable };
  }
}
