/*
 * Shows a form that sends a categorised report to the backend, a mail alternative and the list of
 * earlier reports with their replies. Submitting validates the text, needs a signed-in user,
 * inserts the report and then reloads the history, which is how the new report appears in the
 * list. The mail path needs no session and takes the category and text as they stand in the form.
 * Async work checks a mounted flag before it touches state or shows a message, and history loads
 * are numbered so that only the latest one counts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionSheet, Button, DotLoading, Input, NavBar, TextArea } from 'antd-mobile';
import { DownOutline, MailOutline } from 'antd-mobile-icons';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { ScriptDisplay } from '../../language/displayScript';
import { supabaseClientOrNull } from '../../services/backendConnection';
import { buildConfig } from '../../services/buildConfig';
import { showSnackBar } from '../../services/snackbar';
import {
  feedbackMailtoLink,
  feedbackUserId,
  insertFeedback,
  kDefaultFeedbackCategory,
  kFeedbackCategories,
  kFeedbackContactMaxChars,
  kFeedbackMaxChars,
  loadFeedbackHistory,
  validateFeedbackContent,
  type FeedbackRow,
} from './feedbackService';
import { CopyIcon } from '../../ui/lineIcons';
import { usePageBack } from './navigation';
import { supportPlatform } from './platformActions';
import { supportError } from './supportError';
import './support.css';

export const kFeedbackSubmitted = '反馈已提交，可以在下方查看处理回复。';
export const kFeedbackSignInFirst = '请先登录。';
export const kFeedbackMailFailed = '未能打开邮箱软件。可复制邮箱地址后手动发信。';
export const kFeedbackEmailCopied = '邮箱地址已复制。';
/** A snack bar that stays until replaced or dismissed (the longest a browser timer can wait). */
const kLastingSnackBarMs = 2_147_483_647;

/**
 * An empty `done` and `failed` are kept apart: the first says there are no reports yet, the second
 * offers a retry.
 */
type HistoryState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; rows: FeedbackRow[] };

export interface FeedbackPageProps {
  /** The backend client; the app's own one when absent. */
  client?: SupabaseClient | null;
  /** Replaces going back in the router's history. */
  onBack?: () => void;
}

/** Send a categorised report, read the maintainer's replies, or write by e-mail instead. */
export function FeedbackPage({ client, onBack }: FeedbackPageProps) {
  // Only an absent `client` falls back to the app's own one. An explicit null stays null and means
  // no backend, which `??` would have replaced.
  const backend = client === undefined ? supabaseClientOrNull() : client;
  const back = usePageBack(onBack);
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [category, setCategory] = useState<string>(kDefaultFeedbackCategory);
  const [submitting, setSubmitting] = useState(false);
  const [openingMail, setOpeningMail] = useState(false);
  const [history, setHistory] = useState<HistoryState>({ kind: 'loading' });
  const [contentError, setContentError] = useState<string | null>(null);
  const [pickingCategory, setPickingCategory] = useState(false);
  // Read by async work after each wait, so a result that arrives once the page has gone neither
  // sets state nor shows a snack bar.
  const mounted = useRef(true);
  // The refs guard against double taps, the matching states only drive the display. A state change
  // shows up at the next render, so two taps handled before it would both see `submitting` as
  // false, while the ref is already true for the second.
  const submittingRef = useRef(false);
  const openingMailRef = useRef(false);
  // Number of the latest history load. If load 1 is still running when a submit starts load 2, the
  // counter is 2, so the late answer of load 1 no longer matches and is dropped.
  const loadGeneration = useRef(0);
  const email = buildConfig().contactEmail;

  // Its identity changes only with `backend`, and the effect below depends on it: a different
  // client reloads the history, an ordinary render does not.
  const _loadHistory = useCallback(() => {
    const generation = ++loadGeneration.current;
    setHistory({ kind: 'loading' });
    // Without a backend the history resolves to an empty list, so the page shows the empty text
    // and not an error.
    const load = backend ? loadFeedbackHistory(backend) : Promise.resolve([]);
    load.then(
      (rows) => {
        if (mounted.current && generation === loadGeneration.current) setHistory({ kind: 'done', rows });
      },
      () => {
        // A failure is held to the same test as a success, so an outdated load that fails cannot
        // replace the rows of a newer one.
        if (mounted.current && generation === loadGeneration.current) setHistory({ kind: 'failed' });
      },
    );
  }, [backend]);

  useEffect(() => {
    // Set again on each run, because the cleanup has cleared it when the effect reruns for a new
    // client or under React's strict mode. Relying on the initial `true` would leave the page
    // ignoring its own results.
    mounted.current = true;
    _loadHistory();
    return () => {
      mounted.current = false;
    };
  }, [_loadHistory]);

  // The text is checked before the session, so a signed-out user with too short a text sees the
  // field error first and the sign-in message only once the text is valid.
  const _submit = async () => {
    if (submittingRef.current) return;
    const invalid = validateFeedbackContent(content);
    // Also stores null for a valid text, which removes the error left by an earlier attempt.
    setContentError(invalid);
    if (invalid) return;
    const userId = backend ? feedbackUserId(backend) : null;
    if (!backend || !userId) {
      showSnackBar(kFeedbackSignInFirst);
      return;
    }
    // Nothing is awaited between the check at the top and this line, so a second call cannot slip
    // in between.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await insertFeedback(backend, userId, { category, content, contact });
      // Leaving here still runs the finally block, so the guard is released.
      if (!mounted.current) return;
      // Reached only after the insert succeeded; on failure the typed text and contact stay for
      // another try. The category is kept in both cases.
      setContent('');
      setContact('');
      _loadHistory();
      showSnackBar(kFeedbackSubmitted);
    } catch (e) {
      if (mounted.current) showSnackBar(supportError(e));
    } finally {
      // The ref is released whether or not the page is still mounted; only the state change
      // depends on it.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Also called from the snack bar's action. A failed copy ends without a message, so the
  // confirmation appears only after the copy has completed.
  const _copyEmail = async () => {
    try {
      await supportPlatform.copyText(email);
    } catch {
      return;
    }
    if (mounted.current) showSnackBar(kFeedbackEmailCopied);
  };

  const _sendEmail = async () => {
    if (openingMailRef.current) return;
    openingMailRef.current = true;
    setOpeningMail(true);
    let opened = false;
    try {
      // The link is built inside the try as well, so an error there, a rejected call and a plain
      // false all lead to the same offer to copy the address. The text is not validated on this
      // path; an empty form can be mailed too.
      opened = await supportPlatform.openExternal(feedbackMailtoLink(email, category, content));
    } catch {
      opened = false;
    }
    // No finally is needed: the catch above swallows every error, so this line is reached in each
    // case.
    openingMailRef.current = false;
    if (!mounted.current) return;
    setOpeningMail(false);
    // The bar offers the copy action and has to outlast the time a user needs to notice it, hence
    // the very long duration. A successful opening shows nothing.
    if (!opened) {
      showSnackBar(kFeedbackMailFailed, {
        durationMs: kLastingSnackBarMs,
        action: { label: '复制邮箱', onPress: () => void _copyEmail() },
      });
    }
  };

  // Conversion happens only where a text is displayed. The category state, the inserted report and
  // the mail link are given the unconverted strings.
  const t = ScriptDisplay.text;
  return (
    <ScriptBuilder
      builder={() => (
        <div className="support-page" data-testid="feedback-page">
          <NavBar className="support-page-bar" onBack={back} back={back ? '' : null}>
            {t('意见反馈')}
          </NavBar>
          <div className="support-page-scroll">
            <div className="support-card">
              <div className="support-card-title">{t('邮件联系我')}</div>
              <div className="support-mail-address support-selectable">{t(email)}</div>
              <div className="support-note" style={{ marginTop: 8 }}>
                {t('点击后打开手机邮箱软件，由你确认发送。下方已填写的反馈内容会带入邮件，不会自动附加聊天记录或账号密码。')}
              </div>
              <div className="support-button-row">
                <Button color="primary" size="small" disabled={openingMail} onClick={() => void _sendEmail()}>
                  <span className="support-button-label">
                    <MailOutline />
                    {t(openingMail ? '正在打开…' : '发送邮件')}
                  </span>
                </Button>
                <Button color="primary" fill="outline" size="small" onClick={() => void _copyEmail()}>
                  <span className="support-button-label">
                    <CopyIcon size={15} />
                    {t('复制邮箱')}
                  </span>
                </Button>
              </div>
            </div>

            <div className="support-heading">{t('遇到问题，或有个好主意？')}</div>
            <div className="support-note">
              {t('请描述操作步骤和现象。不要填写密码、验证码或他人的隐私；不会自动上传聊天记录或截图。')}
            </div>

            <div className="support-field">
              <div className="support-field-label">{t('反馈类型')}</div>
              <div className={`support-outlined${submitting ? ' support-disabled' : ''}`}>
                <button
                  type="button"
                  className="support-select"
                  style={{ border: 0, background: 'none', padding: 0 }}
                  disabled={submitting}
                  aria-haspopup="listbox"
                  data-testid="feedback-category"
                  onClick={() => setPickingCategory(true)}
                >
                  <span>{t(category)}</span>
                  <DownOutline style={{ fontSize: 14, color: 'var(--adm-color-weak)' }} />
                </button>
              </div>
            </div>

            <div className="support-field">
              <div className="support-field-label">{t('反馈内容')}</div>
              <div
                className={`support-outlined${contentError ? ' support-invalid' : ''}${submitting ? ' support-disabled' : ''}`}
              >
                <TextArea
                  value={content}
                  onChange={setContent}
                  placeholder={t('至少写 5 个字，方便定位问题')}
                  autoSize={{ minRows: 5, maxRows: 10 }}
                  maxLength={kFeedbackMaxChars}
                  showCount
                  disabled={submitting}
                  aria-label={t('反馈内容')}
                />
              </div>
              {contentError && <div className="support-field-error">{t(contentError)}</div>}
            </div>

            <div className="support-field">
              <div className="support-field-label">{t('联系方式（选填）')}</div>
              <div className={`support-outlined${submitting ? ' support-disabled' : ''}`}>
                <Input
                  value={contact}
                  onChange={setContact}
                  placeholder={t('邮箱或你愿意提供的联系方式')}
                  maxLength={kFeedbackContactMaxChars}
                  disabled={submitting}
                  aria-label={t('联系方式（选填）')}
                />
              </div>
            </div>

            <div className="support-small-note" style={{ marginTop: 12 }}>
              {t('提交后，维护者可在后台查看反馈、账号标识、版本及你填写的联系方式。回复可在本页查看。')}
            </div>
            <div className="support-submit">
              <Button block color="primary" disabled={submitting} onClick={() => void _submit()}>
                {t(submitting ? '正在提交…' : '提交反馈')}
              </Button>
            </div>

            <div className="support-subheading">{t('我的反馈（最近 20 条）')}</div>
            <FeedbackHistory history={history} onRetry={_loadHistory} />
          </div>
          <ActionSheet
            visible={pickingCategory}
            onClose={() => setPickingCategory(false)}
            cancelText={t('取消')}
            actions={kFeedbackCategories.map((c) => ({
              key: c,
              text: <span style={{ fontWeight: c === category ? 700 : 400 }}>{t(c)}</span>,
            }))}
            onAction={(action) => {
              // The key is the category as listed, while the label has been through `t`; taking
              // the key keeps a converted name out of the state and the report. String() is there
              // because the type of a key also allows numbers.
              setCategory(String(action.key));
              setPickingCategory(false);
            }}
          />
        </div>
      )}
    />
  );
}

/**
 * Draws one of four views. Loading and failed are handled first, which leaves `done` as the only
 * kind with `rows` to read. A missing status becomes an empty string, and a reply that is null or
 * empty gets no block.
 */
function FeedbackHistory({ history, onRetry }: { history: HistoryState; onRetry: () => void }) {
  const t = ScriptDisplay.text;
  if (history.kind === 'loading') {
    return (
      <div className="support-history-state" role="progressbar">
        <DotLoading color="primary" />
      </div>
    );
  }
  // Retrying calls the page's loader, which switches to `loading` first, so this button disappears
  // while the new attempt runs.
  if (history.kind === 'failed') {
    return (
      <div className="support-history-state">
        <Button fill="none" color="primary" size="small" onClick={onRetry}>
          {t('记录加载失败，点此重试')}
        </Button>
      </div>
    );
  }
  if (history.rows.length === 0) return <div className="support-history-state">{t('还没有提交记录。')}</div>;
  return (
    <div data-testid="feedback-history">
      {history.rows.map((row) => (
        <div key={row.id} className="support-card" data-testid="feedback-row">
          <div className="support-history-head">{t(`${row.category} · ${row.status ?? ''}`)}</div>
          <div className="support-history-content support-selectable">{t(row.content)}</div>
          {row.reply != null && row.reply !== '' && (
            <div className="support-history-reply" data-testid="feedback-reply">
              {t(`维护者回复：${row.reply}`)}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
