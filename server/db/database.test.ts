/*
 * Opens one in-memory database and pins down the turn-taking of its queue. While two owners both
 * have jobs waiting, their jobs alternate; once the shorter backlog is done, the longer one
 * continues in its own order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { asOwner, Database } from './database';

let db: Database;
beforeAll(async () => {
  db = await Database.open(undefined);
}, 60_000);
afterAll(() => db?.close());

it("takes the owners of waiting jobs in turn: one owner's backlog holds another's job back by one of its jobs", async () => {
  const order: string[] = [];
  const job = (owner: string, name: string) => asOwner(owner, () => db.batch([{ text: 'select 1' }]).then(() => order.push(name)));
  const flood = Array.from({ length: 6 }, (_, i) => job('flooder', `f${i}`));
  const other = [job('other', 'o0'), job('other', 'o1')];
  await Promise.all([...flood, ...other]);
  expect(order).toEqual(['f0', 'o0', 'f1', 'o1', 'f2', 'f3', 'f4', 'f5']);
});
