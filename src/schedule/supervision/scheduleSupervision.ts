import { getClock } from '../../platform/clock';
import { _dayKeyLocal } from '../../services/time';
import type { _HomePageState } from '../../home/homePageState';

export const kMorningCourseLine = (name: string) => '今天有「' + name + '」，别迟到了！(๑•̀ㅂ•́)و✧';
export const kMorningTaskLine = '今天的日程我看到了，先把第一件做掉就赢。(｡•̀ᴗ•̀｡)';
export const kEveningLine = '都 18:00 了还没清完今日日程？给我动起来啦(╬◣д◢)！';
export const kEveningHoldMs = 80_000;
export const kNudgeHoldMs = 300_000;
export const kNudgeLine = (minutes: number, name: string) => '小寶，再過約 ' + minutes + ' 分鐘要去「' + name + '」咯，要我親親才肯走嗎？';

/** The date the two done flags belong to, per home page. */
export interface SupervisionState {
  flagsDate: string | null;
}

/** The morning check on the first tick of each day, the evening check on the first tick at 18:00 or later. */
export async function scheduleSuperviseTick(hub: _HomePageState, state: SupervisionState): Promise<void> {
  const now = getClock().now();
  const day = _dayKeyLocal(now);
  if (state.flagsDate !== null && state.flagsDate !== day) {
    hub._morningCheckDone = false;
    hub._eveningCheckDone = false;
  }
  state.flagsDate = day;
  // Each flag is set first, so a check that fails is not repeated that day.
  if (!hub._morningCheckDone) {
    hub._morningCheckDone = true;
    await hub._morningScheduleCheck();
  }
  if (now.getHours() >= 18 && !hub._eveningCheckDone) {
    hub._eveningCheckDone = true;
    await hub._eveningScheduleCheck();
  }
}

export async function morningScheduleCheck(hub: _HomePageState): Promise<void> {
  try {
    const store = hub.deps.scheduleStore;
    if (!store) return;
    await store.refreshAll();
    const courses = store.todayCourses;
    if (courses.length > 0) hub._setBubbleText(kMorningCourseLine(courses[0].courseName));
    else if (store.todayTasks.length > 0) hub._setBubbleText(kMorningTaskLine);
  } catch {
    // The bubble stays as it was.
  }
}

export async function eveningScheduleCheck(hub: _HomePageState): Promise<void> {
  try {
    const store = hub.deps.scheduleStore;
    if (!store) return;
    await store.loadTodayTasks();
    if (store.todayTasks.length > 0) hub._setBubbleText(kEveningLine, { holdFor: kEveningHoldMs });
  } catch {
    // The bubble stays as it was.
  }
}

/** Hour and minute of a start time "H:M" (each part trimmed, 0 when not a number); null without a ":". */
export function parseStartTime(text: string): { hour: number; minute: number } | null {
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const num = (s: string) => {
    const t = s.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  };
  return { hour: num(parts[0]), minute: num(parts[1]) };
}

/** Shortly before a course: the first of today's courses 8 to 12 whole minutes away. */
export async function maybeForegroundScheduleNudge(hub: _HomePageState): Promise<void> {
  try {
    if (!hub.mounted) return;
    const clock = getClock();
    if (clock.nowMs() < hub._bubbleHoldUntil.getTime() || hub._nightLocked || hub._focusRunning) return;
    const store = hub.deps.scheduleStore;
    if (!store) return;
    await store.refreshAll();
    const courses = store.todayCourses;
    const now = clock.now();
    for (const course of courses) {
      const t = parseStartTime(course.startTime);
      if (!t) continue;
      const start = new Date(now.getTime());
      start.setHours(t.hour, t.minute, 0, 0);
      const left = Math.trunc((start.getTime() - now.getTime()) / 60_000);
      if (left >= 8 && left <= 12) {
        if (hub.mounted) hub._setBubbleText(kNudgeLine(left, course.courseName), { holdFor: kNudgeHoldMs });
        return;
      }
    }
  } catch {
    // The bubble stays as it was.
  }
}
