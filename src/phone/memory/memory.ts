/**
 * The user's long-term memory: facts in `user_memories`, loaded newest first into the home page,
 * extracted by a small model call from each text the user sends, and given to the prompts as one
 * block. The management sheet edits, re-marks and deletes them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { HiveCache, _readInt, _scopedUserCacheKey, isJsonList, isJsonMap } from '../../services/cache';
import { DeepSeekClient, type ChatCompletionsBody } from '../../services/llm/deepSeekClient';
import type { HttpResponse } from '../../services/llm/httpError';
import { _nowLocal, _parseInstantToLocal, _withTimeout } from '../../services/time';
import { asText, isJsonObject, runeCount } from '../chat/util';

export const kUserMemoriesTable = 'user_memories';
export const kMemoryCacheKey = 'cache_user_memories_v1';
export const kMemoryCacheTtlMs = 600_000;
export const kMemoryLoadMaxRows = 100;
export const kMemoryPromptMax = 12;
export const kMemoryExtractMinChars = 6;
export const kMemoryItemMinChars = 4;
export const kMemoryMinImportance = 6;

export const kMemorySubjectUser = 'User';
export const kMemorySubjectJovanne = 'Jovanne';

export const kMemoryPromptHeading = '\n\n【系統：關於對方的長期記憶（請自然融入，勿逐條復讀）】\n';

export const kMemoryExtractSystemPrompt = [
  '你是「記憶整理器」，幫 JOVANNE 記住「對方（使用者）」本人說過的事。',
  '規則：',
  '1. 唯一依據是下面那句使用者原句；不得從 JOVANNE 的回覆裡取材，聊天裡的角色扮演、玩笑或想像都不算長期事實。',
  '2. 不准猜測或補完對方沒說出口的事。',
  '3. 只記值得長期記住的事：喜好、習慣、作息、工作與學業、身體狀況、人際關係、對方親口講的經歷；寒暄、閒聊與一次性的抱怨發洩、沒有長久內容的話都不記。',
  '只輸出 JSON，格式：{"items":[{"content":"…","importance":6}]}',
  '· content：一句繁體中文，最多 50 字，用第三人稱或以「對方」描述，必須有原句依據；',
  '· importance：6 到 10 的整數，低於 6 的不要輸出；',
  '· 最多 2 條；沒有可記的就輸出 {"items":[]}。',
].join('\n');

export function memoryExtractUserMessage(text: string): string {
  return '【使用者原句】\n' + text + '\n\n（說明：本輪僅以上方原句為依據；請勿使用任何 AI 回覆文本。）';
}

/** One loaded row of `user_memories`. */
export class MemoryItem {
  constructor(
    readonly id: string,
    readonly content: string,
    readonly source: string,
    readonly createdAt: Date,
    readonly subject: string,
    readonly importance: number,
  ) {}

  static fromRow(row: Record<string, unknown>): MemoryItem {
    const text = (v: unknown, fallback: string) => (v === null || v === undefined ? fallback : asText(v));
    return new MemoryItem(
      text(row.id, ''),
      text(row.content, ''),
      text(row.source, 'auto'),
      _parseInstantToLocal(row.created_at) ?? _nowLocal(),
      text(row.subject, kMemorySubjectUser),
      _readInt(row.importance, 0),
    );
  }
}

/** What the memory operations use of the home page state. */
export interface MemoryHost {
  readonly mounted: boolean;
  _memories: MemoryItem[];
  _memoriesLoading: boolean;
  /** One state update of the page. */
  redraw(): void;
  _llmPost(body: ChatCompletionsBody): Promise<HttpResponse>;
  readonly deps: { supabase(): SupabaseClient; currentUserId(): string | null };
}

function setState(host: MemoryHost, fn: () => void): void {
  fn();
  host.redraw();
}

function userIdOf(host: MemoryHost): string | null {
  try {
    return host.deps.currentUserId();
  } catch {
    return null;
  }
}

/** Refreshes `_memories`: the cached rows first, then the newest 100 rows. Never fails. */
export async function _loadMemories(host: MemoryHost): Promise<void> {
  setState(host, () => (host._memoriesLoading = true));
  try {
    const cached = await HiveCache.getJson(_scopedUserCacheKey(kMemoryCacheKey), isJsonList);
    const rows = (cached.value ?? []).filter(isJsonMap).map((r) => ({ ...r }));
    if (rows.length > 0 && host.mounted) setState(host, () => (host._memories = rows.map(MemoryItem.fromRow)));
    const uid = userIdOf(host);
    if (!uid) {
      if (host.mounted) setState(host, () => (host._memories = []));
      return;
    }
    const res = await _withTimeout(async () =>
      await host.deps
        .supabase()
        .from(kUserMemoriesTable)
        .select('*')
        .eq('user_id', uid)
        .order('created_at', { ascending: false })
        .limit(kMemoryLoadMaxRows),
    );
    if (res === null || !host.mounted) return;
    if (res.error) throw res.error;
    const fresh = ((res.data ?? []) as unknown[]).filter(isJsonMap);
    setState(host, () => (host._memories = fresh.map(MemoryItem.fromRow)));
    await HiveCache.putJson(_scopedUserCacheKey(kMemoryCacheKey), fresh, kMemoryCacheTtlMs);
  } catch {
    // The cached or previous list stands.
  } finally {
    if (host.mounted) setState(host, () => (host._memoriesLoading = false));
  }
}

/** "importance": an integer as is, another number rounded half away from zero, numeric text parsed; 0..10. */
export function memoryImportanceOf(v: unknown): number {
  let n = 0;
  if (typeof v === 'number' && Number.isFinite(v)) n = Number.isInteger(v) ? v : Math.sign(v) * Math.round(Math.abs(v));
  else if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) n = parseInt(v.trim(), 10);
  return Math.min(10, Math.max(0, n));
}

/** Up to a few lasting facts from one message of the user, stored as "auto" rows. Never fails. */
export async function _extractMemoryFromChat(host: MemoryHost, text: string): Promise<void> {
  const t = text.trim();
  const uid = userIdOf(host);
  if (runeCount(t) < kMemoryExtractMinChars || !uid) return;
  let answer: string;
  try {
    const res = await host._llmPost({
      messages: [
        { role: 'system', content: kMemoryExtractSystemPrompt },
        { role: 'user', content: memoryExtractUserMessage(t) },
      ],
      temperature: 0.15,
      max_tokens: 220,
      stream: false,
    });
    answer = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
  } catch {
    return;
  }
  if (!answer) return;
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch {
    return;
  }
  const raw = isJsonObject(decoded) ? decoded.items : null;
  const items = raw === null || raw === undefined ? [] : raw;
  if (!Array.isArray(items)) return;
  try {
    for (const el of items) {
      if (!isJsonObject(el)) continue;
      const content = (el.content === null || el.content === undefined ? '' : asText(el.content)).trim();
      const importance = memoryImportanceOf(el.importance);
      if (runeCount(content) < kMemoryItemMinChars || importance < kMemoryMinImportance) continue;
      const { error } = await host.deps
        .supabase()
        .from(kUserMemoriesTable)
        .insert({ user_id: uid, subject: kMemorySubjectUser, content, importance, source: 'auto' });
      if (error) return;
    }
  } catch {
    return;
  }
  await _loadMemories(host);
}

/** The memory block of the prompts: the 12 newest facts, or "" when there are none. */
export function _memoryPromptSuffix(memories: readonly MemoryItem[]): string {
  if (memories.length === 0) return '';
  return kMemoryPromptHeading + memories.slice(0, kMemoryPromptMax).map((m) => '· ' + m.content).join('\n');
}

/** The proactive message's own block over the first 100 facts. */
export function proactiveMemoryBlock(memories: readonly MemoryItem[]): string {
  if (memories.length === 0) return '';
  return '\n\n【長效記憶（挑一兩點自然 callback，別像背課文）】\n' + memories.slice(0, 100).map((m) => '· ' + m.content).join('\n');
}

// ---- the sheet's changes: each filtered by the row's id and its owner ----------------------------

/** The subject shown for a stored one: only exactly "Jovanne" is the character's. */
export function shownMemorySubject(stored: string): string {
  return stored === kMemorySubjectJovanne ? kMemorySubjectJovanne : kMemorySubjectUser;
}

async function changeRow(host: MemoryHost, id: string, run: (uid: string) => PromiseLike<{ error: unknown }>): Promise<boolean> {
  const uid = userIdOf(host);
  if (!uid) return false;
  const { error } = await run(uid);
  if (error) throw error;
  await _loadMemories(host);
  return true;
}

/** Deletes one fact; false without a signed-in user. Failures are thrown. */
export function deleteMemory(host: MemoryHost, id: string): Promise<boolean> {
  return changeRow(host, id, (uid) => host.deps.supabase().from(kUserMemoriesTable).delete().eq('id', id).eq('user_id', uid));
}

/** Flips the shown subject between "User" and "Jovanne". */
export function toggleMemorySubject(host: MemoryHost, item: MemoryItem): Promise<boolean> {
  const next = shownMemorySubject(item.subject) === kMemorySubjectJovanne ? kMemorySubjectUser : kMemorySubjectJovanne;
  return changeRow(host, item.id, (uid) =>
    host.deps.supabase().from(kUserMemoriesTable).update({ subject: next }).eq('id', item.id).eq('user_id', uid),
  );
}

/** Saves an edit; false (nothing done) for content under 2 characters or without a signed-in user. */
export function updateMemory(host: MemoryHost, id: string, content: string, importance: number): Promise<boolean> {
  const c = content.trim();
  if (runeCount(c) < 2) return Promise.resolve(false);
  const imp = Math.min(10, Math.max(0, Math.round(importance)));
  return changeRow(host, id, (uid) =>
    host.deps.supabase().from(kUserMemoriesTable).update({ content: c, importance: imp }).eq('id', id).eq('user_id', uid),
  );
}
