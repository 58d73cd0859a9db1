// Opens the database of a data folder. A new folder starts from a template
// data directory that was initialised and migrated once and is kept in a
// cache: creating a Postgres cluster takes seconds, copying one a fraction.
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import { Database } from './database';
import { makePrivate, PRIVATE_DIR_MODE } from './privateFiles';
import { MIGRATION_ROLE, withStoragePolicyGrant } from './policyGrant';

const here = import.meta.dirname;
const repoRoot = join(here, '..', '..');
export const migrationsDir = join(repoRoot, 'supabase', 'migrations');
export const platformSqlPath = join(here, 'platform.sql');

export interface Migration {
  version: string;
  name: string;
  sql: string;
}

export function readMigrations(dir = migrationsDir): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((f) => {
      const [, version, name] = /^(\d+)_(.+)\.sql$/.exec(f)!;
      return { version, name, sql: readFileSync(join(dir, f), 'utf8') };
    });
}

function pgliteVersion(): string {
  try {
    const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
    let dir = dirname(entry);
    while (!existsSync(join(dir, 'package.json'))) dir = dirname(dir);
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

function defaultCacheDir(): string {
  const nm = join(repoRoot, 'node_modules');
  return existsSync(nm) ? join(nm, '.cache', 'local-backend') : join(tmpdir(), 'local-backend-cache');
}

export async function applyMigrations(db: Database, migrations: Migration[]): Promise<void> {
  const rows = await db.query('select version from supabase_migrations.schema_migrations');
  const done = new Set(rows.map((r) => r.version));
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    // Nothing else uses the database while it is being opened.
    await db.exec('begin');
    try {
      // As on the hosted platform: the migration role, not the superuser.
      await db.exec(`set role ${MIGRATION_ROLE}`);
      await db.exec(withStoragePolicyGrant(m.sql));
      await db.exec('reset role');
      await db.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [m.version, m.name]);
      await db.exec('commit');
    } catch (e) {
      await db.exec('rollback').catch(() => undefined);
      throw new Error(`migration ${m.version}_${m.name} failed: ${(e as Error).message}`);
    }
  }
}

async function buildTemplate(target: string, migrations: Migration[]): Promise<void> {
  const db = await Database.open(target);
  try {
    await db.exec(readFileSync(platformSqlPath, 'utf8'));
    await applyMigrations(db, migrations);
    await db.exec('analyze');
  } finally {
    await db.close();
  }
}

async function templateFor(cacheDir: string, migrations: Migration[]): Promise<string> {
  const fp = createHash('sha256')
    .update(pgliteVersion())
    .update(readFileSync(platformSqlPath))
    .update(JSON.stringify(migrations))
    .digest('hex')
    .slice(0, 16);
  const dir = join(cacheDir, `template-${fp}`);
  if (existsSync(join(dir, 'PG_VERSION'))) {
    // A cache made before it was kept private; anyone who could change it would seed every new data
    // folder. One made since has an owner-only top folder (set first), and the walk is not repeated.
    if ((statSync(cacheDir).mode & 0o777) !== PRIVATE_DIR_MODE) makePrivate(cacheDir);
    return dir;
  }
  try {
    mkdirSync(cacheDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    makePrivate(cacheDir);
  } catch (e) {
    const fallback = join(tmpdir(), 'local-backend-cache');
    if (cacheDir === fallback) throw e;
    return templateFor(fallback, migrations);
  }
  // Builds cut short by a killed process are left behind; clear the old ones.
  for (const name of readdirSync(cacheDir)) {
    const path = join(cacheDir, name);
    if (name.startsWith('.building-') && Date.now() - statSync(path).mtimeMs > 10 * 60 * 1000) {
      rmSync(path, { recursive: true, force: true });
    }
  }
  const tmp = join(cacheDir, `.building-${fp}-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    await buildTemplate(tmp, migrations);
    makePrivate(tmp);
    try {
      renameSync(tmp, dir);
    } catch {
      // Another process finished the same template first.
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return dir;
}

export async function openDatabase(pgDataDir: string, opts: { cacheDir?: string } = {}): Promise<Database> {
  const migrations = readMigrations();
  if (!existsSync(join(pgDataDir, 'PG_VERSION'))) {
    // Empty, or left half-made by an interrupted first start.
    rmSync(pgDataDir, { recursive: true, force: true });
    const template = await templateFor(opts.cacheDir ?? defaultCacheDir(), migrations);
    cpSync(template, pgDataDir, { recursive: true });
  }
  const db = await Database.open(pgDataDir);
  try {
    await applyMigrations(db, migrations);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
