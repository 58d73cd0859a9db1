/*
 * Pins down the rules that callers of the preference store rely on, using the memory store. Reads
 * come from an instance's own cache, while writes also go to a backing map that several instances
 * may share, so most cases check the two against each other. The rest covers the opening of the
 * current store and the test for storable values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configurePreferences, getPreferences, setPreferences, type PrefValue } from './preferences';
import { MemoryPreferenceStore } from './preferences.memory';
import { isPrefValue } from './preferences.web';

describe('MemoryPreferenceStore', () => {
  it('reads values only through the getter of their own type', async () => {
    const s = new MemoryPreferenceStore({ name: 'x', on: true, n: 3, d: 2.5, list: ['a', 'b'] });
    expect([s.getString('name'), s.getBool('name'), s.getInt('name')]).toEqual(['x', null, null]);
    expect([s.getBool('on'), s.getString('on')]).toEqual([true, null]);
    // A whole number can be read as int and as double, but 2.5 only as double: getInt answers null
    // instead of rounding.
    expect([s.getInt('n'), s.getDouble('n')]).toEqual([3, 3]);
    expect([s.getInt('d'), s.getDouble('d')]).toEqual([null, 2.5]);
    expect(s.getStringList('list')).toEqual(['a', 'b']);
    expect(s.getString('missing')).toBeNull();
    expect(s.get('missing')).toBeNull();

    // Writing is more lenient than reading: setInt drops the fraction, so 3.9 is stored as 3.
    await s.setInt('n', 3.9);
    expect(s.getInt('n')).toBe(3);
  });

  it('hands out copies of lists, so callers cannot change the store behind its back', async () => {
    const s = new MemoryPreferenceStore();
    const written = ['a'];
    await s.setStringList('l', written);
    // Three attempts to leak a change: through the array passed in, the one from the typed getter
    // and the one from get. Both the cache and the backing map must still hold just 'a'.
    written.push('b');
    s.getStringList('l')!.push('c');
    (s.get('l') as string[]).push('d');
    expect(s.getStringList('l')).toEqual(['a']);
    expect(s.backing.get('l')).toEqual(['a']);
  });

  it('answers false to a refused write and keeps the previous value', async () => {
    const s = new MemoryPreferenceStore({ k: 'old', other: 1 });
    s.failWrites = true;
    expect(await s.setString('k', 'new')).toBe(false);
    expect(await s.remove('k')).toBe(false);
    expect(await s.clear()).toBe(false);
    // The cache must not run ahead of storage: after a refused write, reads still show what is
    // stored.
    expect(s.getString('k')).toBe('old');
    expect(s.getKeys()).toEqual(new Set(['k', 'other']));
    s.failWrites = false;
    expect(await s.setString('k', 'new')).toBe(true);
    expect(s.getString('k')).toBe('new');
  });

  it('shares one backing store between contexts, each seeing the others only after reload', async () => {
    const backing = new Map<string, PrefValue>();
    const app = new MemoryPreferenceStore({ a: 1 }, backing);
    const worker = new MemoryPreferenceStore({}, backing);
    // The constructor writes its initial values to the backing map and then copies the whole map.
    // The worker was created second, so it sees a = 1 without a reload.
    expect(worker.getInt('a')).toBe(1);

    await app.setString('payload', 'hi');
    await app.remove('a');
    // The backing map now holds just the payload, but the worker still reads the copy made at its
    // construction.
    expect(worker.getString('payload')).toBeNull();
    expect(worker.getInt('a')).toBe(1);

    await worker.reload();
    expect(worker.getString('payload')).toBe('hi');
    // Reload replaces the cache instead of merging into it, so keys removed elsewhere disappear as
    // well.
    expect(worker.containsKey('a')).toBe(false);

    await worker.clear();
    // It works in the other direction too: the app keeps its old copy until it reloads.
    expect(app.getString('payload')).toBe('hi');
    await app.reload();
    expect(app.getKeys().size).toBe(0);
  });
});

describe('current store', () => {
  afterEach(() => setPreferences(null));

  it('opens the configured store once, also for concurrent callers', async () => {
    const make = vi.fn(async () => new MemoryPreferenceStore({ k: 'v' }));
    configurePreferences(make);
    // Both calls are made before the async factory can finish, so the opening itself has to be
    // shared, not just the finished store.
    const [a, b] = await Promise.all([getPreferences(), getPreferences()]);
    expect(a).toBe(b);
    expect(await getPreferences()).toBe(a);
    expect(make).toHaveBeenCalledTimes(1);
    expect(a.getString('k')).toBe('v');
  });
});

describe('isPrefValue', () => {
  // NaN is refused although its type is number, and a list has to contain strings, so [1] fails
  // where ['a'] passes.
  it.each([
    ['text', true],
    [true, true],
    [1.5, true],
    [['a'], true],
    [Number.NaN, false],
    [[1], false],
    [{ a: 1 }, false],
    [null, false],
  ])('%j → %s', (v, ok) => expect(isPrefValue(v)).toBe(ok));
});
