/*
 * Gets the character's remarks on ledger entries from the language model and keeps the remarks on
 * past days in the preferences. Both generators send a persona prompt and a short summary of the
 * figures through the hub, then turn an empty answer or a failure into a fixed line, so callers
 * get text to show in either case. The settlement comments live in one JSON object keyed by day;
 * reading decodes it leniently, and writing changes one key through the shared update helper.
 * Generating a comment does not store it: the caller has to pass the text on to the writer.
 */
import { getPreferences } from '../platform/preferences';
import { isJsonMap, type JsonMap } from '../services/cache';
import { doubleText } from '../services/doubleText';
import { updateStoredJsonObject } from '../services/storedUpdate';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { isHttpError } from '../services/llm/httpError';
import { _isLlmNotConfiguredError } from '../services/llm/llmPost';
import { _ensureHasFace, _jovannePersonaCore } from '../services/llm/persona';
import type { _HomePageState } from '../home/homePageState';

/**
 * All days share this one entry, so a new name would leave the comments already stored unread.
 */
export const kLedgerDayCommentsKey = 'ledger_jovanne_day_comments_v1';

export const kRoastTask = '你剛看到對方記帳了一筆，請用一句話吐槽或誇獎（毒舌可有，但最後落在關心）。';
export const kRoastEmpty = '我先收下这笔账啦，你别乱花喔(￣▽￣)~*';
export const kRoastBusy = '我先离线吐槽一下：别乱花啦，我会盯着你(¬‿¬)';
export const kRoastGatewayError = '网络卡了一下，但我还是要说：记账这件事你超乖(｡•̀ᴗ•̀｡)';
export const kRoastOtherError = '记账做得好！你在变强，我看得到(｡•̀ᴗ•̀｡)';

export const kDayCommentTask =
  '用繁體中文、第一人稱 JOVANNE（駱星澄），對「這一天的記帳結算」講 2–4 句，嘴硬但其實溺愛；不要逐條列數字，不超過 120 字。';
export const kDayCommentEmpty = '今天這本帳我替你收起來啦，明天繼續穩住(｡•̀ᴗ•̀｡)';
export const kDayCommentBusy = '頻道有點擠，但我還是看了：這天你很努力啦。';
export const kDayCommentOther = '這天我有在看你啦，辛苦啦，別太逞強。';

/** 402 (out of quota) or 429 (rate-limited) from the proxy itself. */
function isBusyGatewayError(e: unknown): boolean {
  // A not-configured error also counts as an HTTP error, so it is taken out before the status is
  // read and never leads to the busy line.
  if (!isHttpError(e) || _isLlmNotConfiguredError(e)) return false;
  const status = e.statusCode;
  return status === 402 || status === 429;
}

/** The character's one line on an entry made by hand; never fails. */
export async function callDeepSeekExpenseRoast(
  hub: _HomePageState,
  category: string,
  isIncome: boolean,
  note: string,
  amount: number,
  dailyLimit: number,
  todaySpend: number,
): Promise<string> {
  // Amounts go in as text made by `doubleText`. For income the limit is given as a mere reference
  // and praise is asked for; for spending it is the measure to judge by. A limit of 0 is sent as
  // it is.
  const user = isIncome
    ? '我剛記了一筆收入：金額 ' + doubleText(amount) + '，分類 ' + category + '，備註 ' + note + '。今日總支出 ' + doubleText(todaySpend) + '（限額參考 ' + doubleText(dailyLimit) + '）。請誇一句。'
    : '我剛記了一筆支出：金額 ' + doubleText(amount) + '，分類 ' + category + '，備註 ' + note + '。今日總支出 ' + doubleText(todaySpend) + '，日限額 ' + doubleText(dailyLimit) + '。請評價。';
  let line: string;
  try {
    // Reading the answer happens inside the same `try` as the request, so a reply of an unexpected
    // shape ends in a fallback line too.
    const res = await hub._llmPost({
      messages: [
        { role: 'system', content: _jovannePersonaCore(kRoastTask, 90) },
        { role: 'user', content: user },
      ],
      temperature: 0.9,
      max_tokens: 120,
      stream: false,
    });
    const answer = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
    line = answer === '' ? kRoastEmpty : answer;
  } catch (e) {
    // Busy has to be tested first: 402 and 429 are HTTP errors as well, and the wider test would
    // swallow them. A 500, say, gives the gateway line, and a TypeError the last one.
    if (isBusyGatewayError(e)) line = kRoastBusy;
    else if (isHttpError(e)) line = kRoastGatewayError;
    else line = kRoastOtherError;
  }
  // Applied to model answers and fallback lines alike, so neither reaches the bubble without a
  // face.
  return _ensureHasFace(line);
}

/** The character's settlement comment on a past day; never fails. */
export async function generateLedgerJovanneDayComment(hub: _HomePageState, dayKey: string, incomeTotal: number, spendTotal: number): Promise<string> {
  let line: string;
  try {
    const res = await hub._llmPost({
      messages: [
        { role: 'system', content: _jovannePersonaCore(kDayCommentTask, 120) },
        { role: 'user', content: '日期 ' + dayKey + '。當日支出合計約 ' + doubleText(spendTotal) + '，收入合計約 ' + doubleText(incomeTotal) + '。' },
      ],
      temperature: 0.85,
      max_tokens: 220,
      stream: false,
    });
    const answer = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
    line = answer === '' ? kDayCommentEmpty : answer;
  } catch (e) {
    // Unlike the roast, this makes no difference between network and other failures: a 500 and a
    // TypeError give the same line.
    line = isBusyGatewayError(e) ? kDayCommentBusy : kDayCommentOther;
  }
  return _ensureHasFace(line);
}

/**
 * Null stands for no usable store, whether it is absent, blank, unparsable or JSON other than an
 * object, so the reader needs one check for all of them.
 */
function decodeComments(raw: string | null): JsonMap | null {
  if (!raw || raw.trim() === '') return null;
  try {
    const obj: unknown = JSON.parse(raw);
    return isJsonMap(obj) ? obj : null;
  } catch {
    return null;
  }
}

/** The stored settlement comment of `dayKey`, or null. Never fails. */
export async function readLedgerDayComment(dayKey: string): Promise<string | null> {
  try {
    const prefs = await getPreferences();
    const value = decodeComments(prefs.getString(kLedgerDayCommentsKey))?.[dayKey];
    // A value that is not text is still shown as text, 12 as '12'. An empty string is returned as
    // it is and does not count as missing.
    return value === undefined || value === null ? null : String(value);
  } catch {
    return null;
  }
}

/** Stores the comment of `dayKey` beside the others; a broken store is replaced. A refused write is dropped. */
export async function writeLedgerDayComment(dayKey: string, text: string): Promise<void> {
  // The comment is made again on a later visit when the write is refused.
  await updateStoredJsonObject(kLedgerDayCommentsKey, (all) => {
    // Changes the decoded object in place; a second comment for the same day replaces the first.
    all[dayKey] = text;
  });
}
