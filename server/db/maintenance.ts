// The embedded engine runs no autovacuum, so table statistics and dead rows
// are looked after here: a table is analysed once enough of its rows changed,
// and vacuumed once enough were updated or deleted. The work runs in the
// database queue between requests.
import { quoteIdent } from './catalog';
import type { Database } from './database';

interface TableState {
  changed: number;
  dead: number;
  size: number;
  scheduled: boolean;
}

export class Maintenance {
  private readonly tables = new Map<string, TableState>();
  private stopped = false;

  constructor(private readonly db: Database) {}

  /** Records rows written to a public table. */
  wrote(table: string, kind: 'INSERT' | 'UPDATE' | 'DELETE', rows: number) {
    if (rows <= 0 || this.stopped) return;
    const t = this.tables.get(table) ?? { changed: 0, dead: 0, size: 0, scheduled: false };
    this.tables.set(table, t);
    t.changed += rows;
    if (kind !== 'INSERT') t.dead += rows;
    if (t.scheduled) return;
    const analyse = t.changed >= Math.max(100, t.size * 0.2);
    const vacuum = t.dead >= Math.max(500, t.size * 0.2);
    if (!analyse && !vacuum) return;
    t.scheduled = true;
    setTimeout(() => void this.run(table, t, vacuum), 0).unref();
  }

  stop() {
    this.stopped = true;
  }

  private async run(table: string, t: TableState, vacuum: boolean) {
    try {
      if (this.stopped) return;
      const rel = `public.${quoteIdent(table)}`;
      await this.db.exec(vacuum ? `vacuum (analyze) ${rel}` : `analyze ${rel}`);
      const [r] = await this.db.query('select reltuples::bigint::text as n from pg_class where oid = $1::regclass', [rel]);
      t.size = Math.max(0, Number(r?.n ?? 0));
      t.changed = 0;
      if (vacuum) t.dead = 0;
    } catch {
      // Statistics are an optimisation; a failed run is retried after more writes.
    } finally {
      t.scheduled = false;
    }
  }
}
