import { getPreferences } from '../../platform/preferences';
import { ChangeNotifier } from '../../services/changeNotifier';
import { DeepSeekClient } from '../../services/llm/deepSeekClient';
import { _isLlmNotConfiguredError } from '../../services/llm/llmPost';
import { NewsStateError, type _JovanneNewsLine, type JovanneNewsHome } from './newsBriefing';
import { failureText } from '../../services/failureText';

export const kNewsTraditionalScriptKey = 'jovanne_news_traditional_script_v1';
export const kNewsNotReady = '連線未就緒';
export const kNewsUnreachable = '暫時無法連線：請檢查網路或稍後再試';

/** The text the tab (or the follow-up's snack bar) shows for a failure. */
export function newsFailureText(e: unknown): string {
  if (_isLlmNotConfiguredError(e)) return kNewsUnreachable;
  if (e instanceof NewsStateError) return e.message;
  return failureText(e).replace('Bad state: ', '');
}

function gatewayConfigured(): boolean {
  try {
    return DeepSeekClient.isConfigured;
  } catch {
    // No backend client in this context: nothing can be asked.
    return false;
  }
}

export interface JovanneNewsTabOptions {
  isConfigured?: () => boolean;
}

/**
 * The news tab's state: the briefing shown, the loading flag, the failure text, the refresh
 * counter and the script choice. Made when the tab comes on screen, disposed when it leaves;
 * a briefing that lands after that is dropped.
 */
export class _JovanneNewsPhoneTabState extends ChangeNotifier {
  _items: _JovanneNewsLine[] | null = null;
  _loading = true;
  _error: string | null = null;
  _refreshSeq = 0;
  _traditional = true;
  private readonly isConfigured: () => boolean;

  constructor(
    readonly home: JovanneNewsHome,
    opts: JovanneNewsTabOptions = {},
  ) {
    super();
    this.isConfigured = opts.isConfigured ?? gatewayConfigured;
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  private setState(fn: () => void): void {
    if (!this.mounted) return;
    fn();
    this.notifyListeners();
  }

  /** After the first frame: the stored script choice, then the first briefing. */
  async start(): Promise<void> {
    try {
      const prefs = await getPreferences();
      const stored = prefs.getBool(kNewsTraditionalScriptKey);
      if (!this.mounted) return;
      this._traditional = stored ?? true;
    } catch {
      // Keep traditional.
    }
    await this._load();
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      if (!this.isConfigured()) throw new NewsStateError(kNewsNotReady);
      const items = await this.home._fetchJovanneNewsBriefing(this._refreshSeq, this._traditional);
      this.setState(() => {
        this._items = items;
        this._loading = false;
      });
    } catch (e) {
      const text = newsFailureText(e);
      this.setState(() => {
        this._error = text;
        this._loading = false;
      });
    }
  }

  /** A new batch: the counter moves on, so the model sees the headlines in another order. */
  async _refresh(): Promise<void> {
    if (!this.mounted) return;
    this._refreshSeq += 1;
    await this._load();
  }

  /** The other script, remembered, with the same counter (the same headlines when the feeds are unchanged). */
  async _toggleTraditionalScript(): Promise<void> {
    if (!this.mounted) return;
    this._traditional = !this._traditional;
    this.notifyListeners();
    try {
      const prefs = await getPreferences();
      await prefs.setBool(kNewsTraditionalScriptKey, this._traditional);
    } catch {
      // The choice still applies to this tab.
    }
    await this._load();
  }
}
