import type { AuthChangeEvent, Session, SupabaseClient, User } from '@supabase/supabase-js';
import { isAuthError } from '@supabase/supabase-js';
import { ChangeNotifier } from '../changeNotifier';
import { currentSessionOf, currentSupabaseSession, getSupabase, signOutBackend } from '../backendConnection';
import { _friendlyAuthError } from './authErrors';

export const kBootErrorMessage = '暂时无法连接服务器，登录状态已保留。请检查网络，或切换 Wi-Fi／流量后重新连接。';
export const kInvalidCredentialsInput = '请输入有效邮箱和至少6位密码';
export const kSignInBusy = '正在登录，请稍等。';
export const kSignUpBusy = '正在注册，请稍等。';
export const kSignUpIncomplete = '注册未完成，请稍后再试。';
export const kSignUpAlreadyRegisteredIdentities = '该邮箱已注册过，请直接登录（邮箱与密码须与当时一致）。';
export const kSignUpAlreadyRegistered = '该邮箱已注册，请直接登录。';
export const kSignUpNeedsConfirmation = '账号需要验证邮箱，请查看邮件后再登录。';

export const kMinPasswordLength = 6;

export function _normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The signed-in user's id, or null without a session. Fails where no backend client was started. */
export function currentSupabaseUserId(): string | null {
  return currentSupabaseSession()?.user?.id ?? null;
}

/** Who is signed in: restores the stored session, follows the client's events, signs in, up and out. */
export class AuthSessionNotifier extends ChangeNotifier {
  readonly _client: SupabaseClient;
  _authSubscription: { unsubscribe(): void } | null = null;
  _busy = false;
  user: User | null = null;
  ready = false;
  _bootstrapping = false;
  bootError: string | null = null;

  constructor(client: SupabaseClient = getSupabase()) {
    super();
    this._client = client;
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  async bootstrap(): Promise<void> {
    if (this.isDisposed || this._bootstrapping) return;
    this._bootstrapping = true;
    this.bootError = null;
    this.notify();
    try {
      this.user = currentSessionOf(this._client)?.user ?? null;
      if (!this._authSubscription) {
        const { data } = this._client.auth.onAuthStateChange((event, session) => this._handleAuthState(event, session));
        this._authSubscription = data.subscription;
      }
      this.ready = true;
    } catch {
      this.bootError = kBootErrorMessage;
    } finally {
      this._bootstrapping = false;
      this.notify();
    }
  }

  _handleAuthState(event: AuthChangeEvent, session: Session | null): void {
    if (this.isDisposed || this._busy) return;
    const eventUser = session?.user ?? null;
    if (!eventUser) {
      // The first event of a subscription repeats what bootstrap read; when the client could not
      // refresh an expired session offline it comes without one although the session is kept.
      if (event === 'INITIAL_SESSION') return;
      this.user = null;
      this.notify();
      return;
    }
    if (this.user && eventUser.id === this.user.id) {
      this.user = eventUser;
      this.notify();
      return;
    }
    // Another user: only when the client's current session agrees (a stale event must not switch).
    if (currentSessionOf(this._client)?.user?.id !== eventUser.id) return;
    this.user = eventUser;
    this.notify();
  }

  async signIn(email: string, password: string): Promise<string | null> {
    if (this._busy) return kSignInBusy;
    this._busy = true;
    try {
      const { data, error } = await this._client.auth.signInWithPassword({ email: _normalizeEmail(email), password });
      if (error) throw error;
      this.user = data.user;
      this.notify();
      return null;
    } catch (e) {
      return _friendlyAuthError(e);
    } finally {
      this._busy = false;
    }
  }

  async signUp(email: string, password: string): Promise<string | null> {
    const normalized = _normalizeEmail(email);
    if (normalized === '' || password.length < kMinPasswordLength) return kInvalidCredentialsInput;
    if (this._busy) return kSignUpBusy;
    this._busy = true;
    try {
      let result: Awaited<ReturnType<SupabaseClient['auth']['signUp']>>;
      try {
        result = await this._client.auth.signUp({ email: normalized, password });
        if (result.error) throw result.error;
      } catch (e) {
        await this._clearFailedRegistration();
        if (isAuthError(e) && /already (been )?registered/i.test(e.message)) return kSignUpAlreadyRegistered;
        return _friendlyAuthError(e);
      }
      const { user, session } = result.data;
      if (!user) return kSignUpIncomplete;
      if (Array.isArray(user.identities) && user.identities.length === 0) return kSignUpAlreadyRegisteredIdentities;
      if (!session) return kSignUpNeedsConfirmation;
      this.user = user;
      this.notify();
      return null;
    } finally {
      this._busy = false;
    }
  }

  /** Drops whatever half-made session a failed sign-up left. */
  async _clearFailedRegistration(): Promise<void> {
    try {
      await signOutBackend(this._client);
    } catch {
      // Nothing more to drop.
    }
    this.user = null;
    this.notify();
  }

  /** Signs out; the session on this device is dropped in any case, a backend error goes to the caller. */
  async signOut(): Promise<void> {
    try {
      await signOutBackend(this._client);
    } finally {
      if (currentSessionOf(this._client) === null) {
        this.user = null;
        this.notify();
      }
    }
  }

  /** Marks the holder disposed (`isDisposed`), ends the event subscription and drops the listeners. */
  override dispose(): void {
    super.dispose();
    this._authSubscription?.unsubscribe();
    this._authSubscription = null;
  }
}
