/*
 * Runs rock-paper-scissors against a random opponent, as single rounds or best of three, with a
 * photo prize for a win. `_play` is the centre: it draws the reply, writes one status line and,
 * for a won round or match, awaits the prize, which asks `onWinPhoto` for a photo and stores the
 * day's raised count. The `mounted` flag, cleared on disposal, is checked after the awaits that
 * can outlast the page. `_loadDaily` has to finish before a prize is saved, because it sets the
 * day key that `_saveDaily` writes.
 */
import { getClock, type TimerHandle } from '../platform/clock';
import { getPreferences } from '../platform/preferences';
import { randomInt, type RandomSource } from '../platform/random';
import { ChangeNotifier } from '../services/changeNotifier';

export const kRpsDailyKey = 'rps_daily_photo_wins_v1';
export const kRpsDailyLimit = 3;
export const kFireworksShownMs = 2200;

export enum _RpsChoice {
  rock = 'rock',
  paper = 'paper',
  scissors = 'scissors',
}

export enum _RpsMode {
  single = 'single',
  bestOf3 = 'bestOf3',
}

export const kRpsChoices: readonly _RpsChoice[] = [_RpsChoice.rock, _RpsChoice.paper, _RpsChoice.scissors];

export const kRpsChoiceName: Readonly<Record<_RpsChoice, string>> = {
  [_RpsChoice.rock]: '石头',
  [_RpsChoice.paper]: '布',
  [_RpsChoice.scissors]: '剪刀',
};

/**
 * Maps each choice to the one it defeats. With ties handled first, a single lookup decides a
 * round: rock maps to scissors, so rock wins against scissors and loses against paper.
 */
const kBeats: Readonly<Record<_RpsChoice, _RpsChoice>> = {
  [_RpsChoice.rock]: _RpsChoice.scissors,
  [_RpsChoice.scissors]: _RpsChoice.paper,
  [_RpsChoice.paper]: _RpsChoice.rock,
};

export const kRpsStartStatus = '选模式，然后出拳。输了我也会哄你两句的。';
export const kRpsModeChanged = '模式已切换，出拳吧。';
export const kRpsNoNewPhoto = '你赢了！但相册暂时没新图可掉，先记你一功。';

/** The day key without leading zeros: 5 March 2026 is "2026-3-5". */
export function rpsDayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Returns the dropped photo, or null when there is none at all. */
export type WinPhotoAction = () => Promise<string | null>;

/** `_RockPaperScissorsPageState`: the match, the day's photo drops and the character's lines. */
export class RockPaperScissorsState extends ChangeNotifier {
  _mode = _RpsMode.single;
  _userScore = 0;
  _myScore = 0;
  _todayDrops = 0;
  _day = '';
  _status = kRpsStartStatus;
  _lastUser: _RpsChoice | null = null;
  _lastMine: _RpsChoice | null = null;
  /**
   * Held from the start of a round until its prize has settled, so a tap during the photo preview
   * starts no second round.
   */
  _busy = false;
  _matchOver = false;
  _showFireworks = false;
  mounted = true;
  private _fireworksTimer: TimerHandle | null = null;

  constructor(
    readonly onWinPhoto: WinPhotoAction,
    readonly nick: string,
    private readonly random: RandomSource,
  ) {
    super();
  }

  private redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  override dispose(): void {
    // Cleared first, so that a load or prize still awaiting sees a closed page when it resumes.
    this.mounted = false;
    getClock().clear(this._fireworksTimer);
    this._fireworksTimer = null;
    super.dispose();
  }

  /** What the score line calls the user. */
  get scoreName(): string {
    return this.nick.trim() || '小宝';
  }

  /**
   * Accepts the stored count only when its day equals today's key; another day, malformed JSON or
   * a count that is no finite number gives 0. A record for "2026-3-4" read on 5 March 2026
   * therefore starts the new day at 0 without a reset being written.
   */
  async _loadDaily(): Promise<void> {
    const key = rpsDayKey(getClock().now());
    let count = 0;
    try {
      const raw = (await getPreferences()).getString(kRpsDailyKey);
      const decoded: unknown = raw === null ? null : JSON.parse(raw);
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
        const m = decoded as Record<string, unknown>;
        if (m.day === key && typeof m.count === 'number' && Number.isFinite(m.count)) count = Math.round(m.count);
      }
    } catch {
      count = 0;
    }
    if (!this.mounted) return;
    this._day = key;
    this._todayDrops = count;
    this.redraw();
  }

  async _saveDaily(count: number): Promise<void> {
    await (await getPreferences()).setString(kRpsDailyKey, JSON.stringify({ day: this._day, count }));
  }

  _callYou(): string {
    const names = ['你', '小宝'];
    const nick = this.nick.trim();
    // The nick joins only if it differs from both fixed names; listed twice, it would be picked
    // more often.
    if (nick !== '' && nick !== '你' && nick !== '小宝') names.push(nick);
    return names[randomInt(names.length, this.random)];
  }

  _whenIWin(): string {
    const n = this._callYou();
    const lines = [
      '哈？' + n + ' 这也能输？行行行，再来，我让你半拳。',
      '赢了哦～' + n + ' 别瘪嘴，再出一次证明给我看。',
      '输了也可爱……不对，我才没心软。再来！',
      '稳了。下一局' + n + ' 认真点，我等着。',
    ];
    return lines[randomInt(4, this.random)];
  }

  _whenILose(): string {
    const n = this._callYou();
    const lines = [
      '啧，运气好而已。下一局我认真了哦。',
      '行，' + n + ' 赢了这回。再来一局我可不让了。',
      '刚才那是手滑。' + n + ' 别得意太早。',
      '服了服了……就这一次啊。',
    ];
    return lines[randomInt(4, this.random)];
  }

  /**
   * Clears the scores and the match flag as well, so wins gathered in one mode never count in the
   * other.
   */
  setMode(mode: _RpsMode): void {
    this._mode = mode;
    this._userScore = 0;
    this._myScore = 0;
    this._matchOver = false;
    this._status = kRpsModeChanged;
    this.redraw();
  }

  _triggerFireworks(): void {
    const clock = getClock();
    // Cancels a timer still running from an earlier win; with 700 ms left, it would hide the new
    // fireworks after 700 ms instead of 2200.
    clock.clear(this._fireworksTimer);
    this._showFireworks = true;
    this.redraw();
    this._fireworksTimer = clock.setTimeout(() => {
      this._fireworksTimer = null;
      if (!this.mounted) return;
      this._showFireworks = false;
      this.redraw();
    }, kFireworksShownMs);
  }

  /** The photo prize of a won game or match; false when the page went away meanwhile. */
  async _grantIfNeeded(prefix: string): Promise<boolean> {
    const n = this._callYou();
    let added: string;
    // Counts 0, 1 and 2 still earn a photo. At 3 the callback is not called at all and only the
    // line changes.
    if (this._todayDrops < kRpsDailyLimit) {
      const photo = await this.onWinPhoto();
      if (!this.mounted) return false;
      if (photo) {
        const count = this._todayDrops + 1;
        // Stored before the field is raised, so a failed write leaves `_todayDrops` as it was.
        // From 2, it saves 3 and then shows 3/3.
        await this._saveDaily(count);
        if (!this.mounted) return false;
        this._todayDrops = count;
        added = `赢了！掉落一张照片奖励（今日 ${count}/${kRpsDailyLimit}）`;
      } else {
        added = kRpsNoNewPhoto;
      }
    } else {
      added = `今天照片掉落已满 ${kRpsDailyLimit} 张啦，${n} 明天再来虐我。`;
    }
    this._status = prefix === '' ? added : prefix + '\n' + added;
    this.redraw();
    return true;
  }

  /** A prize that fails (store or preview) leaves the game's line as it was and gives the buttons back. */
  private async prize(prefix: string): Promise<boolean> {
    try {
      return await this._grantIfNeeded(prefix);
    } catch {
      // `_play` releases `_busy` only after a true result, so a failure on an open page has to
      // answer true.
      return this.mounted;
    }
  }

  async _play(user: _RpsChoice): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    // A finished match keeps its final score until the next throw, which starts the new match from
    // 0:0.
    if (this._mode === _RpsMode.bestOf3 && this._matchOver) {
      this._userScore = 0;
      this._myScore = 0;
      this._matchOver = false;
    }
    const mine = kRpsChoices[randomInt(3, this.random)];
    this._lastUser = user;
    this._lastMine = mine;
    const x = kRpsChoiceName[user];
    const y = kRpsChoiceName[mine];
    // A tie leaves both scores alone, so it does not use up a round of best of three.
    if (user === mine) {
      this._status = '平局：你出' + x + '，我也是' + y + '。重来！';
      this._busy = false;
      this.redraw();
      return;
    }
    const userWon = kBeats[user] === mine;
    if (this._mode === _RpsMode.single) {
      if (!userWon) {
        this._status = '你出' + x + '，我出' + y + '。' + this._whenIWin();
        this._busy = false;
        this.redraw();
        return;
      }
      // Published before the prize is awaited, then passed as its prefix, so the result stays
      // above the prize line.
      this._status = '你出' + x + '，我出' + y + '——你赢！' + this._whenILose();
      this.redraw();
      if (!(await this.prize(this._status))) return;
      this._busy = false;
      this.redraw();
      return;
    }
    if (userWon) this._userScore++;
    else this._myScore++;
    const u = this._userScore;
    const m = this._myScore;
    // The first side to reach two wins takes the match: at 1:1 a user win gives 2:1 and ends it.
    // Only one score rises per decided round, so both can't arrive together.
    if (u >= 2) {
      this._status = `三局两胜你赢了（${u}:${m}）！你出${x}，我出${y}。` + this._whenILose();
      this._matchOver = true;
      // Its redraw also publishes the match line set above, before the prize is awaited.
      this._triggerFireworks();
      if (!(await this.prize(this._status))) return;
    } else if (m >= 2) {
      this._status = `三局两胜我赢了（${u}:${m}）。你出${x}，我出${y}。` + this._whenIWin();
      this._matchOver = true;
    } else if (userWon) {
      this._status = `这局你赢（目前 ${u}:${m}）。` + this._whenILose() + ' 继续！';
    } else {
      this._status = `这局我赢（目前 ${u}:${m}）。` + this._whenIWin();
    }
    if (this.mounted) {
      this._busy = false;
      this.redraw();
    }
  }
}
