// A throwaway PostgreSQL 15 server set up like the hosted platform's database:
// the platform's base objects with its ownership (server/db/platform.sql, run
// by the bootstrap superuser), then supabase/migrations applied in order by
// psql as the non-superuser `postgres` with ON_ERROR_STOP, so a migration that
// needs a superuser or ownership of a platform table fails as it would there.
// It listens on 127.0.0.1 only, keeps its data in a temporary folder and is
// gone after stop(). Postgres refuses to run as root: as root it runs as the
// `postgres` system user (or `nobody`).
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { withStoragePolicyGrant } from '../../server/db/policyGrant';
import { readMigrations, type Migration } from '../../server/db/store';
import { postgres15Bin } from '../test-env/requirements';

const platformSql = join(import.meta.dirname, '..', '..', 'server', 'db', 'platform.sql');

/** The login roles of the platform a test connects as. */
export type LoginRole = 'supabase_admin' | 'postgres' | 'authenticator';

export interface PsqlResult {
  status: number;
  stdout: string;
  stderr: string;
}

export interface HostedDb {
  host: string;
  port: number;
  /** A connected client; closed by stop(). */
  connect(role: LoginRole): Promise<pg.Client>;
  /** Runs a script through psql as the role with ON_ERROR_STOP, in one transaction. */
  psql(role: LoginRole, script: string): PsqlResult;
  /** Applies a migration as the hosted tooling would: as `postgres`, the storage policy grant emulated. */
  applyMigration(m: Migration): PsqlResult;
  stop(): Promise<void>;
}

function systemUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
      return { uid, gid };
    } catch {
      /* try the next one */
    }
  }
  throw new Error('Running as root, but neither a `postgres` nor a `nobody` system user exists to run PostgreSQL as.');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export async function startHostedDb(opts: { migrations?: Migration[] } = {}): Promise<HostedDb> {
  const bin = postgres15Bin();
  if (!bin) {
    throw new Error(
      'The PostgreSQL 15 server was not found (set PG15_BIN to its bin folder): install it (apt-get install postgresql-15). The hosted-path tests cannot run without it.',
    );
  }
  const user = systemUser();
  const root = mkdtempSync(join(tmpdir(), 'hosted-db-'));
  const dataDir = join(root, 'data');
  const passwords: Record<LoginRole, string> = {
    supabase_admin: randomBytes(18).toString('base64url'),
    postgres: randomBytes(18).toString('base64url'),
    authenticator: randomBytes(18).toString('base64url'),
  };
  const asServer = user ? { uid: user.uid, gid: user.gid } : {};
  const host = '127.0.0.1';
  let child: ChildProcess | null = null;
  const clients: pg.Client[] = [];
  const killOnExit = () => child?.kill('SIGKILL');

  const stop = async () => {
    await Promise.all(clients.splice(0).map((c) => c.end().catch(() => undefined)));
    process.off('exit', killOnExit);
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGINT'); // fast shutdown
      await exited;
    }
    child = null;
    rmSync(root, { recursive: true, force: true });
  };

  try {
    if (user) chownSync(root, user.uid, user.gid);
    chmodSync(root, 0o700);
    const pwFile = join(root, 'pwfile');
    writeFileSync(pwFile, passwords.supabase_admin + '\n', { mode: 0o600 });
    if (user) chownSync(pwFile, user.uid, user.gid);
    const init = spawnSync(
      join(bin, 'initdb'),
      ['-D', dataDir, '-U', 'supabase_admin', '--pwfile', pwFile, '-A', 'scram-sha-256', '-E', 'UTF8', '--no-locale', '--no-sync'],
      { ...asServer, cwd: root, encoding: 'utf8', env: { PATH: process.env.PATH ?? '/usr/bin:/bin' } },
    );
    rmSync(pwFile, { force: true });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout || init.error?.message}`);

    const port = await freePort();
    const log: string[] = [];
    child = spawn(
      join(bin, 'postgres'),
      [
        '-D', dataDir, '-p', String(port),
        '-c', `listen_addresses=${host}`,
        '-c', `unix_socket_directories=${root}`,
        // Throwaway data: durability buys nothing here.
        '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off',
      ],
      { ...asServer, cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { PATH: process.env.PATH ?? '/usr/bin:/bin' } },
    );
    child.stdout!.on('data', (d) => log.push(String(d)));
    child.stderr!.on('data', (d) => log.push(String(d)));
    process.on('exit', killOnExit);

    const connect = async (role: LoginRole) => {
      const c = new pg.Client({ host, port, user: role, password: passwords[role], database: 'postgres' });
      await c.connect();
      clients.push(c);
      return c;
    };
    // Up once it takes a connection; pg_isready answers before that too.
    for (let tries = 0; ; tries++) {
      if (child.exitCode !== null) throw new Error(`postgres did not start: ${log.join('')}`);
      const ready = spawnSync(join(bin, 'pg_isready'), ['-h', host, '-p', String(port), '-q', '-t', '1']);
      if (ready.status === 0) break;
      if (tries > 300) throw new Error(`postgres did not answer: ${log.join('')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    const psql = (role: LoginRole, script: string): PsqlResult => {
      const r = spawnSync(
        join(bin, 'psql'),
        ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '--single-transaction', '-h', host, '-p', String(port), '-U', role, '-d', 'postgres', '-f', '-'],
        { input: script, encoding: 'utf8', env: { PATH: process.env.PATH ?? '/usr/bin:/bin', PGPASSWORD: passwords[role], PGCONNECT_TIMEOUT: '10' } },
      );
      return { status: r.status ?? -1, stdout: r.stdout, stderr: r.stderr };
    };
    const applyMigration = (m: Migration) =>
      psql(
        'postgres',
        `${withStoragePolicyGrant(m.sql)}\n;insert into supabase_migrations.schema_migrations (version, name) values ('${m.version.replace(/'/g, "''")}', '${m.name.replace(/'/g, "''")}');\n`,
      );

    const base = psql(
      'supabase_admin',
      `${readFileSync(platformSql, 'utf8')}\n` +
        `alter role postgres password '${passwords.postgres}';\n` +
        `alter role authenticator password '${passwords.authenticator}';\n`,
    );
    if (base.status !== 0) throw new Error(`the platform's base objects failed: ${base.stderr}`);
    for (const m of opts.migrations ?? readMigrations()) {
      const r = applyMigration(m);
      if (r.status !== 0) throw new Error(`migration ${m.version}_${m.name} failed as postgres: ${r.stderr.trim()}`);
    }
    return { host, port, connect, psql, applyMigration, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
