// Traditional-to-simplified throughput of the display-script converter against opencc-js's own
// converter with the same dictionaries (TSPhrases + TSCharacters, its "t" → "cn" preset), on
// about 1 MB of the app's own texts in traditional script. Also counts the code points in which
// the two outputs differ; the fixed entries of our table (牴 and the like kept as they are) are
// the only expected source.
//
// Both sides convert the whole text in one call. `ScriptDisplay.toSimplified` never caches an
// input above 4096 UTF-16 units, so for this text it would only add one lookup of a 1 MB key;
// we call the matcher it runs (`convertWithTrie` on the trie it builds) directly instead.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import * as OpenCC from 'opencc-js';
import { ScriptDisplay, convertWithTrie } from '../src/language/displayScript';
import { SCRIPT_TABLE_CHARS, SCRIPT_TABLE_PHRASES } from '../src/language/scriptTable.data';

const root = join(import.meta.dirname, '..');
const TARGET_BYTES = 1 << 20;

/** A few lines of the kinds the app shows, in case the sources hold few texts yet. */
const BASE_LINES = [
  '發送失敗，請檢查登入與網路後重試。',
  '文字设置保存失败，请重试。',
  '关闭时保持原来的文字；开启后统一显示简体字',
  '今天也要記得喝水哦，我會一直陪著你。',
  '這個乾隆年間的故事，乾坤大地之間，一目瞭然。',
  '拉鍊工程師說，以免藉口，拜覆如下。',
  '夜深了，早點休息吧，明天還有課程和待辦事項要完成。',
  '記帳：午餐 35 元，晚餐 48 元，今日支出已超過每日上限。',
  '專注計時結束，休息五分鐘，再繼續下一輪吧。',
  '他們在雲端備份了所有設定，隨時可以還原。',
  '牴觸的情緒慢慢散去，窗外的風鈴響了。',
  '𠁞𪟝 supplementary-plane characters pass through as well.',
];

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sourceFiles(p, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.|\.data\.ts$/.test(name)) out.push(p);
  }
  return out;
}

/** Quoted texts with Chinese characters from the app's sources. */
function appTexts(): string[] {
  const found = new Set<string>();
  const literal = /'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\\n$]*)`/g;
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(literal)) {
      const s = m[1] ?? m[2] ?? m[3] ?? '';
      if (/\p{Script=Han}/u.test(s)) found.add(s);
    }
  }
  return [...found];
}

const toTraditional = OpenCC.Converter({ from: 'cn', to: 't' });
const lines = [...BASE_LINES, ...appTexts()].map((s) => toTraditional(s));
const unit = lines.join('\n') + '\n';
let text = '';
while (Buffer.byteLength(text) < TARGET_BYTES) text += unit;

const trie = ScriptDisplay._buildTrie({ chars: SCRIPT_TABLE_CHARS, phrases: SCRIPT_TABLE_PHRASES });
const opencc = OpenCC.Converter({ from: 't', to: 'cn' });

function throughput(convert: (s: string) => string): { perSecond: number; out: string } {
  let out = convert(text);
  for (let i = 0; i < 3; i++) out = convert(text); // warm-up
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    const t0 = process.hrtime.bigint();
    out = convert(text);
    times.push(Number(process.hrtime.bigint() - t0) / 1e9);
  }
  times.sort((a, b) => a - b);
  return { perSecond: text.length / times[Math.floor(times.length / 2)], out };
}

const ours = throughput((s) => convertWithTrie(trie, s));
const theirs = throughput(opencc);

const a = Array.from(ours.out);
const b = Array.from(theirs.out);
let differing = Math.abs(a.length - b.length);
const examples = new Map<string, number>();
for (let i = 0; i < Math.min(a.length, b.length); i++) {
  if (a[i] === b[i]) continue;
  differing++;
  const k = `${a[i]}/${b[i]}`;
  examples.set(k, (examples.get(k) ?? 0) + 1);
}

console.log(`text_utf8_bytes: ${Buffer.byteLength(text)}`);
console.log(`text_units: ${text.length}`);
console.log(`app_texts: ${lines.length}`);
console.log(`ours_units_per_s: ${Math.round(ours.perSecond)}`);
console.log(`opencc_units_per_s: ${Math.round(theirs.perSecond)}`);
console.log(`ratio: ${(ours.perSecond / theirs.perSecond).toFixed(2)}`);
console.log(`differing_code_points: ${differing}`);
console.log(`differing_pairs_ours_opencc: ${[...examples].map(([k, n]) => `${k}×${n}`).join(' ') || 'none'}`);
