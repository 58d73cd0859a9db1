/*
 * Draws the news tab from a state object that is built once per mount, started on a zero-delay
 * timer and disposed on unmount. The component subscribes to that state and picks a spinner, a
 * list of cards or an error box from its loading flag, error and items. Refreshing and switching
 * script go back to the state, which does the loading. A question about a card bypasses the state:
 * it goes to the follow-up flow together with the home operations, the current script and a check
 * whether the page is still shown.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, PullToRefresh, SpinLoading } from 'antd-mobile';
import { MessageOutline, RedoOutline } from 'antd-mobile-icons';
import { getClock } from '../../platform/clock';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { showSnackBar } from '../../services/snackbar';
import { useListenable } from '../../services/useListenable';
import type { _JovanneNewsLine, JovanneNewsHome } from './newsBriefing';
import { askNewsFollowUp, showNewsAnswer, showNewsWaiting } from './newsDialogs';
import { runNewsFollowUp, type NewsFollowUpUi } from './newsFollowUp';
import { _JovanneNewsPhoneTabState, type JovanneNewsTabOptions } from './newsTabState';
import './news.css';

/**
 * Used whole when no `followUpUi` is passed. The snack text goes through ScriptDisplay here
 * because the follow-up flow hands it over unconverted.
 */
const defaultUi: NewsFollowUpUi = {
  ask: askNewsFollowUp,
  wait: showNewsWaiting,
  answer: showNewsAnswer,
  snack: (text) => showSnackBar(ScriptDisplay.text(text)),
};

/**
 * `home` and `options` reach the tab state at the first render only, so changing them later does
 * not rebuild it. Follow-ups do use the `home` of the latest render.
 */
export interface JovanneNewsPhoneTabProps {
  /** The home page state's two news operations (or the hub itself once it has them). */
  home: JovanneNewsHome;
  /** Whether the phone page is still shown; the tab's own lifetime when not given. */
  shellMounted?: () => boolean;
  options?: JovanneNewsTabOptions;
  /**
   * Replaces the default dialogs as a set; the two are not merged, so a caller supplies every
   * operation.
   */
  followUpUi?: NewsFollowUpUi;
}

/** The "新闻" tab of the phone page: nine items retold by the character, with follow-ups. */
export function _JovanneNewsPhoneTab({ home, shellMounted, options, followUpUi }: JovanneNewsPhoneTabProps) {
  // The initializer form builds the state once; a plain `new` here would construct another one at
  // each render.
  const [state] = useState(() => new _JovanneNewsPhoneTabState(home, options));
  useListenable(state);
  const tabMounted = useRef(true);
  useEffect(() => {
    // Set again on each run, since the cleanup of an earlier run leaves the ref false.
    tabMounted.current = true;
    // After the first frame, as a freshly shown tab.
    const h = getClock().setTimeout(() => void state.start(), 0);
    // Clearing the timer stops a start that has not fired yet, and disposing makes the state drop
    // a briefing that is still on its way.
    return () => {
      tabMounted.current = false;
      getClock().clear(h);
      state.dispose();
    };
  }, [state]);
  // The fallback reads the ref when called, not when rendered, so a follow-up that finishes after
  // unmount sees false. When `shellMounted` is given, it alone decides.
  const shown = shellMounted ?? (() => tabMounted.current);

  // The script is read at the tap and passed by value, so switching it later does not change a
  // question already under way.
  const onFollowUp = (line: _JovanneNewsLine) => void runNewsFollowUp(home, line, state._traditional, shown, followUpUi ?? defaultUi);

  return (
    <ScriptBuilder
      builder={() => {
        // `t` converts text for display, while `trad` below is the script the briefing is
        // requested in. The labels choose their wording by `trad` and then still pass through `t`.
        const t = ScriptDisplay.text;
        const trad = state._traditional;
        const loading = state._loading;
        // With `trad` true and nothing loading, this gives "繁體 · 今日熱點 · 駱星澄播報 9 條（下拉也可刷新）" before
        // conversion. The 9 is plain text, so a change of kNewsItemCount has to be repeated here.
        const status = loading
          ? '新聞加載中…'
          : (trad ? '繁體' : '简体') + ' · 今日熱點 · ' + (trad ? '駱星澄' : '骆星澄') + '播報 9 條（下拉也可刷新）';
        // Loading is tested before the error, so a retry shows the spinner and not the old
        // failure. Null items without an error draw an empty list. Card keys join index and title,
        // because two items may carry the same title.
        return (
          <div className="news-tab" data-testid="news-tab">
            <div className="news-header">
              <button
                type="button"
                className="news-icon-button"
                title={t('換一批熱點（重新講 9 條）')}
                aria-label={t('換一批熱點（重新講 9 條）')}
                disabled={loading}
                onClick={() => void state._refresh()}
              >
                <RedoOutline fontSize={22} />
              </button>
              <div className="news-status" data-testid="news-status">
                {t(status)}
              </div>
              <button
                type="button"
                className={'news-script-switch' + (loading ? ' disabled' : '')}
                title={t(trad ? '切換為簡體中文顯示（會用當前熱點重新生成）' : '切換為繁體中文顯示（會用當前熱點重新生成）')}
                disabled={loading}
                data-testid="news-script-switch"
                onClick={() => void state._toggleTraditionalScript()}
              >
                {t(trad ? '简' : '繁')}
              </button>
            </div>
            <div className="news-body">
              {loading ? (
                <div className="news-center">
                  <SpinLoading color="primary" />
                </div>
              ) : state._error === null ? (
                <PullToRefresh
                  onRefresh={() => state._refresh()}
                  pullingText={t('下拉刷新')}
                  canReleaseText={t('釋放立即刷新')}
                  refreshingText={t('加載中…')}
                  completeText={t('刷新完成')}
                >
                  <div className="news-list">
                    {(state._items ?? []).map((line, i) => (
                      <NewsCard key={i + ':' + line.title} line={line} traditional={trad} disabled={loading} onFollowUp={onFollowUp} />
                    ))}
                  </div>
                </PullToRefresh>
              ) : (
                <div className="news-error-box">
                  <div className="news-error" data-testid="news-error">
                    {t(state._error)}
                  </div>
                  <Button color="primary" shape="rounded" onClick={() => void state._refresh()}>
                    {t('重試')}
                  </Button>
                </div>
              )}
            </div>
          </div>
        );
      }}
    />
  );
}

/**
 * Shows the number as the briefing gave it. Numbers are clamped to 1..9 and may repeat, so they
 * must not serve as keys or positions.
 */
function NewsCard(props: { line: _JovanneNewsLine; traditional: boolean; disabled: boolean; onFollowUp: (l: _JovanneNewsLine) => void }) {
  const { line, traditional, disabled, onFollowUp } = props;
  const t = ScriptDisplay.text;
  return (
    <div className="news-card" data-testid="news-card">
      <div className="news-card-head">
        <div className="news-card-number">{line.n}</div>
        <div className="news-card-title">{t(line.title)}</div>
      </div>
      <div className="news-card-tell">{t(line.tell)}</div>
      <div className="news-card-foot">
        <button type="button" className="news-followup-button" disabled={disabled} onClick={() => onFollowUp(line)}>
          <MessageOutline fontSize={16} />
          <span>{t(traditional ? '追問這條' : '追问这条')}</span>
        </button>
      </div>
    </div>
  );
}
