/*
 * Takes a user through permanent account deletion: a form gathers the password, the typed word and
 * a ticked box, then a dialog asks one last time. A yes sends the request, and only a confirmed
 * reply leads on to the local wipe, the farewell, the sign-out and the way out of the page, in
 * that order. A failed request stops there, shows its message and reopens the form with local data
 * untouched. During a run `busy` and `deleted` lock the form and hold browser back, while
 * `busyRef` keeps a second run out.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { Button, Checkbox, Dialog, Input, NavBar } from 'antd-mobile';
import { ExclamationTriangleOutline } from 'antd-mobile-icons';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useInRouterContext, useNavigate } from 'react-router-dom';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { ScriptDisplay } from '../../language/displayScript';
import { AuthSessionContext } from '../../services/auth/AuthGate';
import { signOutBackend, supabaseClientOrNull } from '../../services/backendConnection';
import { closePagesAboveRoot, usePageBack } from '../support/navigation';
import { supportError } from '../support/supportError';
import { canDeleteAccount, requestAccountDeletion, wipeLocalData, type LocalWipeSteps } from './accountDeletion';
import '../support/support.css';

/**
 * The wording is tied to the code: success is shown only after requestAccountDeletion resolves,
 * and the local part matches clearPreferences and kAccountDocumentFolders. A change to the wipe
 * needs a matching change here.
 */
export const kDeleteExplanation =
  '将删除账号及关联的聊天、图片、记忆、日记、健康、收支、日程、共读笔记和反馈等云端记录，并清理本机偏好、头像和导入的共读文件。\n\n' +
  '请先返回设置导出需要的资料；自己保存到其他位置的备份不会自动删除。注销需要联网，只有后台确认完成后才会显示成功。';
export const kFarewellComplete = '云端账号及关联数据已删除，本机偏好和应用内文件已清理。你自行导出的备份需另行删除。';
/**
 * Chosen when wipeLocalData resolves false. The cloud account is already gone by then, so the text
 * sends the user to the system settings instead of offering a retry.
 */
export const kFarewellIncomplete =
  '云端账号及关联数据已删除。本机部分清理未完成，请在系统设置中清除本应用数据。你自行导出的备份需另行删除。';

export interface DeleteAccountPageProps {
  /** The backend client; the app's own one when absent. */
  client?: SupabaseClient | null;
  /** The local wipe's platform steps (tests). */
  wipeSteps?: LocalWipeSteps;
  /** Replaces going back in the router's history. */
  onBack?: () => void;
  /** Replaces closing every page above the root after the farewell. */
  onFinished?: () => void;
}

/**
 * While `active`, the browser's back button and gesture stay on this page: a spare history entry
 * for the same address is kept on top, and a back that uses it is answered with a new one.
 */
function useBackBlocker(active: boolean): void {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const guard = () => {
      // Spreading the old state keeps the router's own fields on the spare entry, and `idx` grows
      // by one as it would for a real navigation. With idx 3 the spare entry gets 4; a back lands
      // on 3 and the guard pushes 4 again. A missing state or idx counts as 0.
      const state = (window.history.state ?? {}) as { idx?: number };
      window.history.pushState({ ...state, idx: (state.idx ?? 0) + 1 }, '', window.location.href);
    };
    // The first spare entry must exist before the user goes back, or that back would leave the
    // page's own entry. pushState fires no popstate, so the guard does not trigger itself.
    guard();
    window.addEventListener('popstate', guard);
    return () => window.removeEventListener('popstate', guard);
  }, [active]);
}

/** Deletes the account for good after the password, the typed word and a last confirmation. */
export function DeleteAccountPage({ client, wipeSteps, onBack, onFinished }: DeleteAccountPageProps) {
  // Only undefined falls back to the app's client. An explicit null stays null and ends in the
  // error thrown in `_delete`.
  const backend = client === undefined ? supabaseClientOrNull() : client;
  const session = useContext(AuthSessionContext);
  const inRouter = useInRouterContext();
  // useNavigate throws outside a router, so it is called only where a router context exists;
  // elsewhere `navigate` is null and leaving is up to `onFinished`.
  const navigate = inRouter ? useNavigate() : null;
  const back = usePageBack(onBack);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [understood, setUnderstood] = useState(false);
  const [busy, setBusy] = useState(false);
  const [deleted, setDeleted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // `busy` in a click handler is the value of the render that made the handler, so it can be
  // stale. The ref is read at the moment of the check.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  // Set to true in the effect as well as at creation, because React's strict mode in development
  // runs the cleanup and then the effect again, which would otherwise leave it false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useBackBlocker(busy || deleted);

  const form = { password, confirmation, understood, busy, deleted };
  const enabled = canDeleteAccount(form);
  const locked = busy || deleted;

  const _delete = async () => {
    // `form` belongs to the render whose button was pressed, so the password and word checked here
    // are the same ones sent below, whatever happens during the dialogs.
    if (busyRef.current || !canDeleteAccount(form)) return;
    const t = ScriptDisplay.text;
    const yes = await Dialog.confirm({
      title: t('最后确认：永久注销？'),
      content: t('云端记录、聊天图片和账号会被删除，无法通过重新注册恢复。'),
      cancelText: t('保留账号'),
      confirmText: <span style={{ color: 'var(--adm-color-danger)', fontWeight: 600 }}>{t('确认永久注销')}</span>,
      closeOnMaskClick: true,
    });
    // The checks are repeated because the dialog may stay open for long: the page can be gone by
    // now, or another run may have started. Cancel and a tap on the mask both end here, before
    // anything was sent.
    if (!yes || !mounted.current || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      // Thrown inside the try so that a missing client takes the same path as a failed request:
      // message shown, form unlocked.
      if (!backend) throw new Error('backend client not started');
      await requestAccountDeletion(backend, password, confirmation);
    } catch (e) {
      // The ref is released even when the page is gone; the state is touched only while it is
      // mounted. The return keeps a failed or unconfirmed deletion away from the wipe below.
      busyRef.current = false;
      if (mounted.current) {
        setError(supportError(e));
        setBusy(false);
      }
      return;
    }
    // From here the account is gone, so there is no way back to the form. The wipe needs no try of
    // its own, since it turns each failing step into a false result.
    setDeleted(true);
    const complete = await wipeLocalData(wipeSteps);
    setPassword('');
    // The run waits here until the button is pressed, as a tap on the mask does not close this
    // dialog. The sign-out comes after it, so the farewell is read first.
    await Dialog.alert({
      title: t('账号已注销'),
      content: t(complete ? kFarewellComplete : kFarewellIncomplete),
      confirmText: t('返回登录'),
      closeOnMaskClick: false,
    });
    try {
      // The session from the context does the sign-out when there is one; the plain backend call
      // is the fallback without it.
      if (session) await session.signOut();
      else if (backend) await signOutBackend(backend);
    } catch {
      // The session on this device is dropped in any case.
    }
    busyRef.current = false;
    // The page may have been unmounted during the sign-out, so state is reset only if it is still
    // there. Leaving below happens in either case.
    if (mounted.current) {
      setBusy(false);
      setDeleted(false);
    }
    if (onFinished) onFinished();
    else if (navigate) closePagesAboveRoot(navigate);
  };

  // `locked` disables both inputs and the checkbox and removes the back arrow. The button follows
  // `enabled` instead, which covers the same two flags plus the form's contents.
  return (
    <ScriptBuilder
      builder={() => {
        const t = ScriptDisplay.text;
        return (
          <div className="support-page" data-testid="delete-account-page">
            <NavBar className="support-page-bar" onBack={locked ? undefined : back} back={back && !locked ? '' : null}>
              {t('注销账号')}
            </NavBar>
            <div className="support-page-scroll">
              <div className="delete-account-hero">
                <ExclamationTriangleOutline className="delete-account-icon" aria-hidden="true" />
                <div className="delete-account-title">{t('注销后无法恢复')}</div>
              </div>
              <div className="delete-account-text">{t(kDeleteExplanation)}</div>

              <div className="support-field">
                <div className="support-field-label">{t('当前账号密码')}</div>
                <div className={`support-outlined${locked ? ' support-disabled' : ''}`}>
                  <Input
                    type="password"
                    value={password}
                    onChange={setPassword}
                    disabled={locked}
                    autoComplete="current-password"
                    autoCorrect="off"
                    autoCapitalize="off"
                    aria-label={t('当前账号密码')}
                    data-testid="delete-password"
                  />
                </div>
              </div>
              <div className="support-field">
                <div className="support-field-label">{t('输入“注销账号”确认')}</div>
                <div className={`support-outlined${locked ? ' support-disabled' : ''}`}>
                  <Input
                    value={confirmation}
                    onChange={setConfirmation}
                    disabled={locked}
                    autoComplete="off"
                    aria-label={t('输入“注销账号”确认')}
                    data-testid="delete-confirmation"
                  />
                </div>
              </div>
              <Checkbox
                className="delete-account-check"
                checked={understood}
                disabled={locked}
                onChange={setUnderstood}
              >
                {t('我已保存需要的资料，并了解注销无法撤销。')}
              </Checkbox>
              {error !== null && (
                <div className="delete-account-error" role="alert" data-testid="delete-error">
                  {t(error)}
                </div>
              )}
              <div className="delete-account-button">
                <Button block disabled={!enabled} loading={busy} loadingText={t('正在注销，请勿退出…')} onClick={() => void _delete()}>
                  {t(busy ? '正在注销，请勿退出…' : '永久注销账号')}
                </Button>
              </div>
            </div>
          </div>
        );
      }}
    />
  );
}
