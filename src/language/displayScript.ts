import type { CSSProperties, MouseEventHandler, ReactNode } from 'react';
import { assetUrl } from '../app/assetUrl';
import { ChangeNotifier } from '../services/changeNotifier';
import { getPreferences } from '../platform/preferences';
import { getOverlayWindow } from '../platform/overlayWindow';
import { LicenseRegistry } from './licenseRegistry';

/**
 * The display-script switch and the traditional-to-simplified converter.
 *
 * Texts are converted where they are shown, never where they are stored or sent. The table is
 * a lazy chunk: it is fetched only once the switch is (or is being turned) on, and the switch
 * does not flip before it has arrived, so a view never shows a half-converted screen.
 */

export const kDisplaySimplifiedKey = 'display_simplified_chinese_v1';
export const kScriptSaveFailed = '文字设置保存失败';
export const kScriptLicenseAsset = 'third_party/opencc/LICENSE';

/** Packed table as written by scripts/build-script-table.ts. */
export interface ScriptTableData {
  /** Key/value code point pairs, one code point each. */
  readonly chars: string;
  /** "|"-joined key+value runs; key and value have the same number of code points. */
  readonly phrases: string;
}

export class _TrieNode {
  /** Null while the node has no children (most single-character keys). */
  children: Map<number, _TrieNode> | null = null;
  value: string | null = null;
}

/** Yields the table's entries as [key, value]. */
export function* scriptTableEntries(data: ScriptTableData): Generator<[string, string]> {
  const cps = Array.from(data.chars);
  for (let i = 0; i + 1 < cps.length; i += 2) yield [cps[i], cps[i + 1]];
  if (!data.phrases) return;
  for (const run of data.phrases.split('|')) {
    const p = Array.from(run);
    if (p.length < 2 || p.length % 2 !== 0) continue;
    const half = p.length / 2;
    yield [p.slice(0, half).join(''), p.slice(half).join('')];
  }
}

export function buildScriptTrie(entries: Iterable<readonly [string, string]>): _TrieNode {
  const root = new _TrieNode();
  for (const [key, value] of entries) {
    let node = root;
    for (const ch of key) {
      const cp = ch.codePointAt(0)!;
      node.children ??= new Map();
      let next = node.children.get(cp);
      if (!next) {
        next = new _TrieNode();
        node.children.set(cp, next);
      }
      node = next;
    }
    if (node !== root) node.value = value;
  }
  return root;
}

/**
 * The root's children by code unit, so the first step of every walk (taken for every code point
 * of the text) is an array read instead of a hash lookup. Built at a trie's first conversion;
 * a trie is not changed after that.
 */
interface RootIndex {
  readonly ids: Uint16Array | Uint32Array;
  readonly nodes: _TrieNode[];
  readonly supplementary: Map<number, _TrieNode>;
}

const rootIndexes = new WeakMap<_TrieNode, RootIndex>();

function rootIndex(root: _TrieNode): RootIndex {
  let index = rootIndexes.get(root);
  if (index) return index;
  const kids = root.children ?? new Map<number, _TrieNode>();
  const ids = kids.size < 0xffff ? new Uint16Array(0x10000) : new Uint32Array(0x10000);
  const nodes: _TrieNode[] = [new _TrieNode()];
  const supplementary = new Map<number, _TrieNode>();
  for (const [cp, node] of kids) {
    if (cp > 0xffff) supplementary.set(cp, node);
    else {
      ids[cp] = nodes.length;
      nodes.push(node);
    }
  }
  index = { ids, nodes, supplementary };
  rootIndexes.set(root, index);
  return index;
}

/** Below this many UTF-16 units the result is built by string concatenation, above it in a buffer. */
const BUFFERED_MIN_UNITS = 256;
let sharedBuffer = new Uint16Array(2 * 4096);
const utf16 = typeof TextDecoder === 'function' ? new TextDecoder('utf-16le') : null;

/**
 * One left-to-right pass, longest match: from each position the walk goes as deep as the trie
 * allows and falls back to the deepest node with a value; a position without any value copies
 * its code point. A text without any match is returned as is.
 */
export function convertWithTrie(root: _TrieNode, text: string): string {
  const n = text.length;
  const { ids, nodes, supplementary } = rootIndex(root);
  // A value may be longer in UTF-16 units than its key (a BMP key with a supplementary value).
  const buffered = n >= BUFFERED_MIN_UNITS;
  let buf = sharedBuffer;
  if (buffered && buf.length < 2 * n) {
    buf = new Uint16Array(2 * n);
    if (n <= 65536) sharedBuffer = buf;
  }
  let out = '';
  let o = 0;
  let copied = 0;
  let changed = false;
  let loneSurrogate = false;
  let i = 0;
  while (i < n) {
    let cp = text.charCodeAt(i);
    let w = 1;
    let node: _TrieNode | undefined;
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < n) {
      const lo = text.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        cp = ((cp - 0xd800) << 10) + (lo - 0xdc00) + 0x10000;
        w = 2;
      }
    }
    if (w === 1) {
      const id = ids[cp];
      node = id === 0 ? undefined : nodes[id];
    } else {
      node = supplementary.get(cp);
    }
    let bestEnd = -1;
    let bestValue: string | null = null;
    if (node !== undefined) {
      let j = i + w;
      if (node.value !== null) {
        bestEnd = j;
        bestValue = node.value;
      }
      while (node.children !== null && j < n) {
        let c2 = text.charCodeAt(j);
        let w2 = 1;
        if (c2 >= 0xd800 && c2 <= 0xdbff && j + 1 < n) {
          const lo = text.charCodeAt(j + 1);
          if (lo >= 0xdc00 && lo <= 0xdfff) {
            c2 = ((c2 - 0xd800) << 10) + (lo - 0xdc00) + 0x10000;
            w2 = 2;
          }
        }
        const next: _TrieNode | undefined = node.children.get(c2);
        if (next === undefined) break;
        node = next;
        j += w2;
        if (node.value !== null) {
          bestEnd = j;
          bestValue = node.value;
        }
      }
    }
    if (bestValue === null) {
      if (buffered) {
        buf[o++] = text.charCodeAt(i);
        if (w === 2) buf[o++] = text.charCodeAt(i + 1);
        else if (cp >= 0xd800 && cp <= 0xdfff) loneSurrogate = true;
      }
      i += w;
      continue;
    }
    changed = true;
    if (buffered) {
      for (let k = 0; k < bestValue.length; k++) buf[o++] = bestValue.charCodeAt(k);
    } else {
      if (copied < i) out += text.slice(copied, i);
      out += bestValue;
      copied = bestEnd;
    }
    i = bestEnd;
  }
  if (!changed) return text;
  if (!buffered) return copied < n ? out + text.slice(copied) : out;
  // The decoder would replace a lone surrogate with U+FFFD; such texts take the exact way.
  if (utf16 && !loneSurrogate) return utf16.decode(buf.subarray(0, o));
  const parts: string[] = [];
  for (let p = 0; p < o; p += 8192) {
    parts.push(String.fromCharCode.apply(null, buf.subarray(p, Math.min(o, p + 8192)) as unknown as number[]));
  }
  return parts.join('');
}

// ---- rich text -------------------------------------------------------------------------------

/** A run of styled text with nested runs, the app's rich-text unit. */
export interface TextSpan {
  readonly kind: 'text';
  readonly text?: string | null;
  readonly children?: readonly InlineSpan[];
  readonly style?: CSSProperties;
  /** Tap handler. */
  readonly onClick?: MouseEventHandler<HTMLElement>;
  /** Pointer cursor while hovering. */
  readonly cursor?: CSSProperties['cursor'];
}

/** An embedded view inside rich text; never converted. */
export interface WidgetSpan {
  readonly kind: 'widget';
  readonly child: ReactNode;
}

export type InlineSpan = TextSpan | WidgetSpan;

// ---- converter -------------------------------------------------------------------------------

type TableLoader = () => Promise<ScriptTableData>;

const defaultTableLoader: TableLoader = () =>
  import('./scriptTable.data').then((m) => ({ chars: m.SCRIPT_TABLE_CHARS, phrases: m.SCRIPT_TABLE_PHRASES }));

let tableLoader: TableLoader = defaultTableLoader;
let tableData: ScriptTableData | null = null;
let tableLoading: Promise<void> | null = null;
/** Conversions request the table once by themselves; after a failure only `load`/`setSimplified` retry. */
let conversionRequestedTable = false;

export class ScriptDisplay {
  static readonly cacheCapacity = 512;
  static readonly cacheMaxInputUnits = 4096;

  /** Built at the first conversion once the table is present. */
  static _root: _TrieNode | null = null;
  /** Input → result, insertion ordered, first in first out. */
  static readonly _cache = new Map<string, string>();

  static get tableReady(): boolean {
    return tableData !== null;
  }

  /**
   * Fetches the table chunk once; later calls share the first. A failed fetch may be retried.
   * When the table arrives while the switch is on, the views redraw converted.
   */
  static loadTable(): Promise<void> {
    if (tableData) return Promise.resolve();
    if (!tableLoading) {
      tableLoading = tableLoader().then(
        (data) => {
          ScriptDisplay.installTable(data);
        },
        (e: unknown) => {
          tableLoading = null;
          throw e;
        },
      );
    }
    return tableLoading;
  }

  /** Installs the table directly; for contexts that bundle it statically (the background worker). */
  static installTable(data: ScriptTableData): void {
    const first = tableData === null;
    tableData = data;
    ScriptDisplay._root = null;
    ScriptDisplay._cache.clear();
    if (first && ScriptPreference.instance.simplified) ScriptPreference.instance.notifyListeners();
  }

  static text(text: string): string {
    return ScriptPreference.instance.simplified ? ScriptDisplay.toSimplified(text) : text;
  }

  static optional(text: string | null | undefined): string | null | undefined {
    return text == null ? text : ScriptDisplay.text(text);
  }

  /**
   * Converts whatever the switch says. Until the table has arrived the text comes back unchanged
   * and uncached (and the table is requested); the switch never turns on before that.
   */
  static toSimplified(text: string): string {
    const hit = ScriptDisplay._cache.get(text);
    if (hit !== undefined) return hit;
    const root = ScriptDisplay._trie();
    if (!root) return text;
    const result = convertWithTrie(root, text);
    if (text.length <= ScriptDisplay.cacheMaxInputUnits) {
      const cache = ScriptDisplay._cache;
      if (cache.size >= ScriptDisplay.cacheCapacity) {
        const oldest = cache.keys().next();
        if (!oldest.done) cache.delete(oldest.value);
      }
      cache.set(text, result);
    }
    return result;
  }

  /** A copy of `span` with its text and children converted; style, tap handler and cursor kept. */
  static textSpan(span: TextSpan): TextSpan {
    const out: { -readonly [K in keyof TextSpan]: TextSpan[K] } = { kind: 'text' };
    const text = ScriptDisplay.optional(span.text);
    if (text !== undefined) out.text = text;
    if (span.children) out.children = span.children.map((c) => ScriptDisplay.span(c));
    if (span.style !== undefined) out.style = span.style;
    if (span.onClick !== undefined) out.onClick = span.onClick;
    if (span.cursor !== undefined) out.cursor = span.cursor;
    return out;
  }

  static span(span: InlineSpan): InlineSpan {
    if (!ScriptPreference.instance.simplified || span.kind !== 'text') return span;
    return ScriptDisplay.textSpan(span);
  }

  /** The trie, built at first need; null while the table has not arrived. */
  static _trie(): _TrieNode | null {
    if (ScriptDisplay._root) return ScriptDisplay._root;
    if (!tableData) {
      if (!conversionRequestedTable) {
        conversionRequestedTable = true;
        ScriptDisplay.loadTable().catch(() => undefined);
      }
      return null;
    }
    ScriptDisplay._root = ScriptDisplay._buildTrie(tableData);
    return ScriptDisplay._root;
  }

  static _buildTrie(data: ScriptTableData): _TrieNode {
    return buildScriptTrie(scriptTableEntries(data));
  }

  /** Tests only: forget the table, trie and cache, and optionally replace the chunk loader. */
  static _resetForTests(loader: TableLoader | null = null): void {
    tableLoader = loader ?? defaultTableLoader;
    tableData = null;
    tableLoading = null;
    conversionRequestedTable = false;
    ScriptDisplay._root = null;
    ScriptDisplay._cache.clear();
  }
}

// ---- the switch ------------------------------------------------------------------------------

export type OverlayMessageSender = (message: { type: 'display_script'; simplified: boolean }) => unknown;

let overlaySender: OverlayMessageSender | null = null;

export class ScriptPreference extends ChangeNotifier {
  private static _instance: ScriptPreference | null = null;
  static _licenseRegistered = false;

  static get instance(): ScriptPreference {
    return (ScriptPreference._instance ??= new ScriptPreference());
  }

  /** Replaces the overlay window module as the message's way (tests); null restores it. */
  static setOverlayMessageSender(send: OverlayMessageSender | null): void {
    overlaySender = send;
  }

  private _simplified = false;

  get simplified(): boolean {
    return this._simplified;
  }

  /** Reads the stored switch (reloading the store, which another context may have written). */
  async load(): Promise<void> {
    ScriptPreference._registerLicense();
    let on = false;
    try {
      const prefs = await getPreferences();
      try {
        await prefs.reload();
      } catch {
        // Keep reading this context's copy.
      }
      on = prefs.get(kDisplaySimplifiedKey) === true;
    } catch {
      on = false;
    }
    if (on) await ScriptDisplay.loadTable().catch(() => undefined);
    if (on !== this._simplified) {
      this._simplified = on;
      this.notifyListeners();
    }
  }

  /** Stores and applies the switch; fails with "文字设置保存失败" when the store refuses the write. */
  async setSimplified(on: boolean): Promise<void> {
    // Fetch the table while the write runs, so the flip redraws converted at once.
    const table = on ? ScriptDisplay.loadTable().catch(() => undefined) : null;
    let ok = false;
    try {
      const prefs = await getPreferences();
      ok = await prefs.setBool(kDisplaySimplifiedKey, on);
    } catch {
      ok = false;
    }
    if (!ok) {
      const err = new Error(kScriptSaveFailed);
      err.name = 'StateError';
      throw err;
    }
    if (table) await table;
    if (on !== this._simplified) {
      this._simplified = on;
      this.notifyListeners();
    }
    void this._notifyOverlay(on);
  }

  /** Best effort: no overlay running, or a broken channel, is not an error. */
  async _notifyOverlay(on: boolean): Promise<void> {
    try {
      const message = { type: 'display_script', simplified: on } as const;
      if (overlaySender) await overlaySender(message);
      else await getOverlayWindow().shareData(message);
    } catch {
      // Ignored: the overlay reads the stored value at its next start.
    }
  }

  private static _registerLicense(): void {
    if (ScriptPreference._licenseRegistered) return;
    ScriptPreference._licenseRegistered = true;
    LicenseRegistry.addLicense({
      packages: ['OpenCC'],
      text: async () => {
        const res = await fetch(assetUrl('assets/' + kScriptLicenseAsset));
        if (!res.ok) throw new Error(`licence text unavailable (${res.status})`);
        return res.text();
      },
    });
  }

  /** Tests only: a fresh switch for the next test. */
  static _resetForTests(): void {
    ScriptPreference._instance?.dispose();
    ScriptPreference._instance = null;
    ScriptPreference._licenseRegistered = false;
    overlaySender = null;
  }
}
