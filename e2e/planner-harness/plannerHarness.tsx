// A deadline card list over an in-memory home page state: a tap runs the planner's stepper with
// its completion and the real gift box. Query: starry=1 (night theme).
import { createRoot, type Root } from 'react-dom/client';
import { Button, ConfigProvider, unstableSetRender } from 'antd-mobile';
import { localeForScript } from '../../src/app/locale';
import type { _HomePageState } from '../../src/home/homePageState';
import { ScriptDisplay, ScriptPreference } from '../../src/language/displayScript';
import { AlbumFeature } from '../../src/phone/album/albumFeature';
import '../../src/phone/album/albumViews';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferenceStore } from '../../src/platform/preferences.memory';
import { kFixedPlan, showTaskStepper, TaskNode } from '../../src/schedule/ddlPlanner';
import { TaskItem } from '../../src/schedule/taskItem';
import { useListenable } from '../../src/services/useListenable';
import { AppThemeController } from '../../src/theme/appThemeController';
import { CompanionLookController } from '../../src/theme/companionLook';
import { ThemeStyle } from '../../src/theme/ThemeStyle';

// Popups that antd-mobile opens by a call are rendered here. One root is kept per container and
// deleted after its unmount, since a root that was unmounted cannot be rendered into again.
unstableSetRender((node, container) => {
  const el = container as HTMLElement & { _reactRoot?: Root };
  el._reactRoot ??= createRoot(el);
  el._reactRoot.render(node);
  return async () => {
    el._reactRoot?.unmount();
    delete el._reactRoot;
  };
});

const starry = new URLSearchParams(location.search).get('starry') === '1';
// Night is chosen by the hours and not by a flag: 0:00 to 23:59 covers the day, while 7:00 to 7:00
// is an empty window. The store must be in place before the theme controller below is created.
setPreferences(
  new MemoryPreferenceStore(
    starry
      ? { sleep_theme_hour: 0, sleep_theme_minute: 0, wake_theme_hour: 23, wake_theme_minute: 59 }
      : { sleep_theme_hour: 7, sleep_theme_minute: 0, wake_theme_hour: 7, wake_theme_minute: 0 },
  ),
);

/**
 * Filled in the order the stepper calls the hub, so a test can check that the task is marked
 * before the reward opens.
 */
const calls: string[] = [];
/**
 * Holds the members this harness supplies for the stepper and is cast to the full home page state;
 * nothing is saved.
 */
const hub = {
  mounted: true,
  async _markTaskCompleted(id: string) {
    calls.push('completed:' + id);
  },
  // Logs first and then waits for the gift box, so 'reward' is there while the box is still open.
  // 'opened' follows only if the box runs its callback, and without a presenter the method ends
  // after the first entry.
  async _openAlbumReward() {
    calls.push('reward');
    await AlbumFeature.presenter?.showGiftBox(() => calls.push('opened'));
  },
} as unknown as _HomePageState;
(window as unknown as { __planner: unknown }).__planner = { calls };

/**
 * Months count from 0 in Date, so this is 9 May 2026, local time.
 */
const day = new Date(2026, 4, 9);
/**
 * The fixed plan with two more steps, the first with a longer text, which makes the list taller
 * than the stepper's box.
 */
const long = [
  ...kFixedPlan,
  new TaskNode('答辯演練', '找同學模擬提問，把最可能被追問的三個點準備成一頁筆記，並計時練習兩輪。'),
  new TaskNode('最後檢查', '對照評分表逐項打勾。'),
];
/**
 * Each entry pairs a task with the steps its tap passes to the stepper. The first takes a copy of
 * the fixed plan's array, so adding or removing steps there would not reach the shared constant.
 * The last has no steps, for the empty case.
 */
const cards: Array<[TaskItem, TaskNode[]]> = [
  [new TaskItem('ddl-1', '小明', 'DDL｜期末論文', day, false, { difficulty: 4 }), [...kFixedPlan]],
  [new TaskItem('ddl-2', '小明', 'DDL｜畢業專題', day, false, { difficulty: 5 }), long],
  [new TaskItem('ddl-3', '小明', 'DDL｜空白計畫', day, false, { nodes: [] }), []],
];

const theme = new AppThemeController();
const look = new CompanionLookController();
// Runs on in the background; the cards are drawn without waiting for it.
void look.bootstrap();

function App() {
  useListenable(ScriptPreference.instance);
  useListenable(theme);
  document.documentElement.dataset.starry = theme.isStarryNow ? '1' : '0';
  return (
    <ConfigProvider locale={localeForScript(ScriptPreference.instance.simplified)}>
      <ThemeStyle theme={theme} look={look} />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, minHeight: '100vh', background: 'var(--app-page-bg)', color: 'var(--adm-color-text)' }}>
        {cards.map(([task, steps]) => (
          <Button key={task.id} data-testid={'card-' + task.id} onClick={() => void showTaskStepper(hub, task, steps)}>
            {ScriptDisplay.text(task.title)}
          </Button>
        ))}
      </div>
    </ConfigProvider>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
