import { getClock } from '../platform/clock';
import { isJsonMap, type JsonMap } from '../services/cache';
import { failureText, UnreadableAnswerError } from '../services/failureText';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { isHttpError } from '../services/llm/httpError';
import { _isLlmNotConfiguredError } from '../services/llm/llmPost';
import { showSnackBar } from '../services/snackbar';
import { _dayKeyLocal, _nowLocal } from '../services/time';
import type { _HomePageState } from '../home/homePageState';
import { focusViews } from './focus/focusPresenter';
import { TaskKind, type TaskItem } from './taskItem';

export const kDdlPlanFailedPrefix = 'DDL拆解失败：';
export const kPlannedCommentPrefix = '已拆解計畫：';
/** A model answer that holds no step: shown as a failure, not as an empty stepper. */
export const kPlanNoStepsText = '模型这次没有给出任何步骤，请重试';
export const kPlanFixedText = '严格只输出 JSON，格式：{"nodes":[{"title":"...","detail":"..."}, ...]}。今天是 ';

/** One step of a deadline's plan. */
export class TaskNode {
  constructor(
    readonly title: string,
    readonly detail: string,
  ) {}

  static fromJson(json: JsonMap): TaskNode {
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    return new TaskNode(text(json.title), text(json.detail));
  }

  toJson(): JsonMap {
    return { title: this.title, detail: this.detail };
  }
}

export const kFixedPlan: readonly TaskNode[] = [
  new TaskNode('读清要求', '先把交付物、格式、截止时间整理出来。'),
  new TaskNode('查资料补盲区', '列出不懂概念，集中检索并做笔记。'),
  new TaskNode('搭框架', '先做可运行的最小版本。'),
  new TaskNode('完善与自检', '对照标准检查，修正逻辑与表达。'),
  new TaskNode('复盘提交', '总结易错点并按要求提交。'),
];

/** A plan that is not what the planner can read. */
export class PlanFormatError extends Error {
  override readonly name = 'PlanFormatError';
}

/** The nodes of a plan object; absent or null gives none. Fails on a non-list or a non-object node. */
export function readPlanNodes(plan: JsonMap): TaskNode[] {
  const nodes = plan.nodes;
  if (nodes === undefined || nodes === null) return [];
  if (!Array.isArray(nodes)) throw new PlanFormatError('"nodes" is not a list');
  return nodes.map((n, i) => {
    if (!isJsonMap(n)) throw new PlanFormatError(`node ${i} is not an object`);
    return TaskNode.fromJson(n);
  });
}

export function hasStoredPlan(task: TaskItem): boolean {
  return task.aiPlan !== null && Array.isArray(task.aiPlan.nodes);
}

export function planPrompt(title: string, deadline: Date, today: Date, difficulty: unknown): string {
  const hint = Number.isInteger(difficulty) ? '用户标注难度约 ' + String(difficulty) + '/5，节点数量与粒度请与之匹配。' : '';
  return (
    '你是一个学习规划助理。请用简体中文输出。把【' +
    title +
    '】在【' +
    _dayKeyLocal(deadline) +
    '】前拆解成 4-5 个关键节点。' +
    hint +
    kPlanFixedText +
    _dayKeyLocal(today) +
    '。'
  );
}

const wallDay = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * The day offsets of n steps from today to the deadline day: spread evenly, halves rounded up,
 * within 0..span − 1. Days are calendar days, so a daylight-saving change moves no step.
 */
export function spreadOffsets(today: Date, due: Date, n: number): number[] {
  const days = Math.trunc((wallDay(due) - wallDay(today)) / 86_400_000);
  const span = days + 1 >= 1 ? days + 1 : 1;
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const raw = n === 1 ? 0 : Math.round((i * (span - 1)) / (n - 1));
    out.push(Math.min(Math.max(raw, 0), span - 1));
  }
  return out;
}

function addDays(day: Date, offset: number): Date {
  const d = new Date(day.getTime());
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return d;
}

async function checked(run: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await run;
  if (error) throw error;
}

/** Replaces the deadline's open step rows by one dated to-do per step, inserted one after another. */
export async function distributeNodesToSchedule(hub: _HomePageState, task: TaskItem, steps: readonly TaskNode[]): Promise<void> {
  if (steps.length === 0) return;
  await hub._deleteScheduleChildrenForParent(task.id);
  const uid = hub.deps.currentUserId();
  if (!uid) return;
  const today = _nowLocal();
  today.setHours(0, 0, 0, 0);
  const offsets = spreadOffsets(today, task.deadline, steps.length);
  const client = hub.deps.supabase();
  for (let i = 0; i < steps.length; i++) {
    const node = steps[i];
    await checked(
      client.from('tasks').insert({
        user_id: uid,
        user_name: task.userName,
        project_name: 'TODO｜' + task.title + '·' + node.title,
        deadline: _dayKeyLocal(addDays(today, offsets[i])),
        is_completed: false,
        ai_plan: { parent_task_id: task.id, node_index: i, node_title: node.title, from_ddl: true },
      }),
    );
  }
}

function withStoredDifficulty(task: TaskItem, plan: JsonMap): JsonMap {
  const difficulty = task.aiPlan?.difficulty;
  if (difficulty !== undefined && difficulty !== null) plan.difficulty = difficulty;
  return plan;
}

async function storePlan(hub: _HomePageState, task: TaskItem, uid: string, plan: JsonMap): Promise<void> {
  await checked(hub.deps.supabase().from('tasks').update({ ai_plan: plan }).eq('id', task.id).eq('user_id', uid));
}

/** The fixed five steps, written like a plan when someone is signed in; null when writing fails. */
async function applyFallback(hub: _HomePageState, task: TaskItem): Promise<TaskNode[] | null> {
  const steps = [...kFixedPlan];
  const plan = withStoredDifficulty(task, { nodes: steps.map((s) => s.toJson()) });
  const uid = hub.deps.currentUserId();
  if (!uid) return steps;
  try {
    // The plan is stored only once every step row is written, so a failed run is planned again.
    await distributeNodesToSchedule(hub, task, steps);
    await storePlan(hub, task, uid, plan);
    await hub._loadTasks();
    return steps;
  } catch (e) {
    hub.deps.debugLog('fixed plan write failed: ' + String(e));
    return null;
  }
}

/** The answer's text as JSON; an empty or broken text is an unreadable answer. */
function decodeAnswer(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new UnreadableAnswerError(e);
  }
}

function notice(hub: _HomePageState, e: unknown): null {
  if (hub.mounted) showSnackBar(kDdlPlanFailedPrefix + failureText(e));
  return null;
}

/** The deadline's steps: the stored plan, else a new one from the model or the fixed plan; null when none could be had. */
export async function ensureDdlPlan(hub: _HomePageState, task: TaskItem): Promise<TaskNode[] | null> {
  if (task.aiPlan && hasStoredPlan(task)) {
    let stored: TaskNode[];
    try {
      stored = readPlanNodes(task.aiPlan);
    } catch (e) {
      return notice(hub, e);
    }
    // A stored plan without steps (kept by earlier versions) is planned again.
    if (stored.length > 0) return stored;
  }
  if (hub._nightLocked) {
    await hub._applyNightGuardBubbleIfNeeded();
    return null;
  }
  const prompt = planPrompt(task.title, task.deadline, _nowLocal(), task.aiPlan?.difficulty);
  let answer: unknown;
  try {
    const res = await hub._llmPost({
      messages: [{ role: 'system', content: prompt }],
      temperature: 0.6,
      max_tokens: 2000,
      stream: false,
      response_format: { type: 'json_object' },
    });
    answer = res.data;
  } catch (e) {
    const status = isHttpError(e) && !_isLlmNotConfiguredError(e) ? e.statusCode : null;
    if (status === 402 || status === 429) return applyFallback(hub, task);
    return notice(hub, e);
  }
  try {
    const decoded = decodeAnswer(DeepSeekClient.assistantTextFromResponseData(answer).trim());
    const plan = withStoredDifficulty(task, isJsonMap(decoded) ? { ...decoded } : {});
    const steps = readPlanNodes(plan);
    if (steps.length === 0) {
      if (hub.mounted) showSnackBar(kDdlPlanFailedPrefix + kPlanNoStepsText);
      return null;
    }
    const uid = hub.deps.currentUserId();
    if (!uid) return null;
    // The plan is stored only once every step row is written, so a failed run is planned again.
    await distributeNodesToSchedule(hub, task, steps);
    await storePlan(hub, task, uid, plan);
    await hub._loadTasks();
    await hub._speakInstantComment(kPlannedCommentPrefix + task.title);
    return steps;
  } catch (e) {
    return notice(hub, e);
  }
}

/** The stepper; "标记完成并领奖励" marks the deadline done, closes, and opens the gift box on the next turn. */
export async function showTaskStepper(hub: _HomePageState, task: TaskItem, steps: readonly TaskNode[]): Promise<void> {
  const answer = await focusViews.presenter.showTaskStepper({
    title: task.title,
    steps,
    onMarkDone: () => hub._markTaskCompleted(task.id),
  });
  if (answer !== 'done') return;
  await getClock().delay(0);
  await hub._openAlbumReward();
}

/** Deadlines whose plan is being made; a second tap on one of them does nothing. */
const planning = new WeakMap<_HomePageState, Set<string>>();

/** Whether the deadline's plan is being made now (its card shows that it is working). */
export function isDdlPlanning(hub: _HomePageState, taskId: string): boolean {
  return planning.get(hub)?.has(taskId) ?? false;
}

export async function onDdlCardTap(hub: _HomePageState, task: TaskItem): Promise<void> {
  if (task.kind !== TaskKind.ddl) return;
  let busy = planning.get(hub);
  if (!busy) planning.set(hub, (busy = new Set()));
  if (busy.has(task.id)) return;
  busy.add(task.id);
  hub.redraw();
  let steps: TaskNode[] | null;
  try {
    steps = await hub._ensureDdlPlan(task);
  } finally {
    busy.delete(task.id);
    hub.redraw();
  }
  if (steps && hub.mounted) await hub._showTaskStepper(undefined, task, steps);
}
