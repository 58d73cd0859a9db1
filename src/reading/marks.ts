import { classifyFailure } from '../services/failureText';
import { HttpError } from '../services/llm/httpError';
import { CoReadNote } from './notes';

/** One marked span of a paragraph's stored text (UTF-16, end exclusive). */
export interface MarkRange {
  start: number;
  end: number;
  note: CoReadNote;
}

/** A piece of a paragraph: plain text, or a mark with its note. */
export type MarkPiece = { text: string; note?: undefined } | { text: string; note: CoReadNote };

/** Marks drawn on the text: short comments and underlines with a non-blank passage. */
export function isDrawnMark(n: CoReadNote): boolean {
  return (n.kind === 'shortComment' || n.kind === 'underline') && n.passage.trim() !== '';
}

/**
 * The kept mark ranges of one paragraph, in order, never overlapping: every occurrence of each
 * passage; at equal starts a short comment first; repeats of one comment thread dropped.
 */
export function markRanges(text: string, marks: readonly CoReadNote[]): MarkRange[] {
  const ranges: MarkRange[] = [];
  for (const note of marks) {
    const p = note.passage.trim();
    if (p === '') continue;
    let from = 0;
    for (;;) {
      const at = text.indexOf(p, from);
      if (at < 0) break;
      ranges.push({ start: at, end: at + p.length, note });
      from = at + p.length;
    }
  }
  const rank = (r: MarkRange) => (r.note.kind === 'shortComment' ? 0 : 1);
  ranges.sort((a, b) => a.start - b.start || rank(a) - rank(b));
  const kept: MarkRange[] = [];
  for (const r of ranges) {
    if (r.note.kind === 'shortComment') {
      const repeat = kept.some(
        (k) => k.note.kind === 'shortComment' && CoReadNote.samePassage(k.note.passage, r.note.passage) && ((k.start < r.end && r.start < k.end) || k.start === r.start),
      );
      if (repeat) continue;
    }
    kept.push(r);
  }
  const out: MarkRange[] = [];
  let cursor = 0;
  for (const r of kept) {
    if (r.start < cursor) continue;
    out.push(r);
    cursor = r.end;
  }
  return out;
}

/** The paragraph cut into plain and marked pieces. */
export function markPieces(text: string, marks: readonly CoReadNote[]): MarkPiece[] {
  const out: MarkPiece[] = [];
  let cursor = 0;
  for (const r of markRanges(text, marks)) {
    if (r.start > cursor) out.push({ text: text.slice(cursor, r.start) });
    out.push({ text: text.slice(r.start, r.end), note: r.note });
    cursor = r.end;
  }
  if (cursor < text.length || out.length === 0) out.push({ text: text.slice(cursor) });
  return out;
}

/** The whole thread of a short comment's passage as one note: the oldest, with every floor by time. */
export function mergeSamePassageNotes(note: CoReadNote, all: readonly CoReadNote[]): CoReadNote {
  if (note.kind !== 'shortComment') return note;
  const same = all
    .filter((n) => n.kind === 'shortComment' && n.bookId === note.bookId && n.chapterIndex === note.chapterIndex && CoReadNote.samePassage(n.passage, note.passage))
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  if (same.length < 2) return note;
  const seen = new Set<string>();
  const floors = [];
  for (const n of same)
    for (const f of n.floors) {
      if (seen.has(f.id)) continue;
      seen.add(f.id);
      floors.push(f);
    }
  floors.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  return same[0].copyWith(floors);
}

const kPickSlow = '网络有点慢，这页他没写上，稍后再试～';
const kPickUnreachable = '连不上服务器，这页先跳过啦';

/**
 * A model failure in the character's words, decided by the failure's kind (a time-out, a failure
 * of the gateway client or of the network); the word tests are for errors of other origins,
 * such as the model client's rejections of a canned or empty answer.
 */
export function friendlyPickError(e: unknown): string {
  const c = classifyFailure(e);
  if (c.kind === 'timeout') return kPickSlow;
  if (e instanceof HttpError || c.kind === 'network' || c.kind === 'status') return kPickUnreachable;
  const raw = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  const t = raw.toLowerCase();
  if (t.includes('timeout') || t.includes('timed out') || t.includes('socketexception')) return kPickSlow;
  if (t.includes('connection')) return kPickUnreachable;
  if (t.includes('生硬') || t.includes('套话') || t.includes('空')) return '他卡壳了，换一页或再点一次试试';
  return '他这页没写上，稍后再试～';
}

/** The thread as the reply prompt reads it. */
export function threadTranscript(note: CoReadNote): string {
  let out = '';
  for (const f of note.floors) {
    out += (f.fromJovanne ? '他' : '我') + '：' + f.text + '\n';
    for (const r of f.replies) out += '  ' + (r.fromJovanne ? '他' : '我') + '：' + r.text + '\n';
  }
  return out;
}

/** The compose bar's quote: 36 characters at most, then "…". */
export function composeQuote(passage: string): string {
  const cps = Array.from(passage);
  return cps.length > 36 ? cps.slice(0, 36).join('') + '…' : passage;
}

/**
 * The stored span under a selection of the displayed paragraph, by code points: the display
 * conversion maps each code point to one code point, so offsets carry over between scripts.
 */
export function storedSpan(stored: string, cpStart: number, cpEnd: number): string {
  const cps = Array.from(stored);
  return cps.slice(Math.max(0, cpStart), Math.max(0, cpEnd)).join('');
}

export const kThinkingLine = '他正在想怎么回你…';
/** Under a floor of the user whose answer failed or was lost (the app closed meanwhile). */
export const kNoAnswerLine = '他这次没接上，回复一句再叫他试试～';

/**
 * The floors whose answer from him is being asked for now, across reader pages: an answer goes
 * on after its page closed, and a floor without an answer that is not waiting for one got none.
 */
const answering = new Set<string>();

export const floorAnswers = {
  isAsked: (floorId: string): boolean => answering.has(floorId),
  async asking<T>(floorId: string, run: () => Promise<T>): Promise<T> {
    answering.add(floorId);
    try {
      return await run();
    } finally {
      answering.delete(floorId);
    }
  },
};

export type ThreadRowKind = 'floor' | 'reply' | 'thinking' | 'noAnswer';

/** What an avatar circle shows: the asset or file picture, else the name's first character or "?". */
export function avatarLetter(name: string): string {
  const t = name.trim();
  return t === '' ? '?' : Array.from(t)[0];
}

/**
 * The rows of the thread: floors with their replies, and under a floor of the user that he has
 * not answered the waiting line while his answer is asked for, else the line that he did not.
 */
export function threadRows(
  note: CoReadNote,
  isAsked: (floorId: string) => boolean = floorAnswers.isAsked,
): Array<{ kind: ThreadRowKind; fromJovanne: boolean; text: string; key: string }> {
  const rows: Array<{ kind: ThreadRowKind; fromJovanne: boolean; text: string; key: string }> = [];
  note.floors.forEach((f, i) => {
    if (f.text.trim() === '') return;
    rows.push({ kind: 'floor', fromJovanne: f.fromJovanne, text: f.text, key: 'f' + i + f.id });
    if (!f.fromJovanne && !f.replies.some((r) => r.fromJovanne && r.text.trim() !== '')) {
      const waiting = isAsked(f.id);
      rows.push({ kind: waiting ? 'thinking' : 'noAnswer', fromJovanne: true, text: waiting ? kThinkingLine : kNoAnswerLine, key: 't' + i });
    }
    f.replies.forEach((r, j) => {
      if (r.text.trim() !== '') rows.push({ kind: 'reply', fromJovanne: r.fromJovanne, text: r.text, key: 'r' + i + '_' + j });
    });
  });
  return rows;
}

