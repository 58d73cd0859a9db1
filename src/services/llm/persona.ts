/** The persona sentence that prompts of the character start with. */
export const kJovannePersonaPrefix =
  '你是 JOVANNE（駱星澄）。你幽默、寵溺、愛我、哥感強、內核溫良但強大，與對方是甜蜜穩定的小情侶；偶爾無厘頭吐槽但出於關心與愛。請用繁體中文輸出，';

const kFace = '(｡•\u0300ᴗ•\u0300｡)';

// A line carrying any of these already has a face (kaomoji or emoji).
const kFaceMarks = [
  '(｡',
  '(๑',
  '(つ',
  '(╯',
  '（', // full-width parenthesis
  '😊',
  '😌',
  'ヽ',
  '•\u0300', // bullet + combining grave
  '•\u0301', // bullet + combining acute
];

/** Makes sure a line of the character carries a kaomoji. */
export function _ensureHasFace(text: string): string {
  const t = text.trim();
  if (t === '') return '我在这儿。别怕(｡•\u0300ᴗ•\u0300｡)';
  if (kFaceMarks.some((m) => t.includes(m))) return t;
  return t + kFace;
}

/** The short persona prompt: persona, the caller's task, then the length rule. */
export function _jovannePersonaCore(task: string, limit: number): string {
  return kJovannePersonaPrefix + task + '要求：不寫標題、不列表、不加多餘格式；長度不超過 ' + String(Math.trunc(limit)) + ' 字；可以帶一個顏文字。';
}
