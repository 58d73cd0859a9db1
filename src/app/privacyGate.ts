import type { ReactNode } from 'react';
import { ChangeNotifier } from '../services/changeNotifier';
import { getPreferences } from '../platform/preferences';
import { getClock } from '../platform/clock';
import {
  hasPrivacyConsent,
  kConsentKeysRemovedOnWithdraw,
  kPrivacyCloudConsentVersionKey,
  kPrivacyConsentTimeKey,
  kPrivacyConsentVersionKey,
  kPrivacyPolicyVersion,
} from './consent';

export const kStartFailedMessage = '启动暂时未完成，请检查网络后重试。';
export const kDeclineMessage = '暂不同意不会进入云端功能。你可以继续阅读政策，或关闭应用。';

/** Thrown by `withdraw` when a preference write failed and the gate was left as it was. */
export class WithdrawIncompleteError extends Error {}

/**
 * The consent gate's state (PrivacyLaunchAppState). The view only renders these
 * fields; `_startIfReady` is the only way into the consented app.
 */
export class PrivacyLaunchAppState extends ChangeNotifier {
  _loaded = false;
  _consented = false;
  _splashDone = false;
  _starting = false;
  _policyAccepted = false;
  _cloudAccepted = false;
  _message: string | null = null;
  _app: ReactNode | null = null;
  private _splashHolding = false;
  private _prepareStarted = false;
  /** Bumped on every withdrawal, so the splash and the app view are built anew. */
  generation = 0;
  mounted = true;

  /**
   * `prepareApp` runs while the splash holds when consent is already stored: it loads what the
   * consented app shows first (code, pictures) and builds nothing, so the app appears as soon as
   * the splash lets it be built. Its failure only costs that head start.
   */
  constructor(
    readonly initializeApp: () => Promise<ReactNode>,
    readonly stopServices: () => Promise<void>,
    readonly prepareApp: () => Promise<void> = async () => {},
  ) {
    super();
  }

  private rebuild(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  async _load(): Promise<void> {
    const consented = await hasPrivacyConsent().catch(() => false);
    this.rebuild(() => {
      this._consented = consented;
      this._loaded = true;
    });
    this._prepareIfHolding();
    await this._startIfReady();
  }

  /** The splash's picture is up and its hold has begun. */
  onSplashHoldStarted(): void {
    this._splashHolding = true;
    this._prepareIfHolding();
  }

  /**
   * Loads the consented app's code and pictures once per splash, while it holds: not earlier,
   * where the work would delay the picture and so the hold itself.
   */
  private _prepareIfHolding(): void {
    if (!this.mounted || this._prepareStarted || !this._splashHolding || !this._consented || this._splashDone) return;
    this._prepareStarted = true;
    this.prepareApp().catch((e) => console.debug('preparing the app failed', e));
  }

  onSplashFinished(): void {
    this.rebuild(() => {
      this._splashDone = true;
    });
    void this._startIfReady();
  }

  async _startIfReady(): Promise<void> {
    if (!this.mounted) return;
    if (!this._consented || !this._splashDone || this._starting || this._app != null) return;
    this.rebuild(() => {
      this._starting = true;
      this._message = null;
    });
    try {
      const app = await this.initializeApp();
      this.rebuild(() => {
        this._app = app;
      });
    } catch (e) {
      console.warn('consented app start failed', e);
      this.rebuild(() => {
        this._message = kStartFailedMessage;
      });
    } finally {
      this.rebuild(() => {
        this._starting = false;
      });
    }
  }

  setPolicyAccepted(v: boolean): void {
    this.rebuild(() => {
      this._policyAccepted = v;
    });
  }

  setCloudAccepted(v: boolean): void {
    this.rebuild(() => {
      this._cloudAccepted = v;
    });
  }

  get canAccept(): boolean {
    return this._policyAccepted && this._cloudAccepted;
  }

  decline(): void {
    this.rebuild(() => {
      this._message = kDeclineMessage;
    });
  }

  async _accept(): Promise<void> {
    if (!this.canAccept) return;
    const prefs = await getPreferences();
    await prefs.setString(kPrivacyConsentVersionKey, kPrivacyPolicyVersion);
    await prefs.setString(kPrivacyCloudConsentVersionKey, kPrivacyPolicyVersion);
    await prefs.setString(kPrivacyConsentTimeKey, getClock().now().toISOString());
    this.rebuild(() => {
      this._consented = true;
      this._message = null;
    });
    await this._startIfReady();
  }

  /**
   * Removes the consent keys, stops the services and returns to the splash and
   * an unticked consent page. A failing preference write ends it early with
   * `WithdrawIncompleteError`, so the caller can tell the user.
   */
  async withdraw(): Promise<void> {
    const prefs = await getPreferences();
    let removedAll = true;
    for (const key of kConsentKeysRemovedOnWithdraw) {
      if (!(await prefs.remove(key))) removedAll = false;
    }
    try {
      await this.stopServices();
    } catch (e) {
      throw new WithdrawIncompleteError(`services could not be stopped: ${String(e)}`);
    }
    if (!removedAll) throw new WithdrawIncompleteError('consent keys could not be removed');
    this.rebuild(() => {
      this._app = null;
      this._consented = false;
      this._policyAccepted = false;
      this._cloudAccepted = false;
      this._splashDone = false;
      this._splashHolding = false;
      this.generation++;
    });
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}

/** The gate's state as the support section reaches it (privacyLaunchKey). */
export const privacyLaunchKey: { current: PrivacyLaunchAppState | null } = { current: null };
