/** Text rules of the diary: shortening for previews and prompts, the clean-up of the model's diary. */
import { _dayKeyLocal } from '../services/time';
import type { DiaryEntry } from './diaryStore';

/** Runs of white space made one blank, trimmed, then cut to `n` code points with "…" when longer. */
export function shortenCodePoints(text: string, n: number): string {
  const one = text.replace(/\s+/gu, ' ').trim();
  const points = Array.from(one);
  return points.length <= n ? one : points.slice(0, n).join('') + '…';
}

const kLabelLine = /^【([^】]+)】\s*(.*)$/u;
const kParagraphLabelWords = ['段', '正文', '碎碎念'];

/**
 * Drops the paragraph labels the prompt forbids but models still write ("【第一段】",
 * "【碎碎念】 …"); other bracketed labels ("【心情】開心") stay. White space is Unicode's, the
 * ideographic space included.
 */
export function _sanitizeJovanneDiaryAiText(text: string): string {
  const out: string[] = [];
  for (const raw of text.replace(/\r\n/g, '\n').split('\n')) {
    const line = raw.trimEnd();
    const trimmed = line.trimStart();
    if (trimmed === '') {
      out.push('');
      continue;
    }
    const m = kLabelLine.exec(trimmed);
    if (m) {
      const label = m[1];
      const rest = m[2].trimStart();
      if (kParagraphLabelWords.some((w) => label.includes(w))) {
        if (rest !== '') out.push(rest);
        continue;
      }
    }
    out.push(line);
  }
  return out.map((l) => l + '\n').join('').trim();
}

export const kCrossDayHeading = '【跨天日記線索（僅對方親筆，聊天時可自然提起，嚴禁像播報）】\n';
export const kCrossDayTextPoints = 120;

function crossDayLine(label: string, e: DiaryEntry): string {
  const text = e.userText.trim();
  const mood = e.mood.trim();
  const weather = e.weatherKey.trim();
  if (text === '' && mood === '' && weather === '') return '';
  let line = label;
  if (weather !== '') line += '天氣「' + weather + '」';
  if (mood !== '') line += (weather !== '' ? '，' : '') + '心情「' + mood + '」';
  if (text !== '') line += (weather !== '' || mood !== '' ? '，正文「' : '正文「') + shortenCodePoints(text, kCrossDayTextPoints) + '」';
  return line + '\n';
}

/** The local day `days` calendar days before `now`'s day. */
function daysBefore(now: Date, days: number): Date {
  const d = new Date(now.getTime());
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - days);
  return d;
}

/**
 * The user's own diary of the day before yesterday and yesterday as a block for the chat's
 * system prompt, or "" when neither day has anything. Only the user's fields go in.
 */
export function crossDayDiaryContext(diaries: readonly DiaryEntry[], now: Date): string {
  let lines = '';
  for (const [label, days] of [
    ['前天', 2],
    ['昨天', 1],
  ] as const) {
    const key = _dayKeyLocal(daysBefore(now, days));
    const entry = diaries.find((e) => e.dayKey === key);
    if (entry) lines += crossDayLine(label, entry);
  }
  const body = lines.trim();
  return body === '' ? '' : kCrossDayHeading + body;
}
