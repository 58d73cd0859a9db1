/*
 * Checks that a locally built database enforces the same ownership and refusals as the hosted
 * platform. One database is prepared up front and shared by the first group of tests, so a probe
 * that succeeds stays committed for those after it, while a refused one is rolled back by
 * `applyMigrations`. The second group needs no database: it feeds a script to the statement
 * splitter and checks which parts get wrapped in a role switch.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLATFORM_PROBES } from '../testing/platformProbes';
import { Database } from './database';
import { withStoragePolicyGrant, splitStatements } from './policyGrant';
import { applyMigrations, platformSqlPath, readMigrations } from './store';

describe('the local database follows the hosted ownership', () => {
  let db: Database;
  beforeAll(async () => {
    db = await Database.open(undefined);
    // The platform script goes first, as in `buildTemplate`: `applyMigrations` starts by reading
    // `supabase_migrations.schema_migrations`, which must exist by then.
    await db.exec(readFileSync(platformSqlPath, 'utf8'));
    await applyMigrations(db, readMigrations());
  });
  afterAll(async () => {
    await db?.close();
  });

  it('migrates as postgres, which is no superuser and owns no platform table', async () => {
    const owners = await db.query(
      `select n.nspname || '.' || c.relname as rel, pg_get_userbyid(c.relowner) as owner
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind = 'r' and n.nspname in ('public', 'auth', 'storage') order by 1`,
    );
    const by = Object.fromEntries(owners.map((r) => [r.rel, r.owner]));
    expect(by['storage.objects']).toBe('supabase_storage_admin');
    expect(by['storage.buckets']).toBe('supabase_storage_admin');
    expect(by['auth.users']).toBe('supabase_auth_admin');
    expect(owners.filter((r) => r.rel!.startsWith('public.')).every((r) => r.owner === 'postgres')).toBe(true);
    const [role] = await db.query(`select rolsuper::text, rolinherit::text from pg_roles where rolname = 'postgres'`);
    expect(role).toEqual({ rolsuper: 'false', rolinherit: 'false' });
  });

  it('answers auth.jwt() with null without claims and reads the older single-claim setting', async () => {
    const [none] = await db.query(`select auth.jwt()::text as jwt, auth.uid()::text as uid`);
    expect(none).toEqual({ jwt: null, uid: null });
    const id = '3f1c2a9e-0000-4000-8000-000000000001';
    // The `true` makes the setting last only for the transaction, so all four statements go in one
    // batch and the rollback clears the claim for later tests. Index 2 is the select.
    const results = await db.batch([
      { text: 'begin' },
      { text: `select set_config('request.jwt.claim.sub', $1, true)`, values: [id] },
      { text: 'select auth.uid()::text as uid' },
      { text: 'rollback' },
    ]);
    expect(results[2].rows).toEqual([[id]]);
  });

  let probes = 0;
  it.each(PLATFORM_PROBES)('$what: as on the hosted platform', async ({ sql, refused }) => {
    // Each probe needs its own version, because `applyMigrations` skips recorded ones and a
    // skipped probe would test nothing. The first gets 99990000000000, the next 99990000000001.
    const probe = { version: `99990000000${String(probes++).padStart(3, '0')}`, name: 'probe', sql };
    const run = applyMigrations(db, [probe]);
    if (refused) await expect(run).rejects.toThrow(refused);
    else await expect(run).resolves.toBeUndefined();
  });
});

describe('withStoragePolicyGrant', () => {
  it('runs only the policy statements on the two storage tables as the storage role', () => {
    const sql = [
      "-- a comment; with a semicolon",
      "insert into storage.buckets (id, name) values ('b;1', 'x');",
      'create policy "p;1" on storage.objects for select using (true);',
      '/* note */ drop policy if exists p2 on "storage"."buckets";',
      'create policy p3 on public.tasks using (true);',
      "do $body$ begin perform 1; end $body$;",
      "select E'it\\'s; fine';",
      'comment on policy p on storage.objects is $$x$$;',
    ].join('\n');
    // Eight array entries give seven statements: the leading comment's semicolon ends nothing, so
    // that line stays attached to the insert.
    expect(splitStatements(sql)).toHaveLength(7);
    const out = withStoragePolicyGrant(sql);
    expect(out.match(/set role supabase_storage_admin;/g)).toHaveLength(2);
    expect(out).toContain('set role supabase_storage_admin;\ncreate policy "p;1" on storage.objects for select using (true);\nset role postgres;');
    expect(out).toContain('set role supabase_storage_admin;\n/* note */ drop policy if exists p2 on "storage"."buckets";\nset role postgres;');
    expect(out).not.toMatch(/supabase_storage_admin;\s*(create policy p3|comment)/);
    // Without a storage policy statement the script comes back unchanged, not split and rejoined.
    expect(withStoragePolicyGrant('select 1;')).toBe('select 1;');
  });
});
