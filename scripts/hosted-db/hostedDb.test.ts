// The migrations and the two-user row-level security table on a PostgreSQL 15
// server set up like the hosted platform, as role `authenticated` with each
// user's claims (what the API does for a signed-in request) and as `anon`.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMigrations } from '../../server/db/store';
import { PLATFORM_PROBES } from '../../server/testing/platformProbes';
import { sampleRows } from '../../server/testing/sampleRows';
import { startHostedDb, type HostedDb } from './server';

let db: HostedDb;
/**
 * Used for setup and for reading the catalogs. The access checks themselves go through the api
 * connection.
 */
let admin: pg.Client;
/**
 * All simulated requests share this one connection, and each runs its own transaction on it. Calls
 * to as() must therefore be awaited one after another; run in parallel, their begin and commit
 * statements would mix.
 */
let api: pg.Client;
const A = randomUUID();
const B = randomUUID();

beforeAll(async () => {
  db = await startHostedDb();
  admin = await db.connect('supabase_admin');
  api = await db.connect('authenticator');
  for (const [id, email] of [[A, 'a@example.com'], [B, 'b@example.com']]) {
    await admin.query(`insert into auth.users (id, email, encrypted_password) values ($1, $2, 'x')`, [id, email]);
  }
}, 60_000);
afterAll(async () => {
  // db is still undefined if the server failed to start, and the optional call keeps that first
  // error from being joined by a second one here.
  await db?.stop();
});

/**
 * A refused statement is a normal result here and not an exception. error holds the PostgreSQL
 * error code, so a test can tell a refusal from a result with no rows.
 */
type Outcome = { rows: Record<string, unknown>[]; rowCount: number } | { error: string; message: string };

/** One statement as the API runs it: in a transaction, as the role, with the user's claims. */
async function as(user: string | null, text: string, values: unknown[] = []): Promise<Outcome> {
  // A null user stands for a request without a sign-in: the role is anon and the claims carry no
  // sub.
  const role = user ? 'authenticated' : 'anon';
  const claims = user ? { sub: user, role, aud: 'authenticated' } : { role };
  await api.query('begin');
  try {
    // The third argument makes both settings local to the transaction. They end with the commit or
    // rollback, so the next call starts again from the connection's own role. set_config is used
    // because a plain SET takes no bound parameters.
    await api.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [role, JSON.stringify(claims)]);
    const r = await api.query(text, values);
    await api.query('commit');
    return { rows: r.rows, rowCount: r.rowCount ?? 0 };
  } catch (e) {
    // After an error PostgreSQL rejects every further statement until the transaction ends, so
    // without the rollback the next call on this connection would fail too.
    await api.query('rollback');
    const err = e as { code?: string; message: string };
    return { error: err.code ?? '?', message: err.message };
  }
}

/**
 * Table and column names go straight into the text and only the values are bound. A row with
 * user_id and content gives "(user_id, content) values ($1, $2)". The returning clause also needs
 * read access, so callers strip it when only the insert is being tested.
 */
function insertSql(table: string, row: Record<string, unknown>) {
  const cols = Object.keys(row);
  return {
    text: `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
    values: cols.map((c) => row[c]),
  };
}

describe('migrations on the hosted-like server', () => {
  it('applied every migration as postgres, which is no superuser and owns no platform table', async () => {
    const { rows: applied } = await admin.query('select version from supabase_migrations.schema_migrations order by 1');
    expect(applied.map((r) => r.version)).toEqual(readMigrations().map((m) => m.version));
    const { rows } = await admin.query(
      `select (select rolsuper from pg_roles where rolname = 'postgres') as super,
              (select tableowner from pg_tables where schemaname = 'storage' and tablename = 'objects') as objects,
              (select count(*)::int from pg_tables where schemaname = 'public' and tableowner <> 'postgres') as foreign_public,
              version() as version`,
    );
    expect(rows[0]).toMatchObject({ super: false, objects: 'supabase_storage_admin', foreign_public: 0 });
    expect(rows[0].version).toMatch(/^PostgreSQL 15\./);
  });

  let probes = 0;
  it.each(PLATFORM_PROBES)('$what', ({ sql, refused }) => {
    // The counter gives every probe a version of its own: the first ends in 000, the second in
    // 001. The numbers follow the order in which the probes run.
    const r = db.applyMigration({ version: `99990000000${String(probes++).padStart(3, '0')}`, name: 'probe', sql });
    // refused is both the switch and the expected message. A probe without it must exit with 0 and
    // print nothing to stderr, so even a warning fails the test.
    if (refused) {
      expect(r.status).not.toBe(0);
      expect(r.stderr).toMatch(refused);
    } else {
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
    }
  });
});

describe('row-level security on the hosted-like server', () => {
  // Maps each table to the row user A stored in it, as read back from the database. The setup
  // below fills it, and the later tests loop over it, so they cannot run without that setup.
  const ownRows = new Map<string, Record<string, unknown>>();
  let momentId: string;
  const ownerOf = (t: string) => (t === 'profiles' ? 'id' : 'user_id');
  // moment_likes is looked up by its moment_id here; the other tables use id.
  const keyOf = (t: string) => (t === 'moment_likes' ? 'moment_id' : 'id');

  beforeAll(async () => {
    // The moment is inserted first because the sample rows for the other tables are built with its
    // id.
    const moment = { user_id: A, author: 'user', content: 'post', image_asset: '', location: '', post_date: '2026-01-01' };
    const m = await as(A, insertSql('moments', moment).text, insertSql('moments', moment).values);
    if ('error' in m) throw new Error(m.message);
    momentId = m.rows[0].id as string;
    ownRows.set('moments', m.rows[0]);
    for (const [table, row] of Object.entries(sampleRows(A, momentId))) {
      const { text, values } = insertSql(table, row);
      // Feedback answers no columns beyond what its owner may read back; insert, then read.
      const r = table === 'app_feedback' ? await as(A, text.replace(' returning *', ''), values) : await as(A, text, values);
      if ('error' in r) throw new Error(`${table}: ${r.message}`);
      ownRows.set(table, table === 'app_feedback' ? ((await as(A, 'select * from public.app_feedback')) as { rows: Record<string, unknown>[] }).rows[0] : r.rows[0]);
    }
  });

  it('covers every table of the schema', async () => {
    // The announcements table is left out because it holds no rows owned by a user; it has its own
    // test below. Any other new public table makes this test fail until it gets a sample row.
    const { rows } = await admin.query(`select tablename from pg_tables where schemaname = 'public' and tablename <> 'app_announcements' order by 1`);
    expect([...ownRows.keys()].sort()).toEqual(rows.map((r) => r.tablename));
  });

  it('lets user B read, update, delete and forge none of user A\'s rows', async () => {
    const payloads = sampleRows(A, momentId);
    payloads.moments = { user_id: A, author: 'user', content: 'post', image_asset: '', location: '', post_date: '2026-01-02' };
    for (const [table, row] of ownRows) {
      const key = keyOf(table);
      const owner = ownerOf(table);
      const seen = await as(B, `select * from public.${table}`);
      // Reading another user's rows gives an empty result and no error, since row-level security
      // filters rows out silently.
      expect(seen, table).toEqual({ rows: [], rowCount: 0 });

      // Picks a column that is neither the key, the owner nor the moment link. The update then
      // sets it to itself, so it tests the right to update without altering data if it does get
      // through.
      const probe = Object.keys(payloads[table]).find((k) => ![key, owner, 'moment_id'].includes(k))!;
      const upd = await as(B, `update public.${table} set ${probe} = ${probe} where ${key} = $1`, [row[key]]);
      const del = await as(B, `delete from public.${table} where ${key} = $1`, [row[key]]);
      // 42501 is PostgreSQL's code for insufficient privilege. Feedback refuses update and delete
      // outright, while on the other tables the statement runs but finds no row it may touch.
      if (table === 'app_feedback') {
        expect(upd, table).toMatchObject({ error: '42501' });
        expect(del, table).toMatchObject({ error: '42501' });
      } else {
        expect(upd, table).toMatchObject({ rowCount: 0 });
        expect(del, table).toMatchObject({ rowCount: 0 });
      }
      const { text, values } = insertSql(table, payloads[table]);
      // The row names A as its owner while B is signed in. Without the returning clause the
      // refusal comes from the insert itself and not from reading the new row back.
      const forged = await as(B, text.replace(' returning *', ''), values);
      expect(forged, table).toMatchObject({ error: '42501' });

      // The row is read again as its owner and compared in full, which shows that B's attempts
      // neither removed nor changed it.
      const still = await as(A, `select * from public.${table} where ${key} = $1`, [row[key]]);
      expect(still, table).toMatchObject({ rowCount: 1 });
      expect((still as { rows: unknown[] }).rows[0], table).toEqual(row);
    }
  });

  it('keeps the bucket\'s folders apart, nested names included', async () => {
    // Inserts an object record as the given user. The id in front of the first slash decides the
    // outcome in the cases below: one's own is accepted, nested or not, while another user's id or
    // no folder at all is refused.
    const put = (user: string, name: string) =>
      as(user, `insert into storage.objects (bucket_id, name, owner) values ('chat-images', $1, $2) returning name`, [name, user]);
    expect(await put(A, `${A}/a.png`)).toMatchObject({ rowCount: 1 });
    expect(await put(A, `${A}/sub/b.png`)).toMatchObject({ rowCount: 1 });
    expect(await put(B, `${B}/mine.png`)).toMatchObject({ rowCount: 1 });
    expect(await put(B, `${A}/forged.png`)).toMatchObject({ error: '42501' });
    expect(await put(B, 'top-level.png')).toMatchObject({ error: '42501' });
    const seen = await as(B, `select name from storage.objects where bucket_id = 'chat-images'`);
    expect(seen).toMatchObject({ rows: [{ name: `${B}/mine.png` }] });
    // Tries to move A's files into B's own folder. The new name would be allowed, but the old rows
    // are invisible to B, so nothing matches.
    expect(await as(B, `update storage.objects set name = $1 where name like $2`, [`${B}/stolen.png`, `${A}/%`])).toMatchObject({ rowCount: 0 });
    expect(await as(B, `delete from storage.objects where name like $1`, [`${A}/%`])).toMatchObject({ rowCount: 0 });
    expect(await as(A, `select name from storage.objects order by name`)).toMatchObject({ rowCount: 2 });
    // On this table anon gets an empty list and not an error, unlike the public tables tested
    // below.
    expect(await as(null, `select name from storage.objects`)).toMatchObject({ rowCount: 0 });
  });

  it('lets anon read the announcements only', async () => {
    // Inserted by the admin connection, because the API roles may not write announcements, as the
    // next checks confirm.
    await admin.query(`insert into public.app_announcements (id, title, body) values ('n1', 'Hello', 'Body')`);
    expect(await as(null, 'select id from public.app_announcements')).toMatchObject({ rows: [{ id: 'n1' }] });
    expect(await as(null, `insert into public.app_announcements (id, title, body) values ('x', 't', 'b')`)).toMatchObject({ error: '42501' });
    expect(await as(A, `delete from public.app_announcements`)).toMatchObject({ error: '42501' });
    // Here anon must be refused outright. An empty result would not pass, because it would mean
    // the role may query the table.
    for (const table of ownRows.keys()) {
      expect(await as(null, `select * from public.${table}`), table).toMatchObject({ error: '42501' });
    }
  });

  it('grants the API roles no TRUNCATE, REFERENCES or TRIGGER on any table', async () => {
    // TRUNCATE matters most here, because PostgreSQL does not apply row-level security to it: a
    // role holding that right could empty a table of everyone's rows.
    const { rows } = await admin.query(
      `select table_name, grantee, privilege_type from information_schema.role_table_grants
        where table_schema = 'public' and grantee in ('anon', 'authenticated')
          and privilege_type in ('TRUNCATE', 'REFERENCES', 'TRIGGER')`,
    );
    expect(rows).toEqual([]);
    expect(await as(B, 'truncate public.tasks')).toMatchObject({ error: '42501' });
    // A's one sample task is still there after the refused truncate. The count depends on the
    // setup having inserted exactly one row.
    expect(await as(A, 'select count(*)::int as n from public.tasks')).toMatchObject({ rows: [{ n: 1 }] });
  });
});
