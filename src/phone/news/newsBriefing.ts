import { getClock } from '../../platform/clock';
import type { NewsFetcher } from '../../platform/news';
import { seededRandom } from '../../platform/random';
import { DeepSeekClient, type ChatCompletionsBody } from '../../services/llm/deepSeekClient';
import type { HttpResponse } from '../../services/llm/httpError';
import { kUnreadableAnswerText } from '../../services/failureText';
import { kJovanneHomeTown } from '../conversation/personaData';
import { NewsRssFetcher } from './newsRssFetcher';

/** One retold item of the briefing. */
export interface _JovanneNewsLine {
  readonly n: number;
  readonly title: string;
  readonly tell: string;
}

/** A failure whose message is meant for the user as it is. */
export class NewsStateError extends Error {
  override readonly name = 'StateError';
}

export const kNewsNoHeadlines = '暫時抓不到新聞標題，請檢查網路後再試';
export const kNewsNoJson = kUnreadableAnswerText;
export const kNewsBadFormat = '模型返回格式不對，請刷新重試';
export const kNewsTooFew = '模型這次沒講滿 9 條，請點刷新再試一次';
export const kNewsFollowUpEmptyAnswer = '我這邊空白了，你再戳我一次好不好？(´･ω･`)';

export const kNewsItemCount = 9;
/** At most this many shuffled headlines go to the model. */
export const kNewsHeadlinesForModel = 36;

export const kNewsInstruction = '從以上真實 RSS 標題中挑 9 條當日／近期最熱、最重要的國內外焦點；盡量主題多元（不要 9 條全同一類）。';

const kFormatTraditional =
  '只输出一个 JSON 对象：键 items 为长度恰好 9 的数组；每项含 n（整数 1～9）、title（繁體短標題，≤36字）、tell（繁體口播 2～4 句，可含颜文字）。不要 markdown 代码块，不要多余说明文字。';
const kFormatSimplified =
  '只输出一个 JSON 对象：键 items 为长度恰好 9 的数组；每项含 n（整数 1～9）、title（简体短标题，≤36字）、tell（简体口播 2～4 句，可含颜文字）。不要 markdown 代码块，不要多余说明文字。';

/** The briefing's system prompt in the chosen script. */
export function newsBriefingSystemPrompt(traditional: boolean, homeTown: string = kJovanneHomeTown): string {
  if (traditional) {
    return [
      `你是 JOVANNE（駱星澄），在${homeTown}長大。請用繁體中文，從對方給你的中文或英文新聞標題裡挑 9 條播報給對方聽。`,
      '語氣像陪對方吃早餐、一起滑手機聊新聞：寵溺、幽默，偶爾吐槽但心軟；不要新聞主播腔，也不要乾巴巴的段落；每條一個短標題加 2～4 句口語。',
      '標題沒寫的具體細節（人名、數字、地點、結果）一律不得編造；拿不準的地方可以用「報道說／據稱」帶過。',
      kFormatTraditional,
    ].join('\n');
  }
  return [
    `你是 JOVANNE（骆星澄），在${homeTown}长大。请用简体中文，从对方给你的中文或英文新闻标题里挑 9 条播报给对方听。`,
    '语气像陪对方吃早餐、一起刷手机聊新闻：宠溺、幽默，偶尔吐槽但心软；不要新闻主播腔，也不要干巴巴的段落；每条一个短标题加 2～4 句口语。',
    '标题没写的具体细节（人名、数字、地点、结果）一律不得编造；拿不准的地方可以用「报道说／据称」带过。',
    kFormatSimplified,
  ].join('\n');
}

export const kNewsFollowUpSystemTraditional =
  '你是 JOVANNE（駱星澄），繁體中文。用戶剛聽了你播的一條新聞摘要，現在追問細節或感想。\n在「不捏造未提供的事實」前提下口語回答；若資訊不足就坦白說只能靠標題猜、請對方看原文。3～8 句，可帶顔文字。\n不要輸出 JSON。';
export const kNewsFollowUpSystemSimplified =
  '你是 JOVANNE（骆星澄），简体中文。用户刚听了你播的一条新闻摘要，现在追问细节或感想。\n在「不捏造未提供的事实」前提下口语回答；若信息不足就坦白说只能靠标题猜、请对方看原文。3～8 句，可带颜文字。\n不要输出 JSON。';

/** The seed of a briefing's shuffle: the same day, headline count and refresh count give the same order. */
export function newsShuffleSeed(refreshSeq: number, headlineCount: number, dayOfMonth: number): number {
  return (refreshSeq ^ headlineCount ^ dayOfMonth) | 0;
}

/** A Fisher–Yates shuffle driven by a seeded generator; the input is not changed. */
export function seededShuffle<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  const rnd = seededRandom(seed);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(rnd.next() * (i + 1)));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** What the briefing needs of the home page state. */
export interface NewsBriefingHost {
  _llmPost(body: ChatCompletionsBody): Promise<HttpResponse>;
  _parseJsonMapFromAi(text: string): Record<string, unknown> | null;
}

export interface NewsBriefingOptions {
  fetcher?: NewsFetcher;
  homeTown?: string;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The item's number as given, or null when it cannot be read as a whole number. */
function readItemNumber(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    return Number.isInteger(v) ? v : roundHalfAwayFromZero(v);
  }
  const t = asText(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/**
 * The nine lines of a decoded answer, sorted by number (equal numbers keep the answer's order).
 * Elements that are not objects or lack a title or a retelling are skipped; after nine lines the
 * rest is ignored.
 */
export function briefingLinesFromAnswer(answer: Record<string, unknown>): _JovanneNewsLine[] {
  const items = answer.items;
  if (!Array.isArray(items)) throw new NewsStateError(kNewsBadFormat);
  const lines: _JovanneNewsLine[] = [];
  for (const item of items) {
    if (lines.length >= kNewsItemCount) break;
    if (!isPlainObject(item)) continue;
    const given = readItemNumber(item.n);
    const n = Math.min(kNewsItemCount, Math.max(1, given ?? lines.length + 1));
    const title = asText(item.title).trim();
    const tellRaw = item.tell === null || item.tell === undefined ? item.body : item.tell;
    const tell = asText(tellRaw).trim();
    if (title === '' || tell === '') continue;
    lines.push({ n, title, tell });
  }
  if (lines.length < kNewsItemCount) throw new NewsStateError(kNewsTooFew);
  return lines.map((line, i) => ({ line, i })).sort((a, b) => a.line.n - b.line.n || a.i - b.i).map((e) => e.line);
}

/** Today's briefing: headlines from the feeds, shuffled by the seed, retold by the model as nine lines. */
export async function fetchJovanneNewsBriefing(
  host: NewsBriefingHost,
  refreshSeq: number,
  traditional: boolean,
  opts: NewsBriefingOptions = {},
): Promise<_JovanneNewsLine[]> {
  const headlines = await NewsRssFetcher.fetchMixedHeadlines(opts.fetcher);
  if (headlines.length === 0) throw new NewsStateError(kNewsNoHeadlines);
  const seed = newsShuffleSeed(refreshSeq, headlines.length, getClock().now().getDate());
  const kept = seededShuffle(headlines, seed).slice(0, kNewsHeadlinesForModel);
  const user = JSON.stringify({ headlines: kept, instruction: kNewsInstruction });
  const res = await host._llmPost({
    messages: [
      { role: 'system', content: newsBriefingSystemPrompt(traditional, opts.homeTown) },
      { role: 'user', content: user },
    ],
    temperature: 0.65,
    max_tokens: 3800,
    stream: false,
  });
  const text = DeepSeekClient.assistantTextFromResponseData(res.data);
  const answer = host._parseJsonMapFromAi(text);
  if (!answer) throw new NewsStateError(kNewsNoJson);
  return briefingLinesFromAnswer(answer);
}

/** The character's answer to a question about one item; an empty answer becomes the fixed line. */
export async function jovanneNewsFollowUp(
  host: Pick<NewsBriefingHost, '_llmPost'>,
  question: string,
  tell: string,
  title: string,
  traditional: boolean,
): Promise<string> {
  const user = JSON.stringify({ title, your_previous_tell: tell, user_question: question.trim() });
  const res = await host._llmPost({
    messages: [
      { role: 'system', content: traditional ? kNewsFollowUpSystemTraditional : kNewsFollowUpSystemSimplified },
      { role: 'user', content: user },
    ],
    temperature: 0.72,
    max_tokens: 1400,
    stream: false,
  });
  const answer = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
  return answer === '' ? kNewsFollowUpEmptyAnswer : answer;
}

/** The two news operations of the home page state, built over its gateway entry. */
export interface JovanneNewsHome {
  _fetchJovanneNewsBriefing(refreshSeq: number, traditional: boolean): Promise<_JovanneNewsLine[]>;
  _jovanneNewsFollowUp(question: string, tell: string, title: string, traditional: boolean): Promise<string>;
}

export function jovanneNewsHomeOf(host: NewsBriefingHost, opts: NewsBriefingOptions = {}): JovanneNewsHome {
  return {
    _fetchJovanneNewsBriefing: (refreshSeq, traditional) => fetchJovanneNewsBriefing(host, refreshSeq, traditional, opts),
    _jovanneNewsFollowUp: (question, tell, title, traditional) => jovanneNewsFollowUp(host, question, tell, title, traditional),
  };
}
