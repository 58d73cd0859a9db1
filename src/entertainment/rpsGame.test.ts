/*
 * Tests the game state's rules and the home page's prize action against a settable clock and test
 * preferences. Most game tests follow one path: build a state, load the daily count, play throws,
 * then check the status text, scores and stored count. The dice give one fixed value for each
 * draw, so the opponent's throw, the spoken line and the call name are known in advance. The last
 * group runs the real prize action on a test home page and checks what it stores, logs and
 * previews.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FortuneFeature, type EntertainmentHubProps } from '../home/features/fortune';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import { _HomePageState } from '../home/homePageState';
import { _LocalProfile } from '../home/profile/localProfile';
import { kUnlockedPhotosKey } from '../phone/album/photoCatalog';
import { _RpsChoice, _RpsMode, kRpsDailyKey, kRpsModeChanged, kRpsNoNewPhoto, rpsDayKey, RockPaperScissorsState } from './rpsGame';
import { winPhotoFor } from './winPhoto';

const { rock, paper, scissors } = _RpsChoice;

/** The dice: every draw gives `v` (0 → the character throws rock, the first line, the first name). */
function dice(v = 0) {
  // `next` reads `d.v` at each call, so a test can change the dice after the game was built.
  const d = { v, next: () => d.v };
  return d;
}

let env: HomeTestEnv;
beforeEach(() => {
  // Months count from 0, so this is 5 March 2026, 10:00, which the game stores as "2026-3-5".
  env = setUpHomeTestEnv(new Date(2026, 2, 5, 10, 0));
});
afterEach(() => tearDownHomeTestEnv());

/**
 * Builds a game whose prize action is a recorder. `wins` grows when the prize is requested, before
 * the photo promise settles, so its length counts requests and not photos received.
 */
function game(opts: { nick?: string; photo?: () => Promise<string | null>; v?: number } = {}) {
  const wins: number[] = [];
  const d = dice(opts.v ?? 0);
  const g = new RockPaperScissorsState(
    async () => {
      wins.push(1);
      return opts.photo ? opts.photo() : 'assets/photos/lxc (1).jpg';
    },
    opts.nick ?? '小寶',
    d,
  );
  return { g, wins, d };
}

/**
 * A missing key parses to null instead of throwing.
 */
const stored = () => JSON.parse(env.prefs.getString(kRpsDailyKey) ?? 'null');

describe('single games', () => {
  it('a tie, a loss and a win with its photo', async () => {
    const { g, wins } = game();
    await g._loadDaily();
    // At dice 0 the opponent throws rock, so in these tests rock ties, scissors loses and paper
    // wins.
    await g._play(rock);
    expect(g._status).toBe('平局：你出石头，我也是石头。重来！');
    await g._play(scissors);
    expect(g._status).toBe('你出剪刀，我出石头。哈？你 这也能输？行行行，再来，我让你半拳。');
    expect(wins).toHaveLength(0);
    await g._play(paper);
    expect(g._status).toBe('你出布，我出石头——你赢！啧，运气好而已。下一局我认真了哦。\n赢了！掉落一张照片奖励（今日 1/3）');
    expect([wins.length, g._todayDrops, g._busy, g._showFireworks]).toEqual([1, 1, false, false]);
    expect(stored()).toEqual({ day: '2026-3-5', count: 1 });
    expect([g._lastUser, g._lastMine]).toEqual([paper, rock]);
    // Single games leave the match scores at 0, even after a win.
    expect([g._userScore, g._myScore]).toEqual([0, 0]);
  });

  it('the fourth win of a day gives the full-quota line and no photo', async () => {
    // Fills the quota beforehand, so the next win is the day's fourth. The prize action must then
    // not be called at all, which the empty `wins` proves.
    await env.prefs.setString(kRpsDailyKey, JSON.stringify({ day: '2026-3-5', count: 3 }));
    const { g, wins } = game();
    await g._loadDaily();
    expect(g._todayDrops).toBe(3);
    await g._play(paper);
    expect(g._status.split('\n')[1]).toBe('今天照片掉落已满 3 张啦，你 明天再来虐我。');
    expect(wins).toHaveLength(0);
  });

  it('no photo at all: the line without a count', async () => {
    const { g, wins } = game({ photo: async () => null });
    await g._loadDaily();
    await g._play(paper);
    expect(g._status.split('\n')[1]).toBe(kRpsNoNewPhoto);
    // The prize was requested once, but a null answer neither raises the count nor writes the
    // preference.
    expect([wins.length, g._todayDrops, env.prefs.getString(kRpsDailyKey)]).toEqual([1, 0, null]);
  });

  it('the buttons stay off until the preview of the photo has closed; taps meanwhile are ignored', async () => {
    // `closePreview` gets its value when the game calls the prize action; until it is called, the
    // win stays unfinished.
    let closePreview!: () => void;
    const { g, wins } = game({ photo: () => new Promise((r) => (closePreview = () => r('p.jpg'))) });
    await g._loadDaily();
    // Not awaited here: the promise cannot settle before `closePreview` runs, so awaiting it would
    // hang the test.
    const first = g._play(paper);
    await Promise.resolve();
    expect(g._busy).toBe(true);
    // This can be awaited, because a throw made while the game is busy returns without waiting for
    // the open prize.
    await g._play(paper);
    expect(wins).toHaveLength(1);
    closePreview();
    await first;
    expect([g._busy, g._todayDrops]).toEqual([false, 1]);
  });

  it('a prize that fails gives the buttons back', async () => {
    const { g } = game({ photo: async () => Promise.reject(new Error('store refused')) });
    await g._loadDaily();
    // The rejection must stay inside `_play`; if it escaped, this await would fail the test. The
    // status keeps the win line with no prize line after it.
    await g._play(paper);
    expect(g._busy).toBe(false);
    expect(g._status).toBe('你出布，我出石头——你赢！啧，运气好而已。下一局我认真了哦。');
  });
});

describe('best of three', () => {
  it('ties never count; a won match drops once with the fireworks for 2200 ms; the next throw starts a new match', async () => {
    const { g, wins } = game();
    await g._loadDaily();
    g.setMode(_RpsMode.bestOf3);
    await g._play(paper);
    expect(g._status).toBe('这局你赢（目前 1:0）。啧，运气好而已。下一局我认真了哦。 继续！');
    // Rock against rock: the tie leaves the score at 1:0, so the next win makes it 2:0 and ends
    // the match.
    await g._play(rock);
    expect([g._userScore, g._myScore]).toEqual([1, 0]);
    expect(wins).toHaveLength(0);
    await g._play(paper);
    expect(g._status).toBe('三局两胜你赢了（2:0）！你出布，我出石头。啧，运气好而已。下一局我认真了哦。\n赢了！掉落一张照片奖励（今日 1/3）');
    expect([g._matchOver, g._showFireworks, wins.length]).toEqual([true, true, 1]);
    // Tests both sides of the limit: still shown at 2199 ms, gone at 2200 ms. The animation takes
    // 2100 ms, so it has finished before the overlay is removed.
    await env.clock.advance(2199);
    expect(g._showFireworks).toBe(true);
    await env.clock.advance(1);
    expect(g._showFireworks).toBe(false);
    // The match was over, so the scores are cleared before this throw counts: the loss gives 0:1,
    // not 2:1.
    await g._play(scissors);
    expect([g._userScore, g._myScore, g._matchOver]).toEqual([0, 1, false]);
    expect(g._status).toBe('这局我赢（目前 0:1）。哈？你 这也能输？行行行，再来，我让你半拳。');
  });

  it('a lost match drops nothing and sets off no fireworks', async () => {
    const { g, wins } = game();
    g.setMode(_RpsMode.bestOf3);
    // Loss, win, loss gives 1:2. Both sides reach the last throw with one point, so this also
    // covers a match decided in the third round.
    await g._play(scissors);
    await g._play(paper);
    await g._play(scissors);
    expect(g._status).toBe('三局两胜我赢了（1:2）。你出剪刀，我出石头。哈？你 这也能输？行行行，再来，我让你半拳。');
    expect([g._matchOver, g._showFireworks, wins.length]).toEqual([true, false, 0]);
  });

  it('changing the mode resets the scores at once', async () => {
    const { g } = game();
    g.setMode(_RpsMode.bestOf3);
    await g._play(paper);
    // Choosing the mode that is already set resets the match as well.
    g.setMode(_RpsMode.bestOf3);
    expect([g._userScore, g._myScore, g._matchOver, g._status]).toEqual([0, 0, false, kRpsModeChanged]);
    g.setMode(_RpsMode.single);
    expect(g._mode).toBe(_RpsMode.single);
  });

  it('the fireworks timer does nothing once the page is gone', async () => {
    const { g } = game();
    g.setMode(_RpsMode.bestOf3);
    await g._play(paper);
    // The second win ends the match at 2:0 and starts the fireworks timer; disposing must leave no
    // timer pending on the clock.
    await g._play(paper);
    g.dispose();
    expect(env.clock.pendingCount).toBe(0);
  });
});

describe('the day count', () => {
  it('the day key has no leading zeros', () => {
    expect(rpsDayKey(new Date(2026, 2, 5, 23, 59))).toBe('2026-3-5');
    expect(rpsDayKey(new Date(2026, 11, 25))).toBe('2026-12-25');
  });

  it.each([
    ['another day', JSON.stringify({ day: '2026-3-4', count: 2 }), 0],
    ['not JSON', '{', 0],
    ['a text count', JSON.stringify({ day: '2026-3-5', count: '2' }), 0],
    ['a fractional count', JSON.stringify({ day: '2026-3-5', count: 1.6 }), 2],
  ])('%s reads as %i', async (_, raw, count) => {
    // Stored text may be out of date or malformed. Another day, broken JSON and a count held as
    // text read as 0, while the number 1.6 is rounded to 2.
    await env.prefs.setString(kRpsDailyKey, raw);
    const { g } = game();
    await g._loadDaily();
    expect(g._todayDrops).toBe(count);
  });

  it('a page left open past midnight counts under its day; a page opened the next day starts at 0', async () => {
    env.clock.setNow(new Date(2026, 2, 5, 23, 59));
    const { g } = game();
    await g._loadDaily();
    // The clock passes midnight after loading, yet the win is stored under 5 March, because the
    // game keeps the day it loaded. The second game loads on 6 March, finds a count for another
    // day and starts at 0.
    env.clock.setNow(new Date(2026, 2, 6, 0, 10));
    await g._play(paper);
    expect(stored()).toEqual({ day: '2026-3-5', count: 1 });
    const next = game().g;
    await next._loadDaily();
    expect([next._day, next._todayDrops]).toEqual(['2026-3-6', 0]);
  });
});

describe('call names', () => {
  it.each([
    ['小寶', [0, 0.5, 0.9], ['你', '小宝', '小寶']],
    ['  阿明 ', [0.9], ['阿明']],
    ['你', [0, 0.9], ['你', '小宝']],
    ['小宝', [0.9], ['小宝']],
  ])('nick %j', (nick, values, names) => {
    const { g, d } = game({ nick });
    expect(
      values.map((v) => {
        // One game serves all values of a row. For "小寶", 0, 0.5 and 0.9 reach the first, second
        // and third of three names; surrounding spaces are trimmed from a nickname.
        d.v = v;
        return g._callYou();
      }),
    ).toEqual(names);
  });

  it('the score line names the overlay default without a nickname, "小宝" for an empty one', () => {
    expect(game({ nick: '小寶' }).g.scoreName).toBe('小寶');
    expect(game({ nick: ' ' }).g.scoreName).toBe('小宝');
  });
});

describe('the win action on the home page', () => {
  const catalog = ['assets/photos/lxc (1).jpg', 'assets/photos/lxc (2).jpg', 'assets/photos/lxc (3).jpg'];
  let saved: string[];
  beforeEach(() => {
    // The photo list is static and shared, so it is emptied in place and refilled in place
    // afterwards. Each test in this group therefore starts with no photos and adds its own.
    saved = _HomePageState._photoAssets.splice(0);
  });
  afterEach(() => {
    _HomePageState._photoAssets.splice(0, _HomePageState._photoAssets.length, ...saved);
  });

  function homeHub(v: number) {
    const h = makeTestHub(env, { random: dice(v) });
    h.mounted = true;
    const previews: string[] = [];
    // Replaces the preview with a recorder that finishes at once, so the prize action does not
    // wait for anyone to close it.
    h.album._showWonPhotoPreview = async (p: string) => void previews.push(p);
    return { h, previews };
  }

  it('unlocks a random locked photo, stores it, logs it and previews it', async () => {
    _HomePageState._photoAssets.push(...catalog);
    const { h, previews } = homeHub(0.99);
    // Leaves two locked photos. A draw of 0.99 takes the last of those two, `catalog[1]`; over all
    // three it would have been `catalog[2]`, so the result shows that unlocked photos are left
    // out.
    h._unlockedPhotos.add(catalog[2]);
    expect(await winPhotoFor(h)).toBe(catalog[1]);
    // The new photo comes first in the stored list although it was unlocked last.
    expect(env.prefs.getStringList(kUnlockedPhotosKey)).toEqual([catalog[1], catalog[2]]);
    expect(h._trackedEvents.at(-1)).toMatch(/^\d\d:\d\d 娱乐猜拳掉落：lxc \(2\)\.jpg$/);
    expect(previews).toEqual([catalog[1]]);
  });

  it('with everything unlocked: a random preview that counts, nothing stored or logged', async () => {
    _HomePageState._photoAssets.push(...catalog);
    const { h, previews } = homeHub(0.5);
    for (const p of catalog) h._unlockedPhotos.add(p);
    // Nothing is locked, so the draw covers all three: 0.5 × 3 = 1.5, which picks index 1.
    expect(await winPhotoFor(h)).toBe(catalog[1]);
    expect([previews, env.prefs.getStringList(kUnlockedPhotosKey), h._trackedEvents]).toEqual([[catalog[1]], null, []]);
    // The prize action still returns a path here, and the game counts any path as a drop, new
    // photo or not.
    const g = new RockPaperScissorsState(() => winPhotoFor(h), '', dice(0));
    await g._loadDaily();
    await g._play(paper);
    expect(g._todayDrops).toBe(1);
  });

  it('an empty catalog gives none', async () => {
    const { h, previews } = homeHub(0);
    expect(await winPhotoFor(h)).toBeNull();
    expect(previews).toEqual([]);
  });

  it.each([
    [' 星星 ', ' 阿明 ', '星星'],
    ['', ' 阿明 ', '阿明'],
    ['  ', '新用户', '小寶'],
    ['', null, '小寶'],
  ])('the overlay name: nickname %j, profile %j → %j', (nick, name, label) => {
    const { h } = homeHub(0);
    h._socialNickname = nick;
    h._localProfile = name === null ? null : new _LocalProfile(name, new Date(2000, 0, 1));
    // The trimmed nickname wins, then the trimmed profile name. A blank nickname with the profile
    // name "新用户", or with no profile, falls back to "小寶".
    expect(h._overlayNickLabel()).toBe(label);
  });

  it('the games hub opens with the counts and the overlay name', async () => {
    _HomePageState._photoAssets.push(...catalog);
    const { h } = homeHub(0);
    h._unlockedPhotos.add(catalog[0]);
    const opened: EntertainmentHubProps[] = [];
    const real = FortuneFeature.presenter;
    // The presenter is static, so the `finally` below must restore it even when opening fails;
    // otherwise later tests would use this recorder.
    FortuneFeature.presenter = { showFortuneHub: async () => {}, showEntertainmentHub: async (p) => void opened.push(p) };
    try {
      await h._openEntertainmentHub();
      // Changed between two openings to show that the props are built anew each time.
      h._socialNickname = ' 星星 ';
      await h._openEntertainmentHub();
    } finally {
      FortuneFeature.presenter = real;
    }
    expect(opened.map((p) => [p.unlockedCount, p.totalCount, p.nick])).toEqual([
      [1, 3, '小寶'],
      [1, 3, '星星'],
    ]);
  });
});
