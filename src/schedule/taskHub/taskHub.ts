import { _dayKeyLocal, _nowLocal } from '../../services/time';
import { FormWrites } from '../../services/untilStored';
import type { _HomePageState } from '../../home/homePageState';
import { TaskKind, type TaskItem } from '../taskItem';

export const kTaskHubTitle = '任务中心';
export const kNightDdlLine = '夜间模式：禁止开始新任务与拆解';
export const kFocusLinkHint = '提示：长按便签可关联专注';

export interface DdlDraft {
  name: string;
  /** Local midnight of the picked day. */
  date: Date;
  difficulty: number;
}

export interface NoteDraft {
  kind: typeof TaskKind.todo | typeof TaskKind.memo;
  text: string;
}

export type NoteAction = 'delete' | 'complete' | undefined;

/** Answers whether the draft was stored; the dialog stays open with it on false. */
export type SaveDraft<T> = (draft: T) => Promise<boolean>;

/** The hub page and its dialogs; the views load on first use. */
export interface TaskHubViews {
  showTaskHubPage(hub: _HomePageState): Promise<void>;
  /** Settles with the stored draft once `save` answered true, null when the dialog was left. */
  askDdl(save: SaveDraft<DdlDraft>): Promise<DdlDraft | null>;
  askTodoMemo(save: SaveDraft<NoteDraft>): Promise<NoteDraft | null>;
  showNoteDialog(task: TaskItem): Promise<NoteAction>;
}

export const lazyTaskHubViews: TaskHubViews = {
  async showTaskHubPage(hub) {
    const { presentTaskHubPage } = await import('./TaskHubPage');
    await presentTaskHubPage(hub);
  },
  async askDdl(save) {
    const { presentAddDdlDialog } = await import('./taskHubDialogs');
    return presentAddDdlDialog(save);
  },
  async askTodoMemo(save) {
    const { presentAddTodoMemoDialog } = await import('./taskHubDialogs');
    return presentAddTodoMemoDialog(save);
  },
  async showNoteDialog(task) {
    const { presentNoteDialog } = await import('./taskHubDialogs');
    return presentNoteDialog(task);
  },
};

export const taskHubViews: { views: TaskHubViews } = { views: lazyTaskHubViews };

/** Open deadlines by deadline day, earliest first (the sort keeps equal days in list order). */
export function ddlItems(tasks: readonly TaskItem[]): TaskItem[] {
  return tasks.filter((t) => t.kind === TaskKind.ddl).sort((a, b) => a.deadline.getTime() - b.deadline.getTime());
}

/** Open to-dos and memos, the planned steps of deadlines left out. */
export function noteItems(tasks: readonly TaskItem[]): TaskItem[] {
  return tasks.filter((t) => (t.kind === TaskKind.todo || t.kind === TaskKind.memo) && !t.isScheduleChild);
}

/** A plan counts as made once its "nodes" is present and not null, an empty list included. */
export function ddlSubtitle(task: TaskItem): string {
  const nodes = task.aiPlan?.nodes;
  return '截止：' + _dayKeyLocal(task.deadline) + (nodes !== undefined && nodes !== null ? ' · 已拆解' : '');
}

const kDayMs = 86_400_000;

/** The deadline picker: today to 365 days ahead, opening three days ahead. */
export function ddlPickerBounds(now: Date = _nowLocal()): { initial: Date; min: Date; max: Date } {
  const at = (ms: number) => new Date(now.getTime() + ms);
  return { initial: at(3 * kDayMs), min: new Date(now.getTime()), max: at(365 * kDayMs) };
}

export function localMidnight(d: Date): Date {
  const out = new Date(d.getTime());
  out.setHours(0, 0, 0, 0);
  return out;
}

export function canSaveDdl(name: string, date: Date | null): boolean {
  return name.trim() !== '' && date !== null;
}

/** Starts a reload, pushes the hub page and settles when it is left. */
export async function openTaskHubSheet(hub: _HomePageState): Promise<void> {
  void hub._loadTasks();
  if (!hub.mounted) return;
  await taskHubViews.views.showTaskHubPage(hub);
}

/** At night the night line instead, without a profile the first-run dialog; true when the dialog may open. */
async function mayAdd(hub: _HomePageState): Promise<boolean> {
  if (hub._nightLocked) {
    await hub._applyNightGuardBubbleIfNeeded();
    return false;
  }
  if (!hub._localProfile) {
    await hub._showOnboardingDialog();
    return false;
  }
  return true;
}

/** The dialog stays open until the row is stored; completes once the write (its comment included) is over. */
export async function showAddDdlDialog(hub: _HomePageState): Promise<void> {
  if (!(await mayAdd(hub))) return;
  const writes = new FormWrites();
  await taskHubViews.views.askDdl(async (draft) => {
    if (!canSaveDdl(draft.name, draft.date)) return false;
    return writes.save((onStored) => hub._createDdl(localMidnight(draft.date), Math.round(draft.difficulty), draft.name.trim(), onStored));
  });
  await writes.settled;
}

export async function showAddTodoMemoDialog(hub: _HomePageState): Promise<void> {
  if (!(await mayAdd(hub))) return;
  const writes = new FormWrites();
  await taskHubViews.views.askTodoMemo(async (draft) => {
    if (draft.text.trim() === '') return false;
    return writes.save((onStored) => hub._createTodoOrMemo(draft.kind, draft.text.trim(), onStored));
  });
  await writes.settled;
}

/** A note's dialog: "删除", "关闭" or "标记完成" with its comment. */
export async function openNote(hub: _HomePageState, task: TaskItem): Promise<void> {
  const action = await taskHubViews.views.showNoteDialog(task);
  if (action === 'delete') await hub._deleteTask(task);
  else if (action === 'complete') {
    await hub._markTaskCompleted(task.id);
    await hub._speakInstantComment('完成：' + task.title);
  }
}

/** A long press: links the note to the focus timer, or unlinks it when it was the linked one. */
export function toggleFocusLink(hub: _HomePageState, task: TaskItem): void {
  hub._focusTaskId = hub._focusTaskId === task.id ? null : task.id;
  hub.redraw();
}
