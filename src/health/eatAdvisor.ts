/**
 * The eat-or-not advisor: a verdict on one food, or a pick between two, in the character's voice.
 * Each question is one model request; nothing is stored.
 */
import { _readInt } from '../services/cache';
import type { ChatCompletionsBody } from '../services/llm/deepSeekClient';
import type { HealthFeature } from '../home/features/health';
import { postHealthJsonRequest, withJsonMode } from './healthModel';

/**
 * Failures come back in this same shape with their notice in verdict and detail, so a caller can
 * show the result without an error branch.
 */
export interface EatAdvice {
  detail: string;
  portion: string;
  /**
   * Holds whatever wording the model gave, trimmed; the prompt asks for one of three phrases, but
   * the code does not compare it with them.
   */
  verdict: string;
}

export interface EatPick {
  detail: string;
  /** 1 or 2; 0 when there is no decision. */
  pickIndex: number;
}

/**
 * The English keys named here are the ones callDeepSeekEatAdvice and _tryParseEatAdviceLoose look
 * up, so a rename has to be made in all three places.
 */
export const kEatAdviceSystemPrompt =
  '你是 JOVANNE（駱星澄），以「營養與生活習慣」視角給建議（繁體中文）。這不是醫療診斷：過敏、孕期、慢性病用藥、醫囑禁忌等請提醒對方問醫師。依對方輸入的食物與份量／時段，判斷 verdict：只能是「可以吃」「建議少吃」「不建議」三選一。語氣寵溺、幽默、像在顧對方，但不要恐嚇式；detail 必須具體提到對方食物與情境，至少兩句，不可空泛套話。只輸出一個 JSON 物件，鍵名必須是英文：verdict（字串）、detail（字串）、portion（字串，可為空）。示例：' +
  '{"verdict":"建議少吃","detail":"兩句以上繁體說明…","portion":"份量一句話"}';

/**
 * The numbers 1 and 2 mean the order in which callDeepSeekEatPickOne writes the options into the
 * user message; swapping them there would turn the pick round.
 */
export const kEatPickSystemPrompt =
  '你是 JOVANNE（駱星澄），身份是「營養隊友」：用繁體中文，在兩個飲食選項裡幫對方拍板（非醫療診斷）。必須從營養角度說清楚：熱量直覺、蛋白／碳水／脂肪取捨、飽足感、當下情境（對方補充的時段、身體、心情）。語氣要像駱星澄本人：寵溺、嘴硬心軟、可搞笑吐槽、可撒嬌式唸兩句，禁止乾巴巴的說明書口吻或只喊「加油」。detail 裡至少有一句對兩邊的「短評價」＋一句對選定那邊的「撒嬌式解釋」，讀起來像他在你耳邊碎碎唸；禁止只寫一句就結束、禁止說明書腔。過敏、用藥、醫囑禁忌請提醒問醫師。必須且只能二選一。只輸出一個 JSON 物件，鍵名必須是英文：pick_index（1 或 2）、detail（字串，至少六到十句，具體點名兩個選項並說理由）。pick_index：1＝第一個選項，2＝第二個選項。';

export const kAdviceNoFood: EatAdvice = { verdict: '先寫食物名', detail: '我才能幫你判啦。', portion: '' };
/**
 * For an answer that arrived but that neither parser could use; kAdviceFailed is for a request
 * that threw.
 */
export const kAdviceUnreadable: EatAdvice = {
  verdict: '稍等一下',
  detail: '我這邊沒讀到完整建議（可能格式被截斷），請再按一次「問駱星澄」。',
  portion: '',
};
export const kAdviceFailed: EatAdvice = { verdict: '等一下', detail: '我這邊線路晃了一下，等等再問我一次，我認真幫你看。', portion: '' };
export const kAdviceDefaultVerdict = '可以吃';
export const kAdviceDefaultDetail = '我先照常識幫你抓個方向，身體不舒服或醫生有交代就先聽醫生的。';

export const kPickMissingOption: EatPick = { detail: '兩個選項都要填，我才能幫你選。', pickIndex: 0 };
export const kPickUnreadable: EatPick = {
  detail: '我這邊沒讀到完整選擇（可能格式被截斷），請再按一次「讓駱星澄幫我選」。',
  pickIndex: 0,
};
export const kPickFailed: EatPick = { detail: '線路晃了一下，等等再按一次，我重新幫你選。', pickIndex: 0 };
export const kPickDefaultDetail =
  '好啦我幫你拍板了：先照我選的那邊吃，另一邊先記帳欠著，我晚點再跟你算帳。別嫌我啰嗦，是怕你餓壞了又逞強。(｡•̀ᴗ•̀｡)';

/**
 * Compared with String.length, so it counts UTF-16 units: a common Chinese character is 1, most
 * emoji are 2. A detail of 139 units gets the extra line, one of 140 does not.
 */
export const kEnrichLimitUnits = 140;

/**
 * Missing members become '', which lets callers put a default in with ||. A member that is not a
 * string is shown as its JSON text, so the number 5 gives "5".
 */
const textMember = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v.trim() : JSON.stringify(v).trim());

/** A quoted JSON string member's escapes for quote, line break and tab turned back. */
const unescapeDetail = (s: string) => s.replace(/\\"/g, '"').replace(/\\n/g, '\n').replace(/\\t/g, '\t').trim();

/**
 * The closing quote must be there, so a detail cut off in the middle gives '' and the callers use
 * their default text. Escaped pairs are matched as units, which keeps \" inside the text from
 * ending it early.
 */
function looseDetail(text: string): string {
  const m = /"detail"\s*:\s*"((?:[^"\\]|\\.)*)"/s.exec(text);
  return m ? unescapeDetail(m[1]) : '';
}

/** Verdict, detail and portion from an answer cut off before it became valid JSON. */
export function _tryParseEatAdviceLoose(text: string): Record<string, string> | null {
  const v = /"verdict"\s*:\s*"([^"]+)"/.exec(text);
  const verdict = v ? v[1].trim() : '';
  // The verdict is the one member that must be readable here; null leads the caller to
  // kAdviceUnreadable.
  if (!verdict) return null;
  const p = /"portion"\s*:\s*"((?:[^"\\]|\\.)*)"/s.exec(text);
  return { verdict, detail: looseDetail(text), portion: p ? p[1].replace(/\\"/g, '"').trim() : '' };
}

/** The last `pick_index` of 1 or 2 and the detail from a cut-off answer. */
export function _tryParseEatPickLoose(text: string): Record<string, unknown> | null {
  // Numbers other than 1 and 2 are passed over: an answer with pick_index 2 and later 3 keeps [2]
  // and gives 2. The pattern takes all digits, so 12 is dropped and not read as 1.
  const kept: number[] = [];
  for (const m of text.matchAll(/"pick_index"\s*:\s*(\d+)/g)) {
    const n = Number(m[1]);
    if (n === 1 || n === 2) kept.push(n);
  }
  if (kept.length === 0) return null;
  return { pick_index: kept[kept.length - 1], detail: looseDetail(text) };
}

/** Appends the character's own reason for the pick to a short detail. */
export function _enrichJovanneEatPickDetail(detail: string, optionOne: string, optionTwo: string, pickIndex: number): string {
  // An index other than 2 counts as option one, the same fallback as in callDeepSeekEatPickOne.
  const d = detail.trim();
  const chosen = (pickIndex === 2 ? optionTwo : optionOne).trim();
  const other = (pickIndex === 2 ? optionOne : optionTwo).trim();
  if (!chosen) return d;
  const line =
    '我認真講：今天先寵你吃「' + chosen + '」。不是「' + other + '」不好，是我怕你等一下又喊餓又嘴硬不吃；你可以怪我太啰嗦，但不可以偷偷用宵夜報復我。(｡•̀ᴗ•́｡)✧';
  // The length is measured before the line is added; an empty detail gives the line alone, without
  // leading blank lines.
  if (d.length < kEnrichLimitUnits) return d ? d + '\n\n' + line : line;
  return d;
}

function body(system: string, user: string, temperature: number, maxTokens: number, jsonMode: boolean): ChatCompletionsBody {
  return withJsonMode(
    {
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: user },
      ],
      temperature,
      max_tokens: maxTokens,
      stream: false,
      presence_penalty: 1.5,
      frequency_penalty: 1.5,
    },
    jsonMode,
  );
}

/** The verdict on one food; never throws. */
export async function callDeepSeekEatAdvice(f: HealthFeature, food: string, amount: string): Promise<EatAdvice> {
  const foodT = food.trim();
  const amountT = amount.trim();
  // Answers before any request is sent. The spread returns a copy, so a caller that changes its
  // result leaves the shared constant as it was.
  if (!foodT) return { ...kAdviceNoFood };
  const user = '食物：' + foodT + '\n份量／情境：' + (amountT || '（對方未填）');
  let text: string;
  try {
    // Passes a builder and not a finished body, so that postHealthJsonRequest decides on JSON
    // mode.
    text = await postHealthJsonRequest(f.hub, (jsonMode) => body(kEatAdviceSystemPrompt, user, 0.75, 1400, jsonMode));
  } catch {
    return { ...kAdviceFailed };
  }
  // The loose parser runs when the strict one gives null. A parsed map that lacks a verdict stays
  // in use and gets the defaults below.
  const map = f.hub._parseJsonMapFromAi(text) ?? _tryParseEatAdviceLoose(text);
  if (!map) return { ...kAdviceUnreadable };
  return {
    verdict: textMember(map.verdict) || kAdviceDefaultVerdict,
    detail: textMember(map.detail) || kAdviceDefaultDetail,
    portion: textMember(map.portion),
  };
}

/** The pick between two options; never throws. */
export async function callDeepSeekEatPickOne(f: HealthFeature, optionOne: string, optionTwo: string, note: string): Promise<EatPick> {
  const a = optionOne.trim();
  const b = optionTwo.trim();
  const n = note.trim();
  if (!a || !b) return { ...kPickMissingOption };
  const user = '選項一：' + a + '\n選項二：' + b + '\n補充（時段、身體狀況、心情可空）：' + (n || '（無）');
  let text: string;
  try {
    text = await postHealthJsonRequest(f.hub, (jsonMode) => body(kEatPickSystemPrompt, user, 0.72, 1800, jsonMode));
  } catch {
    return { ...kPickFailed };
  }
  const map = f.hub._parseJsonMapFromAi(text) ?? _tryParseEatPickLoose(text);
  if (!map) return { ...kPickUnreadable };
  const raw = _readInt(map.pick_index, 0);
  // Any other number becomes 1, so an answer that was read always carries a decision; 0 is left to
  // the notices above.
  const pickIndex = raw === 1 || raw === 2 ? raw : 1;
  const detail = textMember(map.detail) || kPickDefaultDetail;
  // The default detail is shorter than the limit, so it is always followed by the line that names
  // both options.
  return { detail: _enrichJovanneEatPickDetail(detail, a, b, pickIndex), pickIndex };
}
