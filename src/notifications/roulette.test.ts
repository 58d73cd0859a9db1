/*
 * Checks the roulette lines against a fixed clock and a random source that returns one constant,
 * so each drawn line is predictable. A helper builds a mounted hub with an in-memory overlay;
 * tests then call the line builders directly or go through the hub's handler and read what reached
 * the overlay and the home bubble.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { MemoryOverlayWindow } from '../platform/overlayWindow.memory';
import { TaskItem } from '../schedule/taskItem';
import { NotificationDigestItem } from './digests';
import { _overlayRouletteInstantLine, _rouletteColdJoke, _rouletteNotifSummary, _rouletteTodoDdl } from './roulette';

let env: HomeTestEnv;
/**
 * Months count from zero, so this is 1 May 2026, 10:00 local time. Deadlines below are offsets
 * from it.
 */
const now = new Date(2026, 4, 1, 10, 0);

function hubWith(random = 0): { hub: _HomePageState; overlay: MemoryOverlayWindow } {
  env = setUpHomeTestEnv(now);
  const overlay = new MemoryOverlayWindow();
  // Every draw on this hub sees the same number, both for the family and for the line within it.
  const hub = makeTestHub(env, { overlay, random: { next: () => random } });
  hub.mounted = true;
  hub._socialNickname = '小星';
  return { hub, overlay };
}
afterEach(() => tearDownHomeTestEnv());

const ddl = (title: string, deadline: Date, done = false) => new TaskItem(title, 'u', title, deadline, done, null);

describe('roulette lines', () => {
  it('the summary takes three digests, a title or 42 units of content; none gives the quiet line', () => {
    const { hub } = hubWith();
    expect(_rouletteNotifSummary(hub, '小星')).toBe('小星，最近通知摘要這邊很安靜，那我就安靜地黏你一下：有事我頂著。');
    // Covers both sides of the limit: 50 units are cut to 42 plus an ellipsis, while exactly 42
    // stay whole. The second item shows that a title is trimmed and wins over content.
    hub._notifDigests = [
      new NotificationDigestItem('1', 'p', '', 'x'.repeat(50), now),
      new NotificationDigestItem('2', 'p', ' 老闆 ', 'y', now),
      new NotificationDigestItem('3', 'p', '', 'z'.repeat(42), now),
      new NotificationDigestItem('4', 'p', '第四', '', now),
    ];
    expect(_rouletteNotifSummary(hub, '小星')).toBe('幫你看過最近幾則動靜：' + 'x'.repeat(42) + '…；老闆；' + 'z'.repeat(42) + '。小星，別已讀不回我太久，我會吃醋的。');
  });

  it.each([
    ['past', -60_000, '「報告」已經火燒眉毛了，小星，先堵這個洞，做完哥帶你去吃好吃的，這種話我是認真的。'],
    ['59 s', 59_000, '「報告」已經火燒眉毛了，小星，先堵這個洞，做完哥帶你去吃好吃的，這種話我是認真的。'],
    ['90 min', 90 * 60_000, '那個「報告」還有大約兩小時左右，小星，收尾一下，做完了我請你吃好吃的。'],
    ['2 h', 2 * 3_600_000, '下一個要注意的是「報告」，小星，一步一步來，我陪你。'],
  ])('the deadline line, %s left', (_n, leftMs, line) => {
    const { hub } = hubWith();
    // The first two are overdue and would sort ahead if they counted, so the expected line also
    // proves that they are filtered out. The last is later than the tested deadline in every row.
    hub._tasks = [
      ddl('TODO｜買菜', new Date(now.getTime() - 3_600_000)),
      ddl('已交', new Date(now.getTime() - 7_200_000), true),
      ddl('報告', new Date(now.getTime() + leftMs)),
      ddl('更晚', new Date(now.getTime() + 86_400_000)),
    ];
    expect(_rouletteTodoDdl(hub, '小星')).toBe(line);
  });

  it('no deadline, no course, and the Wi‑Fi line with its non-breaking hyphen', () => {
    // With 0.3 the draw among four jokes lands on the second, the one with the special hyphen.
    const { hub } = hubWith(0.3);
    expect(_rouletteTodoDdl(hub, '小星')).toBe('小星，今天沒有壓在眼前的截止嚇你，但別偷懶太久，我會看著。');
    expect(_overlayRouletteInstantLine(hub, 7)).toBe('小星，今天課表空一點就別亂熬夜補啊，身體是你自己的，我會管。');
    expect(_rouletteColdJoke(hub, '小星')).toBe('小星，哥今天帥得很低調，像 Wi\u2011Fi 一樣，你靠近才感覺得到。');
  });

  it('each of the eleven families comes up with one chance in eleven', () => {
    const lines = new Set<string>();
    for (let i = 0; i < 11; i++) {
      // Aims at the middle of each eleventh, from about 0.045 to 0.955, so rounding at a boundary
      // cannot shift the family. Eleven distinct lines mean that no family was missed.
      const { hub, overlay } = hubWith((i + 0.5) / 11);
      void overlay.showOverlay();
      hub._handleOverlayRoulette();
      lines.add(hub._bubbleTargetText);
      hub.dispose();
    }
    expect(lines.size).toBe(11);
  });

  it('sends a 14 s bubble and speaks at home; with the home page gone nothing happens', async () => {
    const { hub, overlay } = hubWith(0);
    overlay.permissionGranted = true;
    await overlay.showOverlay();
    hub._handleOverlayRoulette();
    // Lets pending promise callbacks run before the sent messages are read.
    await Promise.resolve();
    expect(overlay.sentToOverlay.at(-1)).toEqual({ type: 'bubble', text: '小星，先喝一口水啦，我會念到你真的去喝為止。', seconds: 14 });
    expect(hub._bubbleTargetText).toBe('小星，先喝一口水啦，我會念到你真的去喝為止。');
    hub.mounted = false;
    // The count is compared because the earlier bubble stays in the list.
    const before = overlay.sentToOverlay.length;
    hub._handleOverlayRoulette();
    expect(overlay.sentToOverlay.length).toBe(before);
    hub.dispose();
  });
});
