import { getPreferences } from '../../platform/preferences';
import { DeepSeekClient } from '../../services/llm/deepSeekClient';
import { isHttpError } from '../../services/llm/httpError';
import { _isLlmNotConfiguredError } from '../../services/llm/llmPost';
import { _ensureHasFace, _jovannePersonaCore } from '../../services/llm/persona';
import type { _HomePageState } from '../../home/homePageState';
import { TaskKind } from '../taskItem';

export const kFocusAiVerboseKey = 'focus_ai_verbose_v1';
export const kCoachInitialLine = '我在，陪你专注一小段。';
export const kCoachTemplateHead = '先挑一件最小的做完就算贏。';
export const kCoachEmptyAnswer = '我在看你啦，專注一小段就好，我陪你。';
export const kCoachBusyLine = '我這邊頻道有点擠，先用離線模式吼你：先做一件最小的事啦。';
export const kCoachFailedLine = '我在，別滑走，先把眼前這件做完。';
export const kCoachTask = '用繁體中文 2–3 句，第一人稱 JOVANNE，嘴硬撒嬌式督促對方專注；可點名下方待辦/課程但不要列清單；不超過 120 字。';
const kNone = '（無）';

export interface CoachSummaries {
  todos: string;
  ddls: string;
  courses: string;
}

/** Up to 4 open to-dos and memos (no plan steps), 2 open deadlines and 3 of today's courses. */
export function coachSummaries(hub: _HomePageState): CoachSummaries {
  const open = hub._tasks.filter((t) => !t.isCompleted);
  const todos = open.filter((t) => !t.isScheduleChild && t.kind !== TaskKind.ddl).slice(0, 4);
  const ddls = open.filter((t) => t.kind === TaskKind.ddl).slice(0, 2);
  const courses = (hub.deps.scheduleStore?.todayCourses ?? []).slice(0, 3);
  return {
    todos: todos.map((t) => t.title).join('；'),
    ddls: ddls.map((t) => t.title).join('；'),
    courses: courses.map((c) => c.courseName).join('；'),
  };
}

export function coachTemplate(s: CoachSummaries): string {
  const lines = [kCoachTemplateHead];
  if (s.todos) lines.push('待办可参考：' + s.todos);
  if (s.ddls) lines.push('DDL：' + s.ddls);
  if (s.courses) lines.push('今日课表：' + s.courses);
  return lines.join('\n');
}

/** The coach line: the local template with the switch off, else the model's; never fails. */
export async function fetchFocusCoachAiLine(hub: _HomePageState): Promise<string> {
  const s = coachSummaries(hub);
  if (!hub._focusAiVerbose) return coachTemplate(s);
  try {
    const res = await hub._llmPost({
      messages: [
        { role: 'system', content: _jovannePersonaCore(kCoachTask, 120) },
        { role: 'user', content: '待辦摘要：' + (s.todos || kNone) + '\nDDL：' + (s.ddls || kNone) + '\n今日課程：' + (s.courses || kNone) },
      ],
      temperature: 0.85,
      max_tokens: 220,
      stream: false,
    });
    const text = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
    return _ensureHasFace(text === '' ? kCoachEmptyAnswer : text);
  } catch (e) {
    const status = isHttpError(e) && !_isLlmNotConfiguredError(e) ? e.statusCode : null;
    return _ensureHasFace(status === 402 || status === 429 ? kCoachBusyLine : kCoachFailedLine);
  }
}

export async function loadFocusAiVerbose(hub: _HomePageState): Promise<void> {
  try {
    const on = (await getPreferences()).getBool(kFocusAiVerboseKey) ?? false;
    if (!hub.mounted) return;
    hub._focusAiVerbose = on;
    hub.redraw();
  } catch {
    // The switch keeps its value.
  }
}

export async function setFocusAiVerbose(hub: _HomePageState, on: boolean): Promise<void> {
  hub._focusAiVerbose = on;
  hub.redraw();
  try {
    await (await getPreferences()).setBool(kFocusAiVerboseKey, on);
  } catch {
    // Lasts for this run of the app only.
  }
}
