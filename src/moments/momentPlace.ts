/** Words that mark a model's place answer as filler rather than a place, tested in this order. */
export const kPlaceholderWords: readonly string[] = [
  '现在不在线',
  '現在不在線',
  '不在线',
  '不在線',
  '未知',
  '无',
  '無',
  '暂无',
  '暫無',
  '占位',
  'placeholder',
  '这里',
  '這裡',
  '某地',
  '地球',
  '宇宙',
  '心里',
  '心裡',
  '你心里',
  '你心裡',
];

export const kPlaceMaxCodePoints = 23;

const kPunctuationOnly = /^[.。…~～\-—_]+$/;

/** True for a place answer that names no place: too short, a filler word, or punctuation only. */
export function looksLikePlaceholder(text: string): boolean {
  const t = text.trim();
  if (t.length < 2) return true;
  if (kPlaceholderWords.some((w) => t.includes(w))) return true;
  return kPunctuationOnly.test(t);
}

/**
 * A model's place answer as the post's place: one line, without wrapping quotes or brackets,
 * at most 23 code points; the empty text when it is filler.
 */
export function placeFromAnswer(answer: string): string {
  let t = answer.trim().replace(/\r\n|\r|\n/g, ' ');
  t = t.replace(/^[「『"[]+/u, '').replace(/[」』"\]]+$/u, '').trim();
  if (looksLikePlaceholder(t)) return '';
  const points = Array.from(t);
  if (points.length > kPlaceMaxCodePoints) t = points.slice(0, kPlaceMaxCodePoints).join('');
  return looksLikePlaceholder(t) ? '' : t;
}
