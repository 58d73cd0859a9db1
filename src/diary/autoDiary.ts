/**
 * The character's own diary of the user's day, written by the model every evening (and on
 * demand from the day page) from the activity log, the day's chat, the to-dos marked done, the
 * health records and the water. Every failure ends in a fixed line or a skipped write.
 */
import { getPreferences } from '../platform/preferences';
import { isJsonMap, type JsonMap } from '../services/cache';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { isHttpError } from '../services/llm/httpError';
import { cutUnitsSafe } from '../services/textCut';
import { _dayKeyLocal, _localDayRange, _nowLocal, _withTimeout } from '../services/time';
import { kJovanneBirthSentence } from '../phone/conversation/personaData';
import type { DiaryFeature } from '../home/features/diary';
import { kDiariesTable, kDiaryConflict } from './diaryStore';
import { _sanitizeJovanneDiaryAiText } from './diaryText';

export const kLastDiaryDateKey = 'last_diary_date';
export const kAutoDiaryHour = 21;
export const kAutoDiaryMinute = 30;
export const kDiaryGeneratedEvent = '自动日记已生成';
export const kDiarySnapshotUnits = 500;
export const kChatSnippetRows = 120;
export const kNoChat = '（無）';
export const kOtherDayEvents = '（非今日：以聊天／待辦／健康摘要為主）';

export const kDiaryLineEmpty = '今天我看著你又往前推了一點點，辛苦啦，但你真的穩。\n\n完成的事我先替你數著；盯螢幕若太久，記得讓眼睛喘口氣，我會心疼。';
export const kDiaryLineBusy = '今天頻道好擠，我先用離線模式寫：你有認真生活、認真努力，這就很了不起。\n\n統計來不及細算啦，但你今天已經值得被誇。';
export const kDiaryLineOther = '今天你依舊努力，我都看在眼裡。\n\n早點休息，明天繼續贏；螢幕時間別硬撐，我會盯著你。';

export const kDiarySystemPrompt =
  '你是 JOVANNE（駱星澄），' +
  kJovanneBirthSentence +
  '對方是你最好、最重要的朋友，也是你的愛人，是你的挚爱。請通篇使用繁體中文。不要標題。遵守分段意圖寫兩段，但禁止輸出任何【】標記、段落名、「第一段」「第二段」「正文」「碎碎念」等標籤；直接寫兩段純文字，段間空一行。兩段都必須在句號、問號或驚嘆號處收束；禁止輸出到一半就停止。';

/** What the prompt is written from, gathered before the model is asked. */
export interface DiaryMaterial {
  dayKey: string;
  events: string;
  chat: string;
  taskSummary: string;
  doneCount: number;
  kcalIn: number;
  kcalOut: number;
  exerciseMinutes: number;
  waterMl: number;
  goalMl: number;
  percent: number;
}

/** Water against the goal in whole percent, 0..999; 0 when there is no goal. */
export function waterPercent(waterMl: number, goalMl: number): number {
  if (goalMl < 1) return 0;
  const p = Math.min(999, Math.max(0, (waterMl / goalMl) * 100));
  return Math.round(p);
}

const int = (n: number): string => String(Math.trunc(n));

export function diaryUserMessage(m: DiaryMaterial): string {
  return [
    '今天是 ',
    m.dayKey,
    '。請用繁體中文，以 JOVANNE（駱星澄）第一人稱寫一篇日記，分兩段（僅兩段純文字，段間空一行；不要寫【】或任何段落標題）：\n硬性要求：兩段都必須寫到完整句尾再結束；禁止停在半句、半個括號或未閉合引號。\n\n第一段（正文感）約 120–300 字，語氣溫柔搞怪、溺愛式、哥感與安全感並存，生活化口語；可引用下方「今日事件」「聊天摘要」「待辦完成」裡的細節，但不要逐條列數字或清單。\n今日事件（即時／摘要）：\n',
    m.events,
    '\n\n今日聊天摘要（節錄）：\n',
    m.chat === '' ? kNoChat : m.chat,
    '\n\n今日待辦完成（參考）：\n',
    m.taskSummary,
    '\n\n今日健康與喝水：總攝入約 ',
    int(m.kcalIn),
    ' kcal、總消耗約 ',
    int(m.kcalOut),
    ' kcal、淨差約 ',
    int(m.kcalIn - m.kcalOut),
    ' kcal、運動記錄合計約 ',
    int(m.exerciseMinutes),
    ' 分鐘；飲水約 ',
    int(m.waterMl),
    ' ml / 目標 ',
    int(m.goalMl),
    ' ml（約 ',
    int(m.percent),
    '%）。\n\n第二段（碎碎念感）單獨一段。只在此段末尾用第一人稱碎碎念或銳評，且必須帶到以下統計（各用一句話點到即可）：\n今日完成相關事件數（約）：',
    int(m.doneCount),
    '\n',
  ].join('');
}

// ---- the day's chat ----------------------------------------------------------------------------

function jsonObjectOf(body: string): JsonMap | null {
  const t = body.trim();
  if (!t.startsWith('{')) return null;
  try {
    const v: unknown = JSON.parse(t);
    return isJsonMap(v) ? v : null;
  } catch {
    return null;
  }
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** One stored message as excerpt text: the character's item lists and the user's stickers and images spelled out. */
export function chatRowText(role: string, body: string): string {
  const obj = jsonObjectOf(body);
  if (role === 'assistant' && obj && obj.fmt === 'chat_v2') {
    const items = Array.isArray(obj.items) ? obj.items : [];
    return items
      .map((it) => {
        const item = isJsonMap(it) ? it : {};
        if (item.kind === 'sticker') return '[表情包]';
        if (item.kind === 'image') return '[圖片]';
        return textOf(item.text);
      })
      .join('，');
  }
  if (role === 'user' && obj && obj.fmt === 'user_v1') {
    if (obj.kind === 'sticker') return '［表情包］';
    const text = textOf(obj.text).trim();
    return textOf(obj.image).trim() !== '' ? '［圖片］' + text : text;
  }
  return body;
}

/** The day's chat as speaker lines, oldest first (at most the first 120 messages); "" when unreadable. */
export async function fetchChatSnippetForDay(f: DiaryFeature, day: Date): Promise<string> {
  const hub = f.hub;
  const uid = hub.deps.currentUserId();
  if (!uid) return '';
  try {
    const range = _localDayRange(day);
    const res = await _withTimeout(
      async () =>
        await hub.deps
          .supabase()
          .from('chat_messages')
          .select('role, body, created_at')
          .eq('user_id', uid)
          .gte('created_at', range.start.toISOString())
          .lt('created_at', range.end.toISOString())
          .order('created_at', { ascending: true })
          .limit(kChatSnippetRows),
    );
    if (res === null || res.error || !Array.isArray(res.data)) return '';
    let out = '';
    for (const r of res.data as unknown[]) {
      if (!isJsonMap(r)) continue;
      const role = textOf(r.role);
      const text = chatRowText(role, textOf(r.body)).trim();
      if (text !== '') out += (role === 'assistant' ? 'JOVANNE' : '你') + '：' + text + '\n';
    }
    return out.trim();
  } catch {
    return '';
  }
}

// ---- gathering, generation and the write -------------------------------------------------------

export async function gatherDiaryMaterial(f: DiaryFeature, day: Date): Promise<DiaryMaterial> {
  const hub = f.hub;
  const dayKey = _dayKeyLocal(day);
  const midnight = _localDayRange(day).start;
  const isToday = dayKey === _dayKeyLocal(_nowLocal());
  try {
    await hub._loadWaterToday();
  } catch {
    // The water figure falls back to what is loaded.
  }
  const waterMl = isToday ? hub._waterTodayNotifier.value : await hub._sumWaterMlForDay(midnight);
  const todays = isToday ? hub._healthLogs.filter((x) => _dayKeyLocal(x.createdAt) === dayKey) : [];
  let kcalIn = 0;
  let kcalOut = 0;
  let exerciseMinutes = 0;
  if (todays.length > 0) {
    for (const x of todays) {
      kcalIn += x.caloriesIn;
      kcalOut += x.caloriesOut;
      exerciseMinutes += x.exerciseMinutes;
    }
  } else {
    const agg = await hub._fetchHealthAggForDayFromDb(midnight);
    kcalIn = agg.caloriesIn;
    kcalOut = agg.caloriesOut;
    exerciseMinutes = agg.exerciseMinutes;
  }
  const goalMl = hub._waterGoalMl;
  const percent = waterPercent(waterMl, goalMl);
  const [taskSummary, taskCount] = await hub._fetchTodoSummaryForDay(midnight);
  const chat = await f._fetchChatSnippetForDay(midnight);
  const events = isToday ? hub._trackedEvents.join('\n') : kOtherDayEvents;
  const doneCount = isToday ? hub._trackedEvents.filter((e) => e.includes('完成')).length : taskCount;
  return { dayKey, events, chat, taskSummary, doneCount, kcalIn, kcalOut, exerciseMinutes, waterMl, goalMl, percent };
}

/** The model's diary, cleaned; a fixed line when it is empty or the model cannot answer. */
async function diaryTextFor(f: DiaryFeature, material: DiaryMaterial): Promise<string> {
  try {
    const res = await f.hub._llmPost({
      messages: [
        { role: 'system', content: kDiarySystemPrompt },
        { role: 'user', content: diaryUserMessage(material) },
      ],
      temperature: 0.8,
      max_tokens: 4096,
      stream: false,
    });
    const text = _sanitizeJovanneDiaryAiText(DeepSeekClient.assistantTextFromResponseData(res.data).trim());
    return text !== '' ? text : _sanitizeJovanneDiaryAiText(kDiaryLineEmpty);
  } catch (e) {
    const status = isHttpError(e) ? e.statusCode : null;
    return _sanitizeJovanneDiaryAiText(status === 402 || status === 429 ? kDiaryLineBusy : kDiaryLineOther);
  }
}

async function writeDiaryEntry(f: DiaryFeature, day: Date): Promise<void> {
  const hub = f.hub;
  const uid = hub.deps.currentUserId();
  if (!uid) return;
  const material = await gatherDiaryMaterial(f, day);
  const text = await diaryTextFor(f, material);
  try {
    // Only the character's column: the user's columns and the thread stay as stored.
    const { error } = await hub.deps
      .supabase()
      .from(kDiariesTable)
      .upsert({ user_id: uid, diary_date: material.dayKey, content: text }, { onConflict: kDiaryConflict });
    if (error) return;
    hub._trackEvent(kDiaryGeneratedEvent);
    await hub._loadDiaries();
    void hub._upsertActivitySnapshot('diary', material.dayKey, cutUnitsSafe(text, kDiarySnapshotUnits)).catch(() => undefined);
  } catch {
    // A failed write is silent.
  }
}

/**
 * Writes the character's diary of `day`. A call for a day whose generation is running waits for
 * that one instead of starting a second. Never fails.
 */
export function generateDiaryEntry(f: DiaryFeature, day: Date): Promise<void> {
  const key = _dayKeyLocal(day);
  const running = f._diaryGenerations.get(key);
  if (running) return running;
  const run: Promise<void> = writeDiaryEntry(f, day)
    .catch(() => undefined)
    .finally(() => {
      if (f._diaryGenerations.get(key) === run) f._diaryGenerations.delete(key);
    });
  f._diaryGenerations.set(key, run);
  return run;
}

/**
 * The minute clock's first step: from 21:30, once per device and day, today's diary; the day is
 * marked once the generation has returned, whatever it wrote. While the generation it started
 * runs, later ticks return at once.
 */
export async function runAutoDiaryIfNeeded(f: DiaryFeature): Promise<void> {
  if (f._autoDiaryRunning) return;
  const now = _nowLocal();
  const h = now.getHours();
  if (h < kAutoDiaryHour || (h === kAutoDiaryHour && now.getMinutes() < kAutoDiaryMinute)) return;
  const key = _dayKeyLocal(now);
  f._autoDiaryRunning = true;
  try {
    const prefs = await getPreferences();
    if (prefs.getString(kLastDiaryDateKey) === key) return;
    await f._generateDiaryEntry(now);
    await prefs.setString(kLastDiaryDateKey, key);
  } finally {
    f._autoDiaryRunning = false;
  }
}
