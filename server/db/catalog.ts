// The tables and columns the HTTP interface may name. Request text is only
// ever matched against these names; SQL identifiers come from here.
import type { Database } from './database';

export interface ColumnInfo {
  name: string;
  /** Type name as Postgres spells it in a cast, e.g. "timestamp with time zone". */
  type: string;
  /** Short type name, e.g. "timestamptz", as the realtime payload lists it. */
  udt: string;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  columnOrder: string[];
  primaryKey: string[];
  /** Part of the realtime publication. */
  realtime: boolean;
  /** The column that names the row's owner, when the table has one. */
  ownerColumn: string | null;
}

export type Catalog = Map<string, TableInfo>;

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export async function loadCatalog(db: Database): Promise<Catalog> {
  const cols = await db.query(
    `select c.relname as tbl, a.attname as col, t.typname as udt, format_type(a.atttypid, a.atttypmod) as typ
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v')
      order by c.relname, a.attnum`,
  );
  const pks = await db.query(
    `select c.relname as tbl, a.attname as col
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
       cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
       join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
      where n.nspname = 'public' and i.indisprimary
      order by c.relname, k.ord`,
  );
  const pubs = await db.query(
    `select tablename as tbl from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
  );
  const realtime = new Set(pubs.map((r) => r.tbl));
  const catalog: Catalog = new Map();
  for (const r of cols) {
    const name = r.tbl!;
    let t = catalog.get(name);
    if (!t) {
      t = { name, columns: new Map(), columnOrder: [], primaryKey: [], realtime: realtime.has(name), ownerColumn: null };
      catalog.set(name, t);
    }
    t.columns.set(r.col!, { name: r.col!, type: r.typ!, udt: r.udt! });
    t.columnOrder.push(r.col!);
  }
  for (const r of pks) catalog.get(r.tbl!)?.primaryKey.push(r.col!);
  for (const t of catalog.values()) {
    t.ownerColumn = t.columns.has('user_id') ? 'user_id' : t.name === 'profiles' ? 'id' : null;
  }
  return catalog;
}
