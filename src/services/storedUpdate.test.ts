/*
 * Checks that overlapping read-change-write calls on one stored key run one after another, so none
 * of their changes is lost, and that a failed call answers false without blocking the next. Each
 * test runs on its own in-memory store, installed beforehand and removed afterwards, and the saved
 * values are read back from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { kLedgerDayCommentsKey, writeLedgerDayComment } from '../ledger/ledgerComments';
import { updateStored, updateStoredJsonObject } from './storedUpdate';

let prefs: MemoryPreferenceStore;

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  setPreferences(prefs);
});
afterEach(() => setPreferences(null));

describe('queued updates of a stored value', () => {
  it('overlapping changes of one key all stay: day comments, a JSON object, a list', async () => {
    await Promise.all([writeLedgerDayComment('2026-12-28', '穩住'), writeLedgerDayComment('2026-12-29', '辛苦啦')]);
    expect(JSON.parse(prefs.getString(kLedgerDayCommentsKey)!)).toEqual({ '2026-12-28': '穩住', '2026-12-29': '辛苦啦' });

    await Promise.all(['a', 'b', 'c'].map((k) => updateStoredJsonObject('pool', (o) => void (o[k] = [k]))));
    expect(JSON.parse(prefs.getString('pool')!)).toEqual({ a: ['a'], b: ['b'], c: ['c'] });

    // Each change prepends its key to the list it reads. 'x' stores ['x'] first, then 'y' reads
    // that and stores ['y', 'x'], so the result also proves call order.
    await Promise.all(['x', 'y'].map((k) => updateStored('keys', (v) => [k, ...(Array.isArray(v) ? v : [])])));
    expect(prefs.getStringList('keys')).toEqual(['y', 'x']);
  });

  it('a refused write or a failing change answers false and leaves the queue going', async () => {
    await updateStoredJsonObject('pool', (o) => void (o.a = 1));
    prefs.failWrites = true;
    expect(await updateStoredJsonObject('pool', (o) => void (o.b = 2))).toBe(false);
    prefs.failWrites = false;
    expect(
      await updateStored('pool', () => {
        throw new Error('broken');
      }),
    ).toBe(false);
    // Nothing to write counts as done, and writes nothing.
    expect(await updateStoredJsonObject('pool', () => false)).toBe(true);
    expect(await updateStoredJsonObject('pool', (o) => void (o.c = 3))).toBe(true);
    // b is missing because its refused write left { a: 1 } in the store, and c's change started
    // from there.
    expect(JSON.parse(prefs.getString('pool')!)).toEqual({ a: 1, c: 3 });
  });
});
