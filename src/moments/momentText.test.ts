/*
 * Checks the text and planning helpers behind the character's posts: the brief of today's data,
 * the stored plan and its slots, the style hint and the placeholder test for places. Tests of the
 * brief and the hint go through a hub on a fixed clock with its fields filled directly; the others
 * call plain functions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { ExpenseItem } from '../ledger/expenseItem';
import { TaskItem } from '../schedule/taskItem';
import { HealthLogItem } from '../health/records';
import { looksLikePlaceholder } from './momentPlace';
import { drawMomentPlanSlots, openSlotAt, readMomentPlan } from './momentPosting';
import { seededRandom } from '../platform/random';

const hubs: _HomePageState[] = [];
afterEach(() => {
  for (const h of hubs.splice(0)) h.dispose();
  tearDownHomeTestEnv();
});

/**
 * Sets up the environment at the given time and registers the hub for disposal in afterEach.
 */
function hubAt(now: Date): _HomePageState {
  const env = setUpHomeTestEnv(now);
  const hub = makeTestHub(env, { random: seededRandom(3) });
  hubs.push(hub);
  return hub;
}

const task = (title: string, deadline: Date, opts: { kind?: 'TODO' | 'MEMO'; done?: boolean } = {}) =>
  new TaskItem(title, '', opts.kind ? `${opts.kind}｜${title}` : title, deadline, opts.done ?? false, null);
const spend = (amount: number, at: Date, income = false) => new ExpenseItem(String(amount), amount, '餐饮', '', at, income);
const exercise = (minutes: number, at: Date): HealthLogItem => new HealthLogItem('h', 0, 0, minutes, at, null);

describe('_buildTodayStatsBrief', () => {
  const now = new Date(2026, 11, 26, 15, 0);

  it('nothing today gives the fixed line', () => {
    const hub = hubAt(now);
    hub._tasks = [task('買菜', new Date(2026, 11, 20), { kind: 'TODO' }), task('交報告', new Date(2026, 11, 27), { done: true })];
    hub._expenses = [spend(40, new Date(2026, 11, 25, 20)), spend(500, new Date(2026, 11, 26, 9), true)];
    hub._healthLogsLastGood = [exercise(30, new Date(2026, 11, 25, 23, 59))];
    expect(hub._buildTodayStatsBrief()).toBe('（今日尚無特別數據；請寫很日常的碎碎念，不要寫天氣套話）');
  });

  it('the nearest open deadline (an overdue one too), spending beside income, and today’s exercise only', () => {
    const hub = hubAt(now);
    hub._tasks = [
      task('期末報告', new Date(2027, 0, 10)),
      task('繳房租', new Date(2026, 11, 3)), // overdue
      task('更早但已完成', new Date(2026, 10, 1), { done: true }),
      task('更早的待辦', new Date(2026, 10, 2), { kind: 'TODO' }),
    ];
    hub._expenses = [spend(12.5, new Date(2026, 11, 26, 8)), spend(30, new Date(2026, 11, 26, 12)), spend(1000, new Date(2026, 11, 26, 13), true), spend(99, new Date(2026, 11, 25, 12))];
    hub._healthLogsLastGood = [exercise(25, new Date(2026, 11, 26, 7)), exercise(20, new Date(2026, 11, 26, 18)), exercise(60, new Date(2026, 11, 25, 18))];
    expect(hub._buildTodayStatsBrief()).toBe('待辦截止：繳房租（12/3）\n今日支出約 43\n今日運動合計約 45 分鐘');
  });
});

describe('the plan’s parts', () => {
  it.each<[string, string | null]>([
    ['missing', null],
    ['empty', ''],
    ['unreadable', '{"day":'],
    ['not an object', '[1,2]'],
  ])('a %s plan reads as one without a day', (_name, text) => {
    expect(readMomentPlan(text)).toEqual({ day: '', slots: [], posted: [] });
  });

  // Runs 200 seeds, since a single draw could meet these limits by chance.
  it('slots are one to three distinct minutes from 360 to 1260, ascending', () => {
    for (let seed = 0; seed < 200; seed++) {
      const slots = drawMomentPlanSlots(seededRandom(seed));
      expect(slots.length).toBeGreaterThanOrEqual(1);
      expect(slots.length).toBeLessThanOrEqual(3);
      expect(new Set(slots).size).toBe(slots.length);
      expect([...slots].sort((a, b) => a - b)).toEqual(slots);
      for (const s of slots) expect(s >= 360 && s <= 1260 && Number.isInteger(s)).toBe(true);
    }
  });

  // Slot 600 is already posted, so minute 629 finds nothing even though 600 has passed. Slot 630
  // is open from 630 up to and including 720, and closed at 721. The slots are given out of order
  // on purpose.
  it('the open slot is the earliest unposted one whose window holds the minute', () => {
    const plan = { day: 'd', slots: [630, 600], posted: [600] };
    expect([openSlotAt(plan, 640), openSlotAt(plan, 629), openSlotAt(plan, 720), openSlotAt(plan, 721)]).toEqual([630, null, 630, null]);
  });
});

describe('the style hint and the placeholder test', () => {
  it('each draw is one of the eight hints', () => {
    const hints = [
      '以「此刻心情」為主，像隨手打卡，可小喪可甜。',
      '講一件今天自己做過的很小的事：練舞、買夜宵、迷路、被工作追著跑都算。',
      '用開玩笑口吻想像「小寶此刻可能在幹嘛」，要寵溺、不要尷尬長篇。',
      '碎碎念：嘴饞、想睡、手機刷太久、已讀不回、耳機戴太久。',
      '偏收工／深夜那種懶洋洋、嘴硬心軟的口吻。',
      '偏無厘頭：吐槽自己、跟鏡頭假裝對話、或假裝在跟誰賭氣。',
      '講一件「想跟小寶一起做」的超小日常（散步、喝奶茶、發呆）。',
      '像傳訊息前刪了又刪最後還是發出來的那種短句。',
    ];
    const hub = hubAt(new Date(2026, 11, 26, 9));
    // With 200 draws from a fixed seed, each of the eight hints must turn up at least once.
    const seen = new Set(Array.from({ length: 200 }, () => hub._momentPostAngleHint()));
    expect([...seen].sort()).toEqual([...hints].sort());
  });

  // A single character left after trimming counts as a placeholder, and so does text made only of
  // dashes and tildes; leading dots before a real name do not.
  it.each<[string, boolean]>([
    ['台北', false],
    [' 台 ', true],
    ['placeholder cafe', true],
    ['這裡', true],
    ['~～—', true],
    ['..台北', false],
  ])('%j looks like a placeholder: %s', (text, expected) => {
    expect(looksLikePlaceholder(text)).toBe(expected);
  });
});
