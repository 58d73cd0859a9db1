// Keys of the objects that features ask the model for; a shrunken slice must carry one of them.
const kAnswerKeys = ['segments', 'items', 'kcal', 'comment', 'cards', 'verdict', 'detail', 'portion', 'pick_index', 'nodes'];

const kMaxShrinkSteps = 10;
const kMinSpanForShrink = 20;

function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Salvages one JSON object from a model answer: fenced, wrapped in chatter, or followed by junk. */
export function _parseJsonMapFromAi(text: string): Record<string, unknown> | null {
  let t = text.trim();
  if (t.startsWith('```')) {
    t = t.replace(/^```(?:json|JSON|text)?\s*/, '').trim();
    t = t.replace(/\s*```\s*$/, '').trim();
  }
  const whole = decodeObject(t);
  if (whole) return whole;

  const first = t.indexOf('{');
  let last = t.lastIndexOf('}');
  if (first < 0 || first >= last) return null;
  const sliced = decodeObject(t.slice(first, last + 1));
  if (sliced) return sliced;

  for (let step = 0; step < kMaxShrinkSteps && last - first > kMinSpanForShrink; step++) {
    last = t.lastIndexOf('}', last - 1);
    if (last <= first) return null;
    const candidate = decodeObject(t.slice(first, last + 1));
    if (candidate && kAnswerKeys.some((k) => Object.prototype.hasOwnProperty.call(candidate, k))) return candidate;
  }
  return null;
}
