/*
 * Holds the state behind the fortune hub and its three question pages, and runs their requests. A
 * page method marks itself busy, clears the old result and notifies the views before it awaits the
 * model client; afterwards it stores the result or turns the error into text for the page or the
 * snack bar. Between those two points the page may have been left, so `mounted` is checked again
 * before any field is written. The hub reads the birth record from the store and creates its model
 * client on first use.
 */
import { getClock } from '../platform/clock';
import { ChangeNotifier } from '../services/changeNotifier';
import { showSnackBar } from '../services/snackbar';
import { _dayKeyLocal } from '../services/time';
import { loadFortuneBirth, saveFortuneBirth, type FortuneBirthPayload } from './birthPayload';
import { _formatLlmFailure, FortuneLlmClient, type TarotDrawResult } from './fortuneLlmClient';
import { failureText } from '../services/failureText';

/**
 * Receives the fortune and its day key (yyyy-mm-dd). The today page awaits it, so a rejection
 * appears there as a failed run.
 */
export type TodayFortuneSink = (text: string, day: string) => Promise<void>;

/**
 * A page's state: views redraw on its notifications; `mounted` turns false when the page is
 * left, and no answer arriving later touches it.
 */
abstract class PageState extends ChangeNotifier {
  mounted = true;

  protected redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  override dispose(): void {
    // Cleared before the base class is disposed, so a redraw from here on no longer reaches the
    // notifier.
    this.mounted = false;
    super.dispose();
  }
}

/** `FortuneHubPage`'s state: the birth record and the one model client of its pages. */
export class FortuneHubState extends PageState {
  _birth: FortuneBirthPayload | null = null;
  _loading = true;
  private _clientOrNull: FortuneLlmClient | null = null;

  constructor(private readonly makeClient: () => FortuneLlmClient = () => new FortuneLlmClient()) {
    super();
  }

  get _client(): FortuneLlmClient {
    // Created on the first read and kept, so pages opened later share one client and an unused hub
    // creates none.
    return (this._clientOrNull ??= this.makeClient());
  }

  async _refreshBirth(): Promise<void> {
    this._loading = true;
    this.redraw();
    const birth = await loadFortuneBirth();
    // Loading takes time and the page may be gone by now; in that case `_loading` simply stays
    // true.
    if (!this.mounted) return;
    this._birth = birth;
    this._loading = false;
    this.redraw();
  }

  /** The first-run form's `onSaved`, and the edit form's result. */
  async saveBirth(record: FortuneBirthPayload): Promise<void> {
    try {
      await saveFortuneBirth(record);
    } catch {
      // Not reported: the hub reads what the store holds.
    }
    // The record is read back instead of being assigned directly, so `_birth` matches the store
    // even after a failed save.
    await this._refreshBirth();
  }
}

export const kTodayFailedPrefix = '暫時無法連線星象：';

/** `_FortuneTodaySubPage`'s state. */
export class FortuneTodayState extends PageState {
  _text: string | null = null;
  _busy = false;

  constructor(
    readonly client: FortuneLlmClient,
    readonly birth: FortuneBirthPayload,
    readonly onTodayFortune: TodayFortuneSink,
  ) {
    super();
  }

  async _run(): Promise<void> {
    // A second press during a run is ignored, so one request is under way at a time and two
    // answers cannot compete for the same day.
    if (this._busy) return;
    this._busy = true;
    this._text = null;
    this.redraw();
    try {
      // The day is the one the request was sent on, also when the answer comes after midnight.
      const now = getClock().now();
      const text = await this.client.todayFortune(this.birth.dateOnly, now);
      const day = _dayKeyLocal(now);
      // Runs even when the page has been left, so an answer already paid for with a wait is still
      // stored. It comes before `_text` is set: if storing rejects, the page shows the failure,
      // not the fortune.
      await this.onTodayFortune(text, day);
      if (this.mounted) this._text = text;
    } catch (e) {
      if (this.mounted) this._text = kTodayFailedPrefix + failureText(e);
    }
    // Reached after success and failure alike, so the button is released in both cases.
    if (this.mounted) {
      this._busy = false;
      this.redraw();
    }
  }
}

/** `_FortuneTarotSubPage`'s state; `_step`: 0 question, 1 drawing, 2 cards drawn, 3 reading shown. */
export class FortuneTarotState extends PageState {
  question = '';
  _draw: TarotDrawResult | null = null;
  _reading: string | null = null;
  _busy = false;
  _step = 0;

  constructor(readonly client: FortuneLlmClient) {
    super();
  }

  setQuestion(text: string): void {
    this.question = text;
    this.redraw();
  }

  get drawEnabled(): boolean {
    // Only a running draw blocks this button; a running reading happens at step 2 or 3 and leaves
    // it enabled.
    return !(this._busy && this._step === 1);
  }

  get readEnabled(): boolean {
    // Cards must exist. A running request blocks the button only at step 3, that is, when a
    // reading is being repeated; a first reading runs at step 2.
    return !((this._busy && this._step === 3) || this._draw === null);
  }

  async _drawCards(): Promise<void> {
    const q = this.question.trim();
    if (q === '') {
      showSnackBar('先寫下你心里想問的');
      return;
    }
    this._busy = true;
    // Old cards and reading go before the request, so a failed draw leaves nothing from the
    // earlier one on the page.
    this._draw = null;
    this._reading = null;
    this._step = 1;
    this.redraw();
    try {
      const draw = await this.client.tarotDraw(q);
      if (!this.mounted) return;
      this._draw = draw;
      this._busy = false;
      this._step = 2;
      this.redraw();
    } catch (e) {
      if (!this.mounted) return;
      this._busy = false;
      // Back to the question step, since the cards are already cleared and step 2 would have
      // nothing to show.
      this._step = 0;
      this.redraw();
      showSnackBar('抽牌失敗：' + _formatLlmFailure(e));
    }
  }

  async _explainCards(): Promise<void> {
    // Held in a local so that the null check still applies to the cards sent below.
    const draw = this._draw;
    if (!draw || draw.cards.length === 0) return;
    // `_step` is left alone: 2 for a first reading, 3 for a repeat, and `readEnabled` relies on
    // that difference.
    this._busy = true;
    this._reading = null;
    this.redraw();
    try {
      // Takes the question as it stands now, which may differ from the one the cards were drawn
      // for. If it is blank, the client sends its placeholder.
      const text = await this.client.tarotExplain(this.question.trim(), draw.cards);
      if (!this.mounted) return;
      this._reading = text;
      this._busy = false;
      this._step = 3;
      this.redraw();
    } catch (e) {
      if (!this.mounted) return;
      // The cards and the step survive a failed reading, so the user can ask again without drawing
      // anew.
      this._busy = false;
      this.redraw();
      showSnackBar('解讀失敗：' + _formatLlmFailure(e));
    }
  }
}

/** `_FortuneBaziSubPage`'s state. */
export class FortuneBaziState extends PageState {
  question = '';
  _answer: string | null = null;
  _busy = false;

  constructor(
    readonly client: FortuneLlmClient,
    readonly birth: FortuneBirthPayload,
  ) {
    super();
  }

  setQuestion(text: string): void {
    this.question = text;
    this.redraw();
  }

  async _ask(): Promise<void> {
    const q = this.question.trim();
    if (q === '') {
      showSnackBar('請輸入你的具體問題或疑惑');
      return;
    }
    this._busy = true;
    // Cleared before the request, so after a failure the page shows no answer instead of one to an
    // earlier question.
    this._answer = null;
    this.redraw();
    try {
      const text = await this.client.baziGuidance(this.birth, q);
      if (!this.mounted) return;
      this._answer = text;
      this._busy = false;
      this.redraw();
    } catch (e) {
      if (!this.mounted) return;
      this._busy = false;
      this.redraw();
      // Uses the general failure text, not the message inside the response: a 402 reads "AI
      // 服務額度不足（402）" whatever its body says.
      showSnackBar('請求失敗：' + failureText(e));
    }
  }
}
