/*
 * Draws three fortune pages: today's fortune, a tarot draw and a question answered from birth
 * data. Each page makes one state object on opening, subscribes to it and to the script
 * preference, and renders straight from the state's fields. Button presses go to the state's async
 * methods, and its notifications bring the page back with a new busy flag, cards or text. The
 * components hold no request logic, and the state is disposed when the page unmounts.
 */
import { useEffect, useState } from 'react';
import { Button, ProgressBar, TextArea } from 'antd-mobile';
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import { useListenable } from '../services/useListenable';
import { PageAppBar } from '../ui/pushedPage';
import type { FortuneBirthPayload } from './birthPayload';
import type { FortuneLlmClient } from './fortuneLlmClient';
import { FortuneBaziState, FortuneTarotState, FortuneTodayState, type TodayFortuneSink } from './fortunePageStates';
import './fortune.css';

/**
 * Conversion happens during render, which is why the pages also subscribe to
 * ScriptPreference.instance: a change of preference has to redraw them before their text can
 * change.
 */
const T = (s: string) => ScriptDisplay.text(s);

/** A page state made once for the page and released when it is left. */
function usePageState<S extends { dispose(): void }>(make: () => S): S {
  // React calls the initializer for the first render and ignores it afterwards, so the state keeps
  // the client, birth data and callback it was made with. New props on a mounted page don't reach
  // it.
  const [state] = useState(make);
  // The state's identity stays the same across renders, so a redraw doesn't trigger this cleanup;
  // disposal waits for the unmount.
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

function ThinProgress() {
  // The percentage is fixed, so the bar says that a request is running, not how far it has got.
  // The pages mount it only while _busy is true.
  return <ProgressBar percent={100} className="fortune-progress" data-testid="fortune-progress" />;
}

export function FortuneTodaySubPage(props: { client: FortuneLlmClient; birth: FortuneBirthPayload; onTodayFortune: TodayFortuneSink; onBack: () => void }) {
  useListenable(ScriptPreference.instance);
  // The callback is only handed on here; the page itself does not call it, so any reporting of the
  // result is up to the state.
  const state = usePageState(() => new FortuneTodayState(props.client, props.birth, props.onTodayFortune));
  useListenable(state);
  // Disabling the button while _busy is true keeps a second press from starting an overlapping
  // run. The prompt appears only while _text is null or undefined; an empty string would be shown
  // as it is, because ?? does not replace it.
  return (
    <div className="fortune-page" data-testid="fortune-today">
      <PageAppBar title="今日運勢" onBack={props.onBack} />
      <div className="fortune-fixed">
        <Button block color="primary" shape="rounded" className="fortune-filled" disabled={state._busy} onClick={() => void state._run()}>
          {T(state._busy ? '演算中…' : '開始算命')}
        </Button>
        {state._busy ? <ThinProgress /> : null}
      </div>
      <div className="pushed-page-body fortune-body">
        <div className="fortune-text" data-testid="fortune-today-text">
          {T(state._text ?? '點上方按鈕取得今日運勢。')}
        </div>
      </div>
    </div>
  );
}

export function FortuneTarotSubPage(props: { client: FortuneLlmClient; onBack: () => void }) {
  useListenable(ScriptPreference.instance);
  const state = usePageState(() => new FortuneTarotState(props.client));
  useListenable(state);
  // Held in a constant so that the null check below also covers the closure that maps the cards.
  const draw = state._draw;
  // The state decides through drawEnabled and readEnabled when each step may be taken. The card
  // list and its reading button appear once there is a draw, and a null _reading means these cards
  // are not yet read: the button then says 解讀這些牌, otherwise 重新解讀. The reading sits outside the
  // draw block and depends on _reading alone. Index keys are enough because the card lines keep no
  // state of their own.
  return (
    <div className="fortune-page" data-testid="fortune-tarot">
      <PageAppBar title="塔羅" onBack={props.onBack} />
      <div className="pushed-page-body fortune-body">
        <label className="fortune-field">
          <span className="fortune-field-label">{T('內心想問的事')}</span>
          <TextArea
            className="fortune-textarea"
            value={state.question}
            onChange={(v) => state.setQuestion(v)}
            placeholder={T('越具體越好，牌數會由 AI 依複雜度決定')}
            autoSize={{ minRows: 1, maxRows: 3 }}
            rows={1}
          />
        </label>
        <Button block color="primary" shape="rounded" className="fortune-filled" disabled={!state.drawEnabled} onClick={() => void state._drawCards()}>
          {T('抽卡')}
        </Button>
        {draw ? (
          <div className="fortune-draw" data-testid="fortune-tarot-cards">
            <div className="fortune-heading">{T('抽到的牌：')}</div>
            {draw.cards.map((c, i) => (
              <div key={i} className="fortune-card-line">
                {T('· ' + c.label)}
              </div>
            ))}
            <Button block shape="rounded" className="fortune-tonal" disabled={!state.readEnabled} onClick={() => void state._explainCards()}>
              {T(state._reading === null ? '解讀這些牌' : '重新解讀')}
            </Button>
          </div>
        ) : null}
        {state._busy ? <ThinProgress /> : null}
        {state._reading !== null ? (
          <div className="fortune-text" data-testid="fortune-tarot-reading">
            {T(state._reading)}
          </div>
        ) : null}
      </div>
    </div>
  );
}

export function FortuneBaziSubPage(props: { client: FortuneLlmClient; birth: FortuneBirthPayload; onBack: () => void }) {
  useListenable(ScriptPreference.instance);
  const state = usePageState(() => new FortuneBaziState(props.client, props.birth));
  useListenable(state);
  // Only _busy disables the button, so _ask is also called when the question is blank. The answer
  // block tests for null rather than truthiness, so an empty answer would still get its block.
  return (
    <div className="fortune-page" data-testid="fortune-bazi">
      <PageAppBar title="八字問答" onBack={props.onBack} />
      <div className="pushed-page-body fortune-body">
        <div className="fortune-note">{T('參考用，非專業命理或醫療法律建議。')}</div>
        <label className="fortune-field">
          <span className="fortune-field-label">{T('具體問題或內心疑惑')}</span>
          <TextArea
            className="fortune-textarea"
            value={state.question}
            onChange={(v) => state.setQuestion(v)}
            autoSize={{ minRows: 1, maxRows: 4 }}
            rows={1}
          />
        </label>
        <Button block color="primary" shape="rounded" className="fortune-filled" disabled={state._busy} onClick={() => void state._ask()}>
          {T(state._busy ? '推演中…' : '請 JOVANNE 指引')}
        </Button>
        {state._busy ? <ThinProgress /> : null}
        {state._answer !== null ? (
          <div className="fortune-text" data-testid="fortune-bazi-answer">
            {T(state._answer)}
          </div>
        ) : null}
      </div>
    </div>
  );
}
