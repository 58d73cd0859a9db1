/*
 * Checks the conversion to simplified script and the stored switch that controls it. The converter
 * and the preference keep shared state, so both are reset before each test. The conversion tests
 * install the table directly and call toSimplified, which converts whatever the switch says. The
 * later ones go through text, optional and span, which obey the switch and get their table from
 * the loader handed to _resetForTests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { setOverlayWindow } from '../platform/overlayWindow';
import { MemoryOverlayWindow } from '../platform/overlayWindow.memory';
import {
  ScriptDisplay,
  ScriptPreference,
  buildScriptTrie,
  convertWithTrie,
  kDisplaySimplifiedKey,
  scriptTableEntries,
  type TextSpan,
} from './displayScript';
import { SCRIPT_TABLE_CHARS, SCRIPT_TABLE_PHRASES } from './scriptTable.data';
import { LicenseRegistry } from './licenseRegistry';

const table = { chars: SCRIPT_TABLE_CHARS, phrases: SCRIPT_TABLE_PHRASES };

beforeEach(() => {
  ScriptPreference._resetForTests();
  ScriptDisplay._resetForTests();
  LicenseRegistry._reset();
});

describe('table', () => {
  const map = new Map(scriptTableEntries(table));
  it('keeps the fixed entries and one equally long value per key', () => {
    // These characters need explicit entries mapping to themselves; a missing key would give
    // undefined here.
    for (const c of ['彷', '牴', '瞭', '祇', '藉', '衹', '覆', '阪']) expect(map.get(c)).toBe(c);
    expect(map.get('乾')).toBe('干');
    // 乾 alone becomes 干, so phrases that must keep it are listed as longer keys with an unchanged
    // value.
    expect(map.get('乾隆')).toBe('乾隆');
    expect(map.get('乾坤')).toBe('乾坤');
    // Spreading counts code points. Comparing `length` would fail for a one-unit key whose value
    // is a surrogate pair.
    for (const [k, v] of map) expect([...v].length).toBe([...k].length);
    expect([...map.keys()].filter((k) => k.codePointAt(0)! > 0xffff).length).toBeGreaterThan(300);
  });
});

describe('toSimplified', () => {
  // Runs after the file-level reset, which would otherwise discard the installed table.
  beforeEach(() => ScriptDisplay.installTable(table));

  // The longest key wins, and some results depend on it: 藉 and 覆 map to themselves alone, yet 藉口
  // and 拜覆 convert through longer keys. Likewise 瞭 stays, but becomes 了 within 一目瞭然.
  it.each([
    ['乾隆', '乾隆'],
    ['乾', '干'],
    ['乾坤大地', '乾坤大地'], // passes 乾坤, fails after 乾坤大 on the way to 乾坤大挪移, falls back
    ['拉鍊工程師', '拉链工程师'], // the four-character key wins over 拉鍊
    ['一目瞭然', '一目了然'],
    ['以免藉口', '以免借口'],
    ['拜覆', '拜复'],
    ['瞭', '瞭'],
    ['牴觸', '牴触'],
    ['發送失敗，請檢查登入與網路後重試。', '发送失败，请检查登入与网路后重试。'],
    ['abc 123', 'abc 123'],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(ScriptDisplay.toSimplified(input)).toBe(expected);
  });

  it('matches supplementary-plane characters as one code point, and may lengthen the text', () => {
    // The third key starts with the second, so 夠 followed by 𠁞 must give "xy" and not the two
    // single replacements.
    const trie = buildScriptTrie([
      ['𠁞', '𠀾'],
      ['夠', '𪟝'],
      ['夠𠁞', 'xy'],
    ]);
    expect(convertWithTrie(trie, 'a𠁞b')).toBe('a𠀾b');
    expect(convertWithTrie(trie, '夠')).toBe('𪟝');
    expect(convertWithTrie(trie, '夠𠁞!')).toBe('xy!');
    // A lone surrogate is an unmatched code point, copied as is.
    expect(convertWithTrie(trie, '\ud840夠')).toBe('\ud840𪟝');
    // The real table: a BMP key with a supplementary value.
    const [k, v] = [...scriptTableEntries(table)].find(([k, v]) => k.length === 1 && v.length === 2)!;
    // Two UTF-16 units become four, so positions in the input and the output drift apart after the
    // first replacement.
    expect(ScriptDisplay.toSimplified(`${k}${k}`)).toBe(`${v}${v}`);
  });

  it('long texts (built in a buffer) convert exactly like short ones, lone surrogates included', () => {
    const [k] = [...scriptTableEntries(table)].find(([k, v]) => k.length === 1 && v.length === 2)!;
    const lines = ['乾坤大地', '拉鍊工程師', `${k}${k}國`, 'a\ud840b', '\udc00', '𠁞夠', 'plain ascii', '乾隆'];
    // Joins 80 lines by cycling through the samples, which puts phrases, lengthening characters
    // and both kinds of lone surrogate at many offsets. Each line is also converted alone as the
    // short-text reference.
    const long = Array.from({ length: 80 }, (_, i) => lines[i % lines.length]).join('\n');
    expect(long.length).toBeGreaterThan(256);
    const expected = long.split('\n').map((l) => ScriptDisplay.toSimplified(l)).join('\n');
    // Drops the results stored by the line-by-line conversions, so the long text starts with an
    // empty cache.
    ScriptDisplay._cache.clear();
    expect(ScriptDisplay.toSimplified(long)).toBe(expected);
    // Guards the reference itself: if both paths damaged the lone surrogate in the same way, the
    // equality above would still pass.
    expect(expected).toContain('a\ud840b');
    const plain = 'x'.repeat(5000);
    expect(ScriptDisplay.toSimplified(plain)).toBe(plain);
  });

  it('an empty value removes the matched key', () => {
    expect(convertWithTrie(buildScriptTrie([['丟', '']]), '丟了丟')).toBe('了');
  });

  it('caches up to 512 inputs, first in first out, hits do not renew', () => {
    for (let i = 0; i < 512; i++) ScriptDisplay.toSimplified(`條${i}`);
    expect(ScriptDisplay._cache.size).toBe(512);
    expect(ScriptDisplay.toSimplified('條0')).toBe('条0'); // a hit
    ScriptDisplay.toSimplified('條512');
    expect(ScriptDisplay._cache.size).toBe(512);
    // 條0 was read just before, but reading does not move it, so as the oldest entry it makes room
    // for 條512. A cache ordered by last use would have dropped 條1.
    expect(ScriptDisplay._cache.has('條0')).toBe(false);
    expect(ScriptDisplay._cache.has('條1')).toBe(true);
    expect([...ScriptDisplay._cache.keys()].at(-1)).toBe('條512');
  });

  it('never caches inputs longer than 4096 UTF-16 units', () => {
    // 國 is a single UTF-16 unit, so the repeat count equals the length: 4097 is one past the
    // limit, and 4096 is still cached.
    const long = '國'.repeat(4097);
    const exact = '國'.repeat(4096);
    expect(ScriptDisplay.toSimplified(long)).toBe('国'.repeat(4097));
    expect(ScriptDisplay.toSimplified(long)).toBe('国'.repeat(4097));
    expect(ScriptDisplay._cache.has(long)).toBe(false);
    ScriptDisplay.toSimplified(exact);
    expect(ScriptDisplay._cache.has(exact)).toBe(true);
  });
});

describe('text and spans follow the switch', () => {
  const span: TextSpan = {
    kind: 'text',
    text: '時間',
    style: { color: 'red' },
    cursor: 'pointer',
    children: [{ kind: 'text', text: '說' }, { kind: 'widget', child: null }],
  };

  it('with the switch off nothing is converted, cached, loaded or built', () => {
    const loader = vi.fn(async () => table);
    ScriptDisplay._resetForTests(loader);
    expect(ScriptDisplay.text('時間')).toBe('時間');
    expect(ScriptDisplay.optional(null)).toBeNull();
    // Compares identity: with the switch off the very same span object comes back, not an equal
    // copy.
    expect(ScriptDisplay.span(span)).toBe(span);
    expect(ScriptDisplay._cache.size).toBe(0);
    expect(ScriptDisplay._root).toBeNull();
    expect(loader).not.toHaveBeenCalled();
  });

  it('with the switch on, text, optional and spans convert; embedded views stay', async () => {
    setPreferences(new MemoryPreferenceStore({ [kDisplaySimplifiedKey]: true }));
    ScriptDisplay._resetForTests(async () => table);
    // The text calls that follow are synchronous, so load() must not resolve before the table is
    // in place.
    await ScriptPreference.instance.load();
    expect(ScriptDisplay.text('時間')).toBe('时间');
    expect(ScriptDisplay.optional('說')).toBe('说');
    const out = ScriptDisplay.span(span) as TextSpan;
    expect(out).toEqual({ ...span, text: '时间', children: [{ kind: 'text', text: '说' }, span.children![1]] });
    // toEqual would accept a copy of the embedded view; this requires the same object.
    expect(out.children![1]).toBe(span.children![1]);
  });
});

describe('ScriptPreference', () => {
  let store: MemoryPreferenceStore;
  beforeEach(() => {
    store = new MemoryPreferenceStore();
    setPreferences(store);
    // Replaces the default loader set by the file-level reset, which runs before this hook.
    ScriptDisplay._resetForTests(async () => table);
  });
  afterEach(() => setPreferences(null));

  // Only the boolean true switches the display on; the string "true" and the number 1 count as
  // off.
  it.each([
    [undefined, false],
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
  ])('load reads %j as %s, registers the licence once and reloads the store', async (stored, expected) => {
    // Written by another context: only a reload shows it.
    if (stored !== undefined) store.backing.set(kDisplaySimplifiedKey, stored);
    const listener = vi.fn();
    ScriptPreference.instance.addListener(listener);
    await ScriptPreference.instance.load();
    await ScriptPreference.instance.load();
    expect(ScriptPreference.instance.simplified).toBe(expected);
    // The preference starts as off, so only a stored true is a change to report, and the second
    // load adds no further call.
    expect(listener).toHaveBeenCalledTimes(expected ? 1 : 0);
    expect(LicenseRegistry.licenses.map((l) => l.packages)).toEqual([['OpenCC']]);
    expect(store.get(kDisplaySimplifiedKey) ?? undefined).toBe(stored); // never rewritten
  });

  it('setSimplified stores, notifies once, has the table ready and tells the overlay', async () => {
    const sent: unknown[] = [];
    ScriptPreference.setOverlayMessageSender(async (m) => void sent.push(m));
    const seen: string[] = [];
    // The listener converts at the moment it is notified, so seeing 国 proves the table was loaded
    // before the notification went out.
    ScriptPreference.instance.addListener(() => seen.push(ScriptDisplay.text('國')));
    await ScriptPreference.instance.setSimplified(true);
    // Setting the same value again does not notify listeners, but the overlay is told a second
    // time, hence one entry in `seen` and two in `sent`.
    await ScriptPreference.instance.setSimplified(true);
    expect(store.getBool(kDisplaySimplifiedKey)).toBe(true);
    expect(seen).toEqual(['国']);
    expect(sent).toEqual([
      { type: 'display_script', simplified: true },
      { type: 'display_script', simplified: true },
    ]);
  });

  it('a failed write throws "文字设置保存失败" and changes nothing', async () => {
    store.failWrites = true;
    const listener = vi.fn();
    const send = vi.fn();
    ScriptPreference.setOverlayMessageSender(send);
    ScriptPreference.instance.addListener(listener);
    // The write comes first: when it fails, the value, the listeners and the overlay message are
    // all left untouched.
    await expect(ScriptPreference.instance.setSimplified(true)).rejects.toThrow('文字设置保存失败');
    expect(ScriptPreference.instance.simplified).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });

  it('a missing or failing overlay does not fail the switch', async () => {
    await ScriptPreference.instance.setSimplified(true);
    // A sender can fail in two ways, by throwing at once or by returning a rejected promise; a
    // catch on the promise alone would miss the first.
    ScriptPreference.setOverlayMessageSender(() => {
      throw new Error('no overlay');
    });
    await ScriptPreference.instance.setSimplified(false);
    ScriptPreference.setOverlayMessageSender(async () => Promise.reject(new Error('channel closed')));
    await ScriptPreference.instance.setSimplified(true);
    expect(ScriptPreference.instance.simplified).toBe(true);
  });

  it('without a sender of its own, tells a shown overlay window through the overlay window module', async () => {
    const overlay = new MemoryOverlayWindow();
    overlay.permissionGranted = true;
    await overlay.showOverlay();
    setOverlayWindow(overlay);
    try {
      await ScriptPreference.instance.setSimplified(true);
      // Polls because the message may reach the overlay after setSimplified has resolved.
      await vi.waitFor(() => expect(overlay.sentToOverlay).toEqual([{ type: 'display_script', simplified: true }]));
    } finally {
      // The overlay window is set for the whole module, so it is cleared even when the check
      // fails, to keep it out of later tests.
      setOverlayWindow(null);
    }
  });

  it('a table chunk that fails to load leaves texts unconverted, and a later load retries', async () => {
    let fail = true;
    ScriptDisplay._resetForTests(async () => {
      if (fail) throw new Error('offline');
      return table;
    });
    // Resolves although the loader throws: the switch is stored and on, only the conversion is not
    // available yet.
    await ScriptPreference.instance.setSimplified(true);
    expect(ScriptDisplay.text('國')).toBe('國');
    // Caching the unconverted 國 would keep returning it after the table had arrived.
    expect(ScriptDisplay._cache.size).toBe(0);
    // Settles the failed attempt before `fail` is cleared, so the next loadTable starts a fresh
    // one.
    await ScriptDisplay.loadTable().catch(() => undefined); // the attempt started by text() fails too
    fail = false;
    const listener = vi.fn();
    ScriptPreference.instance.addListener(listener);
    await ScriptDisplay.loadTable();
    // The switch value has not changed here; the notification comes from the table's arrival.
    expect(listener).toHaveBeenCalledTimes(1); // views redraw converted
    expect(ScriptDisplay.text('國')).toBe('国');
  });
});
