/**
 * A backend that refuses chosen writes: a trigger that raises for the rows `when` matches, so the
 * request answers with an error the way a policy or a check would. Rows the condition leaves out
 * are written as usual.
 */
import type { TestBackend } from './backendFixture';

export type RefusedOp = 'insert' | 'update' | 'delete';

let seq = 0;

/** Refuses `op` on `public.<table>` where the SQL condition `when` (on `new` or `old`) holds; gives the undo. */
export async function refuseWrites(backend: Pick<TestBackend, 'sql'>, table: string, op: RefusedOp, when = 'true'): Promise<() => Promise<void>> {
  const name = `refuse_${table}_${op}_${process.pid}_${seq++}`;
  await backend.sql(`create function public.${name}() returns trigger language plpgsql as $$ begin raise exception 'refused by test policy'; end $$`);
  await backend.sql(`create trigger ${name} before ${op} on public.${table} for each row when (${when}) execute function public.${name}()`);
  return async () => {
    await backend.sql(`drop trigger if exists ${name} on public.${table}`);
    await backend.sql(`drop function if exists public.${name}()`);
  };
}
