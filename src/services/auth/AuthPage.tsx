/*
 * Shows a card with an e-mail and a password field and hands what was typed to the `AuthActions`
 * object it is given. One form serves both modes: a toggle decides whether a submit signs in or
 * signs up. The answer comes back as null for success or as a text, which goes to a snack bar.
 * Nothing here navigates after a success, so leaving the page is up to whoever renders it. State
 * holds what is drawn, while refs hold what must be read correctly around an await.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Input, SpinLoading } from 'antd-mobile';
import { HeartFill, LockOutline, MailOutline } from 'antd-mobile-icons';
import { ScriptDisplay, ScriptPreference } from '../../language/displayScript';
import { useListenable } from '../useListenable';
import { clearSnackBars, showSnackBar as defaultShowSnackBar, type SnackBarOptions } from '../snackbar';
import { _normalizeEmail, kInvalidCredentialsInput, kMinPasswordLength } from './authSessionNotifier';
import './AuthPage.css';

/**
 * Used when signIn or signUp rejects; a failure the session handles itself arrives as a resolved
 * text instead.
 */
export const kSubmitEscapedMessage = '登录或注册暂时未完成，请检查网络后重试。';

/** What the sign-in page needs of the session holder. */
export interface AuthActions {
  /**
   * Resolves to null on success, otherwise to a text that is shown to the user as it stands.
   */
  signIn(email: string, password: string): Promise<string | null>;
  signUp(email: string, password: string): Promise<string | null>;
}

export interface AuthPageProps {
  session: AuthActions;
  /** The two legal links, shown under the card's buttons. */
  legalLinks?: ReactNode;
  showSnackBar?: (message: string, opts?: SnackBarOptions) => void;
}

/** The sign-in page: e-mail and password, signing in or, in register mode, signing up. */
export function _AuthPage({ session, legalLinks, showSnackBar = defaultShowSnackBar }: AuthPageProps) {
  useListenable(ScriptPreference.instance);
  const t = ScriptDisplay.text;
  const [_email, setEmail] = useState('');
  const [_password, setPassword] = useState('');
  const [_registerMode, setRegisterMode] = useState(false);
  const [_submitting, setSubmitting] = useState(false);
  // Tells the code after the await whether the page is still there, since a successful sign-in may
  // already have replaced it.
  const mounted = useRef(true);
  // Also guards a second press that lands before the disabled button has been drawn.
  const inFlight = useRef(false);
  // Set by a refused input as well as by a failed call, and kept until the page goes. Without a
  // failure from this page, a success leaves existing bars alone.
  const showedFailure = useRef(false);

  useEffect(() => {
    // Set again although the ref starts as true: in development, StrictMode runs the cleanup and
    // then the effect once more on the same refs, and the value would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function _submitCredentials(): Promise<void> {
    if (inFlight.current) return;
    // Normalised before the test so that an address of blanks counts as empty. The session may
    // normalise again, which changes nothing the second time.
    const email = _normalizeEmail(_email);
    const password = _password;
    // The password is counted untrimmed: 'abc12' has 5 characters and is refused, 'abc123' has 6
    // and passes. This return comes before `inFlight` is set, so the next press works at once.
    if (email === '' || password.length < kMinPasswordLength) {
      showedFailure.current = true;
      showSnackBar(kInvalidCredentialsInput);
      return;
    }
    // No await lies between the test at the top and this line, so two submits cannot both get past
    // it.
    inFlight.current = true;
    setSubmitting(true);
    let message: string | null;
    try {
      // Mode, address and password are those of the render that submitted; a later render does not
      // change a running call.
      message = _registerMode ? await session.signUp(email, password) : await session.signIn(email, password);
    } catch {
      message = kSubmitEscapedMessage;
    }
    // Reached after a rejection too, because the catch turns it into a message. Skipping it would
    // block every later submit.
    inFlight.current = false;
    // Signed in: an earlier failure's bar must not stay over the screens that follow.
    if (message === null && showedFailure.current) clearSnackBars();
    // Comes after the clearing of bars, which must happen even if the page is gone by then. A
    // failure that arrives after unmounting is dropped without a bar.
    if (!mounted.current) return;
    setSubmitting(false);
    if (message) {
      showedFailure.current = true;
      showSnackBar(message);
    }
  }

  function _toggleRegisterMode(): void {
    // The typed address and password stay, so a user who began in the wrong mode need not enter
    // them again.
    setRegisterMode((m) => !m);
  }

  return (
    <div className="auth-page">
      <div className="auth-glow auth-glow-a" aria-hidden />
      <div className="auth-glow auth-glow-b" aria-hidden />
      <main className="auth-card">
        <div className="auth-badge" aria-hidden>
          <HeartFill />
        </div>
        <h1 className="auth-title">{t(_registerMode ? '欢迎来找 JOV秘书' : 'JOV秘书')}</h1>
        <form
          className="auth-form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page. Pressing Enter
            // in a field comes through here as well as the button.
            e.preventDefault();
            void _submitCredentials();
          }}
        >
          <label className="auth-field">
            <span className="auth-label">{t('邮箱')}</span>
            <span className={'auth-input' + (_submitting ? ' is-disabled' : '')}>
              <MailOutline className="auth-input-icon" />
              <Input
                type="email"
                inputMode="email"
                name="email"
                autoComplete="email"
                autoCapitalize="off"
                autoCorrect="off"
                enterKeyHint="next"
                value={_email}
                onChange={setEmail}
                disabled={_submitting}
                aria-label={t('邮箱')}
              />
            </span>
          </label>
          <label className="auth-field">
            <span className="auth-label">{t('密码（>=6位）')}</span>
            <span className={'auth-input' + (_submitting ? ' is-disabled' : '')}>
              <LockOutline className="auth-input-icon" />
              <Input
                type="password"
                name="password"
                autoComplete={_registerMode ? 'new-password' : 'current-password'}
                enterKeyHint="go"
                value={_password}
                onChange={setPassword}
                disabled={_submitting}
                aria-label={t('密码（>=6位）')}
              />
            </span>
          </label>
          <Button
            className="auth-submit"
            type="submit"
            color="primary"
            block
            shape="rounded"
            size="large"
            disabled={_submitting}
            aria-busy={_submitting}
          >
            {_submitting ? <SpinLoading color="white" style={{ '--size': '20px' }} /> : t(_registerMode ? '注册' : '登录')}
          </Button>
        </form>
        <Button className="auth-toggle" fill="none" color="primary" disabled={_submitting} onClick={_toggleRegisterMode}>
          {t(_registerMode ? '已有账号，去登录' : '去注册')}
        </Button>
        {legalLinks ? <div className="auth-legal">{legalLinks}</div> : null}
      </main>
    </div>
  );
}
