/*
 * Builds the four fortune requests to the chat model and turns its answers into text or tarot
 * cards. The public methods trim the question, put it or a placeholder into a user message and
 * hand it to `_postChat`, which sends it with a system prompt and returns the trimmed answer. An
 * empty answer is replaced by a fixed sentence, or by a single default card for a draw. Failures
 * pass through to the page, except that today's fortune turns two statuses into ordinary text.
 * Card parsing tolerates fences and prose around the JSON.
 */
import { DeepSeekClient, type ChatCompletionsBody } from '../services/llm/deepSeekClient';
import { HttpError, type HttpResponse } from '../services/llm/httpError';
import { _dayKeyLocal } from '../services/time';
import type { FortuneBirthPayload } from './birthPayload';
import { failureText } from '../services/failureText';

export const kTodaySystemPrompt =
  '你现在是 Jovanne（骆星澄）。你正在陪伴你的好友和挚爱。请用温暖、幽默、带点搞怪但极具同理心的繁体中文进行对话。今日运势请写满至少 600 字（可更长），分段叙述：整体节奏、感情／工作／健康／人际择要提醒、今日可执行的小建议、收尾祝福。禁止在括号、引号、句末语气未写完时结束；最后一句必须是完整收束，不得出现半截「（」「」或「星澄」等未闭合片段。';

/**
 * The JSON shape asked for here is the one `parseTarotCards` reads: `cards`, `name` and
 * `orientation`. Changing a key in only one of the two places makes every draw fall back to the
 * default card.
 */
export const kDrawSystemPrompt = [
  '你是塔羅解讀助手，語氣可帶 JOVANNE（駱星澄）式幽默與溫柔，但本步驟只輸出 JSON，不要其他文字。',
  '使用萊德偉特系統常見牌名（繁體中文），含正位／逆位。',
  '依使用者問題複雜度決定牌數：簡單 1 張、一般 2～3 張、糾結或多方因素 4～5 張。',
  '只輸出 JSON：{"cards":[{"name":"牌名","orientation":"正位或逆位"},...]}',
  'cards 陣列長度須與你判斷的複雜度一致。',
].join('\n');

export const kReadingSystemPrompt =
  '你是 JOVANNE（駱星澄）口吻的塔羅陪伴者，用繁體中文。先簡短呼應對方情緒，再依牌意與牌陣順序解讀，給可行建議。避免恐嚇式預言；可幽默、可撒嬌式溫柔。全文至少 700 字，可寫到 2000 字；分段鋪陳，最後一段務必完整收尾，禁止半句、半括號結束。';

export const kGuidanceSystemPrompt =
  '你是 JOVANNE（駱星澄），以繁體中文回覆。你進行的是「陪伴式傳統文化參考」：可依使用者提供的出生年月日時與地點，用八字／五行思路給出生活化建議與情緒支持。必須聲明：這不是專業命理鑑定或醫療法律建議，重大決策請諮詢專業人士。語氣幽默、寵溺、有安全感，避免恐嚇與絕對化預言。全文至少 800 字，可寫更長；分段論述，最後必須完整收束，禁止未閉合括號或話說一半。';

export const kTodayEmptyAnswer = '我剛剛掐指一算，你今天其實挺有戲的，只要你願意先踏出第一步。';
export const kReadingEmptyAnswer = '我這邊解牌訊號有點糊，但總之先深呼吸一下，我陪你慢慢想。';
export const kGuidanceEmptyAnswer = '我這邊訊號斷了一下，等等你再問我一次，我認真幫你想。';
/**
 * Returned like a real answer, so the caller cannot tell it from one, and the today page stores it
 * as that day's fortune.
 */
export const kToday402Line = '今天星象伺服器在省流量，我暫時幫你把好運先寄存起來。你先把眼前最小的一步做完，我再來誇你。';
export const kToday429Line = '星象频道太拥挤啦，我先给你一个保底好运：今天先完成一件最小任务，你就赢。';

const kUpright = '正位';

export class TarotCard {
  constructor(
    readonly name: string,
    readonly orientation: string,
  ) {}

  get label(): string {
    return this.name + '（' + this.orientation + '）';
  }
}

export interface TarotDrawResult {
  /** In the model's order; never empty. */
  readonly cards: readonly TarotCard[];
}

/**
 * A JSON object in a model answer: an optional code fence is removed, then the text from the
 * first "{" to the last "}" must decode to an object. Null otherwise.
 */
export function _parseJsonMap(text: string): Record<string, unknown> | null {
  let t = text.trim();
  if (t.startsWith('```')) {
    // A language tag not listed here stays in the text but does no harm, because the cut below
    // begins at the first "{".
    t = t.replace(/^```(?:json|JSON|text)?\s*/, '').trim();
    t = t.replace(/\s*```\s*$/, '').trim();
  }
  const first = t.indexOf('{');
  const last = t.lastIndexOf('}');
  // Covers a missing "{", a missing "}" (`last` is -1) and a "}" that comes before the "{": "} {"
  // gives 2 and 0.
  if (first < 0 || first >= last) return null;
  try {
    const decoded: unknown = JSON.parse(t.slice(first, last + 1));
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    return { ...(decoded as Record<string, unknown>) };
  } catch {
    return null;
  }
}

/**
 * `typeof` says 'object' for null and for arrays too, so both have to be ruled out by hand.
 */
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Works on the string form, so a number such as 0 counts as present; only missing, null and
 * whitespace values are blank.
 */
const notBlank = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** A failed request as a short text: the answer's own error message when it has one. */
export function _formatLlmFailure(error: unknown): string {
  if (error instanceof HttpError && isMap(error.response?.data)) {
    const body = error.response.data;
    // The nested message wins over a top-level one and is returned as it came, surrounding spaces
    // included.
    if (isMap(body.error) && notBlank(body.error.message)) return String(body.error.message);
    if (notBlank(body.message)) return String(body.message);
  }
  return failureText(error);
}

/** The cards of a draw answer; the Fool upright when none can be read. */
export function parseTarotCards(answer: string): TarotCard[] {
  const cards: TarotCard[] = [];
  const list = _parseJsonMap(answer)?.cards;
  if (Array.isArray(list)) {
    for (const el of list) {
      // A stray string or number in the list is skipped without losing the cards around it.
      if (!isMap(el)) continue;
      const name = el.name === undefined || el.name === null ? '' : String(el.name).trim();
      // A card without a name is dropped, whereas a missing orientation is filled in below as
      // upright.
      if (name === '') continue;
      const orientation = el.orientation === undefined || el.orientation === null ? '' : String(el.orientation).trim();
      // A non-blank orientation is kept as written; it is not checked against the two expected
      // words.
      cards.push(new TarotCard(name, orientation === '' ? kUpright : orientation));
    }
  }
  // Keeps the list from being empty, which `TarotDrawResult` promises and the tarot page needs
  // before it will ask for a reading.
  if (cards.length === 0) cards.push(new TarotCard('愚者', kUpright));
  return cards;
}

export type ChatPoster = (body: ChatCompletionsBody) => Promise<HttpResponse>;

/** The gateway client's own post: the fortune corner does not go through the home page's entry. */
const gatewayPost: ChatPoster = (body) => DeepSeekClient.instance.postChatCompletions(body);

/** The fortune corner's only road to the model. Holds no state. */
export class FortuneLlmClient {
  /**
   * A replacement poster must reject with an `HttpError` carrying the response, or `todayFortune`
   * cannot recognise 402 and 429.
   */
  constructor(private readonly post: ChatPoster = gatewayPost) {}

  async _postChat(maxTokens: number, system: string, user: string, temperature = 0.85): Promise<string> {
    const body: ChatCompletionsBody = {
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: user },
      ],
      temperature,
      max_tokens: maxTokens,
      stream: false,
    };
    const res = await this.post(body);
    // Trimming here is what lets the callers detect a whitespace-only answer with a plain
    // comparison to ''.
    return DeepSeekClient.assistantTextFromResponseData(res.data).trim();
  }

  /** Quota (402) and rate limit (429) give fixed lines; every other failure reaches the caller. */
  async todayFortune(birthDate: Date, now: Date): Promise<string> {
    // Both dates become local day keys, so the model sees calendar days such as 2026-03-05 and no
    // time of day.
    const user = '我的生日是 ' + _dayKeyLocal(birthDate) + '，今天是 ' + _dayKeyLocal(now) + '。请给我一段完整的今日运势与建议。';
    try {
      const text = await this._postChat(8192, kTodaySystemPrompt, user, 0.85);
      return text === '' ? kTodayEmptyAnswer : text;
    } catch (e) {
      // Null when the request failed without any answer, for example offline; such an error
      // matches neither status and is thrown on.
      const status = e instanceof HttpError && e.response ? e.response.statusCode : null;
      if (status === 402) return kToday402Line;
      if (status === 429) return kToday429Line;
      throw e;
    }
  }

  async tarotDraw(question: string): Promise<TarotDrawResult> {
    const q = question.trim();
    // The limit is 800 tokens against 8192 for the prose answers, since only a short JSON object
    // is expected. An answer cut off in the middle no longer decodes and ends as the default card.
    const answer = await this._postChat(800, kDrawSystemPrompt, '內心問題：' + (q === '' ? '（對方未填）' : q), 0.75);
    return { cards: parseTarotCards(answer) };
  }

  async tarotExplain(question: string, cards: readonly TarotCard[]): Promise<string> {
    const q = question.trim();
    // Numbered from 1 in drawing order, as in "1. 星星（逆位）", because the reading prompt asks the
    // model to follow the order of the cards.
    const lines = cards.map((c, i) => `${i + 1}. ${c.name}（${c.orientation}）`).join('\n');
    const user = '問題：' + (q === '' ? '（未寫）' : q) + '\n抽到的牌：\n' + lines;
    const text = await this._postChat(8192, kReadingSystemPrompt, user, 0.85);
    return text === '' ? kReadingEmptyAnswer : text;
  }

  async baziGuidance(birth: FortuneBirthPayload, question: string): Promise<string> {
    const q = question.trim();
    // The question is trimmed again although the page did so, because a direct caller may pass a
    // blank one; that sends the placeholder.
    const user = '我的出生資料：' + birth.summaryForPrompt + '\n\n想問的事：' + (q === '' ? '（請對方補充）' : q);
    const text = await this._postChat(8192, kGuidanceSystemPrompt, user, 0.8);
    return text === '' ? kGuidanceEmptyAnswer : text;
  }
}
