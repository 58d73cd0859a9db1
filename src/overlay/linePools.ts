import { randomInt, type RandomSource } from '../platform/random';
import type { TimeOfDay } from './protocol';

/** The overlay's own lines, stored in traditional script and shown as they are (no face added). */
export const _waterLines: readonly string[] = ['喝水！現在！我不想你頭痛。(๑•̀ㅂ•́)و✧', '你是不是又忘了喝水？我盯著你喔。'];
export const _todoLines: readonly string[] = ['先把最小的一件待辦做掉，你就贏了。', '小寶～你有東西還沒做完，我陪你一起。'];
export const _courseLines: readonly string[] = ['今天有課嗎？別遲到喔，我會碎念你。(¬‿¬)', '上課時間快到了就先收心，我在旁邊看著。'];
export const _careLines: readonly string[] = [
  '小寶在看什麼呢？',
  '欸～你又熬夜喔？我會心疼。',
  '你先別逞強，來，呼吸一下。',
  '我在這邊，別怕。',
  '今天也要記得吃點熱的，嗯？',
];
export const _loveLines: readonly string[] = ['我愛你，真的。(｡•̀ᴗ•̀｡)', '欸～你是我最偏愛的那個，懂嗎。(๑´ڡ`๑)', '別懷疑，我就站你這邊。'];
export const _jokeLines: readonly string[] = [
  '我剛剛想了一個笑話…算了，怕你笑到噴水。(￣▽￣)~*',
  '你現在的表情，我合理懷疑你在偷偷可愛。',
  '我不是管太多，我是愛太多。(¬‿¬)',
];

/** In draw order: 0 water, 1 to-dos, 2 courses, 3 care, 4 affection, 5 teasing. */
export const kOverlayLinePools: readonly (readonly string[])[] = [_waterLines, _todoLines, _courseLines, _careLines, _loveLines, _jokeLines];

export const kBedtimeLine = '小寶，快去睡覺，不許熬夜啦！(๑•̀ㅂ•́)و✧';

export const kDefaultSleep: TimeOfDay = { hour: 22, minute: 30 };
export const kDefaultWake: TimeOfDay = { hour: 6, minute: 0 };

/** A pool, then a line of it, each uniformly: a line of a short pool comes up more often. */
export function pickPoolLine(random: RandomSource): string {
  const pool = kOverlayLinePools[randomInt(kOverlayLinePools.length, random)];
  return pool[randomInt(pool.length, random)];
}

/** How long a line stays by its trimmed length in UTF-16 units: up to 18 → 8 s, up to 48 → 10 s, more → 12 s. */
export function bubbleSecondsFor(line: string): number {
  const n = line.trim().length;
  if (n <= 18) return 8;
  if (n <= 48) return 10;
  return 12;
}

function minutesOf(t: TimeOfDay): number {
  return t.hour * 60 + t.minute;
}

/** Inside [sleep, wake) on the local clock, across midnight when sleep is later than wake; equal ends: never. */
export function isInSleepWindow(now: Date, sleep: TimeOfDay | null, wake: TimeOfDay | null): boolean {
  const m = now.getHours() * 60 + now.getMinutes();
  const s = minutesOf(sleep ?? kDefaultSleep);
  const w = minutesOf(wake ?? kDefaultWake);
  if (s <= w) return s <= m && m < w;
  return m >= s || m < w;
}

export interface BubbleColours {
  background: string;
  foreground: string;
  /** A hairline edge that keeps the bubble apart from a page of its own colour. */
  edge: string;
}

/** Day (06:00 up to 22:00, no starry theme): pink with dark text; otherwise navy with white; both grounds at 92 %. */
export function bubbleColours(now: Date, starry: boolean): BubbleColours {
  const m = now.getHours() * 60 + now.getMinutes();
  const day = m >= 360 && m < 1320 && !starry;
  return day
    ? { background: 'rgba(255, 214, 229, 0.92)', foreground: '#3b2430', edge: 'rgba(214, 92, 138, 0.3)' }
    : { background: 'rgba(22, 32, 66, 0.92)', foreground: '#ffffff', edge: 'rgba(255, 255, 255, 0.22)' };
}
