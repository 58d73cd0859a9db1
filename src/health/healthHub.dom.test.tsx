// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { reduceMotion, unstableSetRender } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { closeTopModal, openModalCount } from '../ui/modalRoute';
import { currentSnackBar, hideSnackBar } from '../services/snackbar';
import { setFeatureConsentDialog } from '../settings/legal/featureConsent';
import { PeriodCycleSettings, PeriodEntry } from './period';
import { kTodayBorder } from './PeriodTrackerPage';
import { WeightLogItem } from './records';

// React's act checks this flag; without it each act call warns that the environment is not set up
// for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let env: HomeTestEnv;
let hub: _HomePageState;

/**
 * Ten rounds of a real 2 ms wait and a 1 ms step of the fake clock, since lazy imports need real
 * time while the app's timers follow the fake one. act applies the state updates made meanwhile.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) {
      await new Promise<void>((r) => setTimeout(r, 2));
      await env.clock.advance(1);
    }
  });
/** Lets lazy imports and the fake clock run until `cond` holds. */
async function until(cond: () => boolean): Promise<void> {
  // The bound turns a condition that never comes true into a failed expectation instead of an
  // endless wait. At most the fake clock moves 400 × 10 = 4000 ms.
  for (let i = 0; i < 400 && !cond(); i++) await settle();
  expect(cond()).toBe(true);
}
/**
 * textContent joins a card's title and summary without a space, which is why the expected strings
 * below run them together.
 */
const cards = () => [...document.querySelectorAll('[data-testid="health-hub-card"]')].map((c) => c.textContent);
const byText = (sel: string, text: string) => [...document.querySelectorAll<HTMLElement>(sel)].find((b) => b.textContent?.includes(text));

/** The alarm feature's members as a test hub holds them. */
type AlarmHub = { _alarms: unknown[]; _loadAlarms: () => Promise<void>; _openHealthAlarmPage: () => Promise<void> };

beforeAll(() => {
  // Turns the animations off, so popups do not need frames to reach their final state.
  reduceMotion();
  // Lets antd-mobile's imperative popups render through createRoot. The root is kept on its
  // container because React warns when createRoot is called twice on one element.
  unstableSetRender((node, container) => {
    const c = container as Element & { _root?: Root };
    c._root ??= createRoot(c);
    c._root.render(node);
    return async () => c._root?.unmount();
  });
});
beforeEach(() => {
  // Month 1 is February, so the clock stands at 24 February 2026, 15:00. The forecasts, the marked
  // day and the day count below all depend on this date.
  env = setUpHomeTestEnv(new Date(2026, 1, 24, 15, 0));
  hub = makeTestHub(env);
  hub.mounted = true;
  // The hub's loaders have no backend here.
  hub.health._loadWaterToday = async () => {};
  hub.health._loadHealthLogs = async () => {};
  hub.health._loadWeightLogs = async () => {};
});
// Modals are closed first, while the hub and the clock they use still exist; the body is emptied
// last, when React has finished with its containers.
afterEach(async () => {
  await act(async () => {
    while (closeTopModal()) await env.clock.advance(400);
  });
  await settle();
  hideSnackBar();
  setFeatureConsentDialog(null);
  hub.dispose();
  tearDownHomeTestEnv();
  document.body.innerHTML = '';
});

describe('the health hub page', () => {
  it('once accepted, opens straight in with six live cards; the alarm count follows the alarm page', async () => {
    let asked = 0;
    setFeatureConsentDialog(async () => {
      asked++;
      return true;
    });
    const alarms = hub as unknown as AlarmHub;
    // Plays the saved alarms. _alarms starts empty, so a card that shows 2 proves that opening the
    // hub loaded them.
    const stored = [{ id: 1 }, { id: 2 }];
    alarms._alarms = [];
    // Copies the list, so a later push to stored stays unseen until the next load.
    alarms._loadAlarms = async () => void (alarms._alarms = [...stored]);
    alarms._openHealthAlarmPage = async () => {
      stored.push({ id: 3 });
      await alarms._loadAlarms();
      hub._bumpHealthHubUi();
    };
    hub._waterTodayNotifier.value = 300;
    hub._weightLogs = [new WeightLogItem('w', 62.34, new Date())];
    hub._periodSettings = new PeriodCycleSettings(28, 5);
    // With a 28-day cycle a start on 1 January leads to 29 January and then 26 February, the first
    // one after today; hence 2/26 on the card.
    hub._periodEntries = [new PeriodEntry('e', new Date(2026, 0, 1), null, true)];
    // Not awaited; the wait below looks at the cards themselves.
    void hub._openHealthSheet();
    await until(() => cards().length === 6);
    expect(env.prefs.getBool('privacy_health_v1')).toBe(true);
    expect(cards()).toEqual([
      '喝水记录今日 300 ml / 目标 2000 ml',
      '饮食与运动今日 摄入 0 · 消耗 0 · 净值 0 kcal\n近7天运动累计 0分钟',
      '生理期下次预计 2/26',
      '体重趋势最近 62.3 kg',
      '作息与闹钟已设 2 个闹钟',
      '吃不吃問駱星澄：這個能不能吃、吃多少',
    ]);
    // Nothing but the notifier changes here, so the water card has to follow it without a bump of
    // the whole hub.
    await act(async () => void (hub._waterTodayNotifier.value = 500));
    expect(cards()[0]).toBe('喝水记录今日 500 ml / 目标 2000 ml');

    // Runs the replaced alarm page above, which stores a third alarm, loads again and bumps the
    // hub.
    await act(async () => byText('[data-testid="health-hub-card"]', '作息与闹钟')!.click());
    await settle();
    expect(cards()[4]).toBe('作息与闹钟已设 3 个闹钟');

    // Closes the hub and opens it again: the stored consent must keep the count of questions at 1.
    await act(async () => void closeTopModal());
    await settle();
    void hub._openHealthSheet();
    await until(() => cards().length === 6);
    expect(asked).toBe(1);
    expect(cards()).toHaveLength(6);
  });

  it('a refused consent opens nothing and stores nothing, so the next opening asks again', async () => {
    let asked = 0;
    setFeatureConsentDialog(async () => {
      asked++;
      return false;
    });
    // Compared as a difference, so the check does not depend on how many modals were open before.
    const before = openModalCount();
    await hub._openHealthSheet();
    // The second call shows that a refusal is not remembered: both calls must reach the dialog.
    await hub._openHealthSheet();
    expect(asked).toBe(2);
    expect(env.prefs.containsKey('privacy_health_v1')).toBe(false);
    expect(openModalCount()).toBe(before);
    expect(document.querySelector('[data-testid="health-hub"]')).toBeNull();
  });
});

describe('the period tracker page', () => {
  it('asks for the cycle first, rejects unreasonable numbers, then shows the calendar and forecasts', async () => {
    void hub._openPeriodPage();
    await until(() => document.querySelector('[data-testid="period-care-card"]') !== null);
    expect(document.querySelector('[data-testid="period-care-card"]')!.textContent).toBe('JOVANNE小寶，先把生理周期设一下，我才能帮你盯日历，别自己硬记。');
    expect(document.querySelector('[data-testid="period-unset"]')!.textContent).toContain('尚未设置周期');
    // February 2026 starts on a Sunday: no empty cells; today has the border without a colour.
    expect(document.querySelectorAll('[data-testid="period-cell-empty"]')).toHaveLength(0);
    // The empty data-color tells a day without a period from a coloured one; the border alone
    // marks today.
    const today = document.querySelector<HTMLElement>('[data-today="1"]')!;
    expect([today.textContent, today.style.border, today.dataset.color]).toEqual(['24', kTodayBorder, '']);

    // Without settings the record button leads to the settings dialog and a notice instead of a
    // new record.
    await act(async () => byText('button', '记录来了')!.click());
    await settle();
    expect(currentSnackBar()?.message).toBe('请先设置生理周期，才能预测与记录');
    const dialog = document.querySelector('[data-testid="period-settings-dialog"]')!;
    const [cycle, duration] = [...dialog.querySelectorAll('input')];
    const type = async (el: HTMLInputElement, v: string) =>
      act(async () => {
        // React puts its own value property on the input to track changes. Calling the prototype's
        // setter goes round that tracker, so the input event counts as a change; with a plain
        // assignment React would ignore the event.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, v);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // 70 lies above the limit of 60 while 5 days are allowed, so the cycle length alone causes the
    // refusal.
    await type(cycle, '70');
    await type(duration, '5');
    await act(async () => byText('[data-testid="period-settings-dialog"] button', '保存')!.click());
    await settle();
    expect(currentSnackBar()?.message).toBe('请填写合理周期（15–60天）与持续天数（1–15天）');
    expect(hub._periodSettings).toBeNull();

    await act(async () => document.querySelector<HTMLButtonElement>('[aria-label="周期设置"]')!.click());
    await settle();
    const again = document.querySelector('[data-testid="period-settings-dialog"]')!;
    // Looked up afresh, because these inputs belong to the dialog just opened.
    const [c2, d2] = [...again.querySelectorAll('input')];
    await type(c2, '28');
    await type(d2, '5');
    await act(async () => byText('[data-testid="period-settings-dialog"] button', '保存')!.click());
    await settle();
    expect(hub._periodSettings?.toJson()).toEqual({ cycle_length_days: 28, duration_days: 5 });
    // Compares the exact stored text, so the key names and their order are part of the check.
    expect(env.prefs.getString('period_cycle_settings_v1')).toBe('{"cycle_length_days":28,"duration_days":5}');
    expect(document.querySelector('[data-testid="period-cycle-line"]')!.textContent).toBe('周期 28 天 · 持续 5 天（手动记录优先于预测）');

    // A record added through the page's callback: the calendar colours it and forecasts follow.
    hub._periodEntries = [new PeriodEntry('e', new Date(2026, 1, 22), new Date(2026, 1, 25), true)];
    await act(async () => hub.redraw());
    await act(async () => document.querySelector<HTMLButtonElement>('[aria-label="周期设置"]')!.click());
    await settle();
    // Saves the unchanged settings, so that the page draws with the entry assigned above.
    await act(async () => byText('[data-testid="period-settings-dialog"] button', '保存')!.click());
    await settle();
    const colours = [...document.querySelectorAll<HTMLElement>('[data-testid="period-day"] > div')].map((d) => d.dataset.color);
    // Index 0 is 1 February, so the slice covers the 22nd to the 26th: four recorded days in
    // colour, then one without.
    expect(colours.slice(21, 26)).toEqual(['#F06292', '#F06292', '#F06292', '#F06292', '']);
    // The record keeps its own four days. Forecasts start 28 days apart from 22 February, which
    // gives 22 March, 19 April and 17 May, and each lasts the 5 days of the settings.
    expect([...document.querySelectorAll('[data-testid="period-upcoming"]')].map((r) => r.textContent)).toEqual([
      '2月22日 – 2月25日你录入的记录',
      '3月22日 – 3月26日预测（可被手动记录覆盖）',
      '4月19日 – 4月23日预测（可被手动记录覆盖）',
      '5月17日 – 5月21日预测（可被手动记录覆盖）',
    ]);
    // The start day counts as day 1, so the 24th is day 3 of a period that began on the 22nd.
    expect(document.querySelector('[data-testid="period-care-card"]')!.textContent).toContain('經期第 3 天了');
  });
});
