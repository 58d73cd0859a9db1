/*
 * Shows the fortune start page: a spinner while the birth record loads, the birth form when there
 * is none, and otherwise cards leading to three sub-pages. A `FortuneHubState` created with the
 * page holds the record and the client; its notifications cause the re-renders that move from one
 * view to the next. Sub-pages and the edit form are pushed on top and receive what they need as
 * props. An edited record comes back as the pushed form's result and is saved here.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { SpinLoading } from 'antd-mobile';
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import { useListenable } from '../services/useListenable';
import { PageAppBar, pushPage } from '../ui/pushedPage';
import type { FortuneHubProps } from '../home/features/fortune';
import type { FortuneBirthPayload } from './birthPayload';
import { CalendarIcon, FortuneBirthSetupPage } from './FortuneBirthSetupPage';
import { FortuneHubState } from './fortunePageStates';
import { FortuneBaziSubPage, FortuneTarotSubPage, FortuneTodaySubPage } from './fortuneSubPages';
import './fortune.css';

/**
 * Looks the text up at call time, so it belongs inside rendering; a result kept in a module
 * constant would not follow a change of the script preference.
 */
const T = (s: string) => ScriptDisplay.text(s);

/**
 * Takes title and subtitle as raw text and passes them through `T` itself, so callers hand over
 * plain strings.
 */
function _HubCard({ icon, title, subtitle, onTap, testId }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="fortune-card" onClick={onTap} data-testid={testId}>
      <span className="fortune-card-icon">{icon}</span>
      <span className="fortune-card-text">
        <span className="fortune-card-title">{T(title)}</span>
        <span className="fortune-card-subtitle">{T(subtitle)}</span>
      </span>
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" className="fortune-chevron">
        <path d="M9 5l7 7-7 7" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" fill="none" />
      </svg>
    </button>
  );
}

/**
 * The icons are module constants because they depend on no props or state; the same elements serve
 * every render.
 */
const sunIcon = (
  <svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true">
    <circle cx="12" cy="12" r="4.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
    <path
      d="M12 2.5v2.4M12 19.1v2.4M2.5 12h2.4M19.1 12h2.4M5.3 5.3l1.7 1.7M17 17l1.7 1.7M5.3 18.7L7 17M17 7l1.7-1.7"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
    />
  </svg>
);
const cardsIcon = (
  <svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true">
    <rect x="3" y="6" width="10" height="14" rx="1.8" transform="rotate(-10 8 13)" fill="none" stroke="currentColor" strokeWidth="1.7" />
    <rect x="10" y="4" width="10" height="14" rx="1.8" transform="rotate(8 15 11)" fill="none" stroke="currentColor" strokeWidth="1.7" />
    <path d="M15 8.6l.9 1.9 2 .3-1.5 1.4.4 2-1.8-1-1.8 1 .4-2-1.5-1.4 2-.3z" fill="currentColor" transform="rotate(8 15 11)" />
  </svg>
);
const sparklesIcon = (
  <svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true">
    <path d="M10 3l1.6 4.9L16.5 9.5l-4.9 1.6L10 16l-1.6-4.9L3.5 9.5l4.9-1.6z" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinejoin="round" />
    <path d="M18 13l.8 2.2 2.2.8-2.2.8L18 19l-.8-2.2-2.2-.8 2.2-.8z" fill="currentColor" />
  </svg>
);
const albumIcon = (
  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
    <rect x="6.5" y="3.5" width="14" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
    <path d="M3.5 7v11a2.5 2.5 0 0 0 2.5 2.5h11" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" fill="none" />
    <path d="M9 15l3-3.5 2.2 2.4 1.5-1.6L18 15" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" fill="none" />
  </svg>
);

/** `FortuneHubPage`: the birth data first, then today's fortune, tarot and birth-chart questions. */
export function FortuneHubPage({ props, onClose }: { props: FortuneHubProps; onClose: () => void }) {
  useListenable(ScriptPreference.instance);
  // The initializer function makes one state object for the life of the page. Writing `new
  // FortuneHubState()` directly as the argument would build another on each render.
  const [state] = useState(() => new FortuneHubState());
  useListenable(state);
  // Starts loading the record once the page is mounted and disposes the state when it goes away.
  // `state` keeps its identity, so ordinary re-renders don't trigger the effect again.
  useEffect(() => {
    void state._refreshBirth();
    return () => state.dispose();
  }, [state]);

  // Checked before the missing record, otherwise the empty form would appear while a saved record
  // is still loading. The hooks all stand above these early returns because React needs them in
  // the same order on every render.
  if (state._loading) {
    return (
      <div className="fortune-page fortune-center" data-testid="fortune-hub-loading">
        <SpinLoading color="primary" />
      </div>
    );
  }
  const birth = state._birth;
  // First-run form: it gets `onSaved` but no `initial`, and stays until the state holds a record.
  // Its back button closes the whole hub, as there is nothing behind it to return to.
  if (!birth) {
    return <FortuneBirthSetupPage onSaved={(record) => state.saveBirth(record)} onClose={onClose} />;
  }

  // This form gets no `onSaved`, so it closes with the record and the saving happens here. Leaving
  // it by the cross gives no record and changes nothing.
  const editBirth = async () => {
    const record = await pushPage<FortuneBirthPayload>(
      (close) => <FortuneBirthSetupPage initial={birth} onClose={(r) => close(r)} closeCross />,
      { fullscreenDialog: true },
    );
    // The hub may have been closed while the form was open, so `mounted` is checked before the
    // disposed state could be used.
    if (record && state.mounted) await state.saveBirth(record);
  };
  // Reads the record and client from the state at the moment of the tap and keeps them in
  // constants, so the pushed page goes on with the same pair even if the hub's state changes
  // meanwhile. Without a record nothing opens.
  const openToday = () => {
    const b = state._birth;
    if (!b) return;
    const client = state._client;
    return pushPage((close) => <FortuneTodaySubPage client={client} birth={b} onTodayFortune={props.onTodayFortune} onBack={() => close()} />);
  };
  // Needs no birth record, so unlike the other two cards it has no guard and passes only the
  // client.
  const openTarot = () => {
    const client = state._client;
    return pushPage((close) => <FortuneTarotSubPage client={client} onBack={() => close()} />);
  };
  const openBazi = () => {
    const b = state._birth;
    if (!b) return;
    const client = state._client;
    return pushPage((close) => <FortuneBaziSubPage client={client} birth={b} onBack={() => close()} />);
  };

  // The two bar buttons show only an icon, so `title` and `aria-label` carry their names. The
  // summary comes from the record itself and therefore changes with the render that follows an
  // edit.
  return (
    <div className="fortune-page" data-testid="fortune-hub">
      <PageAppBar
        title="算命"
        onBack={onClose}
        actions={
          <>
            <button type="button" className="pushed-page-back" title={T('相冊獎勵')} aria-label={T('相冊獎勵')} onClick={() => void props.onOpenAlbumReward()}>
              {albumIcon}
            </button>
            <button type="button" className="pushed-page-back" title={T('修改出生資料')} aria-label={T('修改出生資料')} onClick={() => void editBirth()}>
              <CalendarIcon />
            </button>
          </>
        }
      />
      <div className="pushed-page-body fortune-body">
        <div className="fortune-note" data-testid="fortune-birth-summary">
          {T('已保存出生資料：' + birth.summaryForPrompt)}
        </div>
        <div className="fortune-cards">
          <_HubCard icon={sunIcon} title="今日運勢" subtitle="與以往相同：依你的生日看今天整體節奏與建議" onTap={() => void openToday()} testId="fortune-card-today" />
          <_HubCard icon={cardsIcon} title="塔羅" subtitle="輸入心里問題 → 抽牌 → 再為你解讀" onTap={() => void openTarot()} testId="fortune-card-tarot" />
          <_HubCard
            icon={sparklesIcon}
            title="八字問答"
            subtitle="具體疑惑由 JOVANNE 依你的出生資料給指引（參考用）"
            onTap={() => void openBazi()}
            testId="fortune-card-bazi"
          />
        </div>
      </div>
    </div>
  );
}

/** Pushes the hub and settles when it has been closed. */
export async function presentFortuneHub(props: FortuneHubProps): Promise<void> {
  // Discards the page's result: callers learn only that the hub was closed, not whether a record
  // was saved.
  await pushPage((close) => <FortuneHubPage props={props} onClose={() => close()} />);
}
