import { getClock } from '../../platform/clock';
import type { _HomePageState } from '../homePageState';
import type { HomeIconName } from '../../ui/icons';

/** 180 s after the last toolbar or settings touch, the character checks on the user. */
export const kIdleLineDelayMs = 180_000;

export const kIdleLines: readonly string[] = [
  '在干嘛呢～(￣▽￣～)',
  '喂，你还在吗？我在这儿喔(｡•̀ᴗ•̀｡)',
  '空档时间！要不要一起听首歌？(๑´ڡ`๑)',
];

/** One toolbar entry as the view draws it; no `onTap` means disabled. */
export interface _ToolItemData {
  label: string;
  icon: HomeIconName;
  onTap: (() => void) | null;
}

/** The twelve entries: label, icon, the toolbar field, the bubble line shown first and the hub operation opened. */
export interface ToolbarEntry {
  label: string;
  icon: HomeIconName;
  field:
    | 'onTaskHub'
    | 'onSchedule'
    | 'onFocus'
    | 'onHealth'
    | 'onFortune'
    | 'onFun'
    | 'onDiary'
    | 'onPhone'
    | 'onTimeline'
    | 'onAtlas'
    | 'onLedger'
    | 'onCoRead';
  bubble: string | null;
  open: string;
}

export const kToolbarEntries: readonly ToolbarEntry[] = [
  { label: '待办', icon: 'view_agenda', field: 'onTaskHub', bubble: '你的待辦我都會放在心上~', open: '_openTaskHubSheet' },
  { label: '日程', icon: 'event_note', field: 'onSchedule', bubble: '看看我們今天要一起去做的事吧(｡•̀ᴗ•̀｡)', open: '_openScheduleSheet' },
  { label: '专注', icon: 'timer', field: 'onFocus', bubble: '好棒，要開始幹活啦？我會陪你的！', open: '_openFocusPage' },
  { label: '健康', icon: 'monitor_heart', field: 'onHealth', bubble: '我不會因為跟你好而放鬆要求的！加油！', open: '_openHealthSheet' },
  { label: '算命', icon: 'auto_awesome', field: 'onFortune', bubble: null, open: '_openFortuneSheet' },
  { label: '娱乐', icon: 'sports_esports_outlined', field: 'onFun', bubble: null, open: '_openEntertainmentHub' },
  { label: '日记', icon: 'book', field: 'onDiary', bubble: null, open: '_openDiaryPage' },
  { label: '手机', icon: 'smartphone', field: 'onPhone', bubble: null, open: '_openJovannePhoneShell' },
  { label: '时间轴', icon: 'timeline', field: 'onTimeline', bubble: null, open: '_openTimelineSheet' },
  { label: '图鉴', icon: 'photo_library', field: 'onAtlas', bubble: null, open: '_openAtlasSheet' },
  { label: '记账', icon: 'receipt_long', field: 'onLedger', bubble: null, open: '_openAccountingSheet' },
  { label: '共读', icon: 'auto_stories_outlined', field: 'onCoRead', bubble: '今晚要不要一起读一点？书架给你留好了。', open: '_openCoReadBookshelf' },
];

/** The stage's touch zones, in drawing order (a later zone takes a touch where two overlap). */
export const kTouchZones = [
  { word: '摸头', insetX: 0.34, top: 0.08, height: 0.24 },
  { word: '戳脸', insetX: 0.26, top: 0.3, height: 0.28 },
  { word: '拍肩膀', insetX: 0.28, top: 1 - 0.08 - 0.26, height: 0.26 },
] as const;

/** The touch word for a point of the character block, given as fractions of its width and height; null outside every zone. */
export function touchWordAt(fx: number, fy: number): string | null {
  for (let i = kTouchZones.length - 1; i >= 0; i--) {
    const z = kTouchZones[i];
    if (fx >= z.insetX && fx <= 1 - z.insetX && fy >= z.top && fy <= z.top + z.height) return z.word;
  }
  return null;
}

/** Stage geometry for a screen width: W = 0.72 × width, T = 1.16 × W, stage T + 387 high. */
export function stageGeometry(screenWidth: number): { W: number; T: number; stageHeight: number } {
  const W = 0.72 * screenWidth;
  const T = 1.16 * W;
  return { W, T, stageHeight: T + 387 };
}

type HubOps = Record<string, unknown>;

/** The home screen's own operations: the toolbar's actions, the idle line and the settings button. */
export class HomeScreenFeature {
  constructor(readonly hub: _HomePageState) {}

  /** Restarts the one-shot idle timer; only the toolbar and the settings button call it. */
  _markInteraction(): void {
    const hub = this.hub;
    const clock = getClock();
    clock.clear(hub._idleTimer);
    hub._idleTimer = clock.setTimeout(() => {
      hub._idleTimer = null;
      if (!hub.mounted) return;
      hub._setBubbleText(this.shuffledIdleLines()[0]);
    }, kIdleLineDelayMs);
  }

  private shuffledIdleLines(): string[] {
    const lines = [...kIdleLines];
    for (let i = lines.length - 1; i > 0; i--) {
      const j = Math.min(i, Math.floor(this.hub.deps.random.next() * (i + 1)));
      [lines[i], lines[j]] = [lines[j], lines[i]];
    }
    return lines;
  }

  /** Runs the hub operation `name` on the next turn; a missing or failing page never reaches the toolbar. */
  /** The settings page, loaded on demand; completes when it has been closed. */
  async _openSettingsSheet(): Promise<void> {
    const { openSettingsPage } = await import('../../settings/page/settingsRoute');
    await openSettingsPage(this.hub);
  }

  openLater(name: string): void {
    const hub = this.hub;
    getClock().setTimeout(() => {
      if (!hub.mounted) return;
      const op = (hub as unknown as HubOps)[name];
      if (typeof op !== 'function') {
        hub.deps.debugLog(`home: ${name} is not available`);
        return;
      }
      try {
        void Promise.resolve((op as () => unknown).call(hub)).catch((e: unknown) => hub.deps.debugLog(`home: ${name} failed: ${String(e)}`));
      } catch (e) {
        hub.deps.debugLog(`home: ${name} failed: ${String(e)}`);
      }
    }, 0);
  }

  /** A toolbar entry's action: the idle restart, its bubble line, then its page on the next turn. */
  runToolbarEntry(entry: ToolbarEntry): void {
    this._markInteraction();
    if (entry.bubble) this.hub._setBubbleText(entry.bubble);
    this.openLater(entry.open);
  }

  /** The twelve entries as drawn now: "专注" has no action while the night guard is on. */
  toolItems(): _ToolItemData[] {
    const locked = this.hub._nightLocked;
    return kToolbarEntries.map((e) => ({
      label: e.label,
      icon: e.icon,
      onTap: e.field === 'onFocus' && locked ? null : () => this.runToolbarEntry(e),
    }));
  }

  /** The settings button: the idle restart, then the settings page on the next turn. */
  pressSettings(): void {
    this._markInteraction();
    this.openLater('_openSettingsSheet');
  }

  /** A touch on the character; it does not restart the idle timer. */
  touch(word: string): void {
    void this.hub._speakInstantComment(word).catch((e: unknown) => this.hub.deps.debugLog('instant comment failed: ' + String(e)));
  }
}

export const kHomeScreenHubMembers = ['_markInteraction', '_openSettingsSheet'] as const;
