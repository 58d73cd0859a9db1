// PGlite runs one statement at a time, so every use of the database goes
// through one queue. Each job sends its statements in one protocol round trip:
// the statements before a Sync form one implicit transaction, which keeps the
// per-request cost (role, claims, query) at a single call into the engine.
// The queue takes the owners of its jobs (callers, see asOwner) in turn, and
// lets the event loop in between jobs: the engine runs on this thread, so a
// run of jobs back to back would hold every other request until its end.
import { AsyncLocalStorage, AsyncResource } from 'node:async_hooks';
import { PGlite, protocol } from '@electric-sql/pglite';

const { serialize } = protocol;

export type SqlValue = string | null;

export interface Statement {
  text: string;
  values?: SqlValue[];
  /** Keep the parsed statement for later calls with the same text. */
  prepare?: boolean;
}

export interface StatementResult {
  fields: string[];
  rows: SqlValue[][];
  command: string;
}

/** A Postgres error with the fields the HTTP layers report. */
export class DbError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly detail: string | null,
    readonly hint: string | null,
  ) {
    super(message);
    this.name = 'DbError';
  }
}

export interface Session {
  /** Runs the statements in order; throws DbError on the first failure. */
  batch(statements: Statement[]): Promise<StatementResult[]>;
}

const MAX_PREPARED = 400;

const owners = new AsyncLocalStorage<string>();

/** Runs fn with every database job it starts counted as the owner's. */
export function asOwner<T>(owner: string, fn: () => T): T {
  return owners.run(owner, fn);
}

function concat(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export class Database {
  /** Jobs waiting, by owner; the map's order is the order of turns. */
  private readonly waiting = new Map<string, (() => Promise<void>)[]>();
  private busy = false;
  private readonly prepared = new Map<string, string>();
  private readonly toClose: string[] = [];
  private nextStatementId = 1;
  private closed = false;

  private constructor(private readonly pg: PGlite) {}

  static async open(pgDataDir: string | undefined): Promise<Database> {
    // A new cluster's bootstrap superuser is `supabase_admin`, as on the hosted
    // platform, so that `postgres` can be the non-superuser migration role.
    // Folders made before keep `postgres` as their superuser.
    const pg = await PGlite.create({ ...(pgDataDir ? { dataDir: pgDataDir } : {}), initDbStartParams: ['--username=supabase_admin'] });
    const db = new Database(pg);
    await db.exec("set timezone to 'UTC'");
    return db;
  }

  /** Runs fn with exclusive use of the database. */
  exclusive<T>(fn: (session: Session) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The job runs in its caller's async context, whoever's drain runs it.
      const job = AsyncResource.bind(async () => {
        try {
          if (this.closed) throw new Error('database is closed');
          resolve(await fn({ batch: (s) => this.runBatch(s) }));
        } catch (e) {
          reject(e);
        }
      });
      const owner = owners.getStore() ?? '';
      const jobs = this.waiting.get(owner);
      if (jobs) jobs.push(job);
      else this.waiting.set(owner, [job]);
      if (!this.busy) {
        this.busy = true;
        queueMicrotask(() => void this.drain());
      }
    });
  }

  /** Runs the waiting jobs, one owner's at a time in turn, yielding to the event loop between them. */
  private async drain() {
    try {
      for (;;) {
        const next = this.waiting.entries().next();
        if (next.done) return;
        const [owner, jobs] = next.value;
        const job = jobs.shift()!;
        // The owner goes to the end of the line; it leaves it when it has nothing more.
        this.waiting.delete(owner);
        if (jobs.length) this.waiting.set(owner, jobs);
        await job();
        // Even with nothing waiting: requests that came in meanwhile are read first, and line up.
        await new Promise<void>((r) => setImmediate(r));
      }
    } finally {
      this.busy = false;
    }
  }

  /** One implicit transaction: all statements commit together or none does. */
  batch(statements: Statement[]): Promise<StatementResult[]> {
    return this.exclusive((s) => s.batch(statements));
  }

  /** An explicit transaction spanning several round trips (with code between them). */
  transaction<T>(fn: (session: Session) => Promise<T>): Promise<T> {
    return this.exclusive(async (s) => {
      await s.batch([{ text: 'begin' }]);
      let result: T;
      try {
        result = await fn(s);
      } catch (e) {
        await s.batch([{ text: 'rollback' }]).catch(() => undefined);
        throw e;
      }
      await s.batch([{ text: 'commit' }]);
      return result;
    });
  }

  /** Convenience for service code: rows as objects of text values. */
  async query(text: string, values: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
    const [r] = await this.batch([{ text, values }]);
    return rowsOf(r);
  }

  /** Runs a script of several statements without parameters (migrations). */
  async exec(script: string): Promise<void> {
    await this.exclusive(async () => {
      const r = await this.pg.execProtocol(serialize.query(script), { throwOnError: false, syncToFs: false });
      for (const m of r.messages) if (m.name === 'error') throw toDbError(m);
    });
  }

  async close(): Promise<void> {
    await this.exclusive(async () => {
      this.closed = true;
    }).catch(() => undefined);
    await this.pg.close();
  }

  private async runBatch(statements: Statement[]): Promise<StatementResult[]> {
    const parts: Uint8Array[] = [];
    // Statements evicted from the cache are closed at the start of the next round trip.
    for (const name of this.toClose.splice(0)) parts.push(serialize.close({ type: 'S', name }));
    const parsed: { text: string; name: string | null }[] = [];
    for (const st of statements) {
      const values = st.values ?? [];
      const known = st.prepare ? this.prepared.get(st.text) : undefined;
      if (known) {
        // Refresh its place in the eviction order.
        this.prepared.delete(st.text);
        this.prepared.set(st.text, known);
        parts.push(serialize.bind({ statement: known, values }));
      } else {
        const name = st.prepare ? `s${this.nextStatementId++}` : '';
        parts.push(serialize.parse({ name, text: st.text }), serialize.bind({ statement: name, values }));
        parsed.push({ text: st.text, name: st.prepare ? name : null });
      }
      parts.push(serialize.describe({ type: 'P' }), serialize.execute({}));
    }
    parts.push(serialize.sync());
    const { messages } = await this.pg.execProtocol(concat(parts), { throwOnError: false, syncToFs: false });

    const results: StatementResult[] = [];
    let current: StatementResult | null = null;
    let parseCount = 0;
    let error: DbError | null = null;
    for (const m of messages as any[]) {
      switch (m.name) {
        case 'parseComplete':
          parseCount++;
          break;
        case 'bindComplete':
          current = { fields: [], rows: [], command: '' };
          results.push(current);
          break;
        case 'rowDescription':
          if (current) current.fields = m.fields.map((f: { name: string }) => f.name);
          break;
        case 'dataRow':
          current?.rows.push(m.fields);
          break;
        case 'commandComplete':
          if (current) current.command = m.text;
          break;
        case 'error':
          error = toDbError(m);
          break;
      }
    }
    // Only statements whose Parse completed exist on the server; the engine
    // stops at the first error, so these are the first parseCount ones.
    for (const p of parsed.slice(0, parseCount)) {
      if (p.name && !this.prepared.has(p.text)) this.prepared.set(p.text, p.name);
    }
    while (this.prepared.size > MAX_PREPARED) {
      const [oldText, oldName] = this.prepared.entries().next().value as [string, string];
      this.prepared.delete(oldText);
      this.toClose.push(oldName);
    }
    if (error) throw error;
    return results;
  }
}

export function rowsOf(r: StatementResult): Record<string, SqlValue>[] {
  return r.rows.map((row) => {
    const o: Record<string, SqlValue> = {};
    r.fields.forEach((f, i) => (o[f] = row[i]));
    return o;
  });
}

function toDbError(m: any): DbError {
  return new DbError(String(m.message ?? 'database error'), String(m.code ?? 'XX000'), m.detail ?? null, m.hint ?? null);
}
