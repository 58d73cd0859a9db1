/*
 * Draws one rock-paper-scissors game from a state object that lives as long as the page. Taps call
 * the state's mode and play methods, the state notifies its listeners, and the page redraws from
 * the state's fields. The rules, scores and daily count stay in the state, so nothing is computed
 * here beyond joining texts. The same random source serves the game and the fireworks.
 */
import { useEffect, useState } from 'react';
import { Button, Segmented } from 'antd-mobile';
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import type { RandomSource } from '../platform/random';
import { useListenable } from '../services/useListenable';
import { PageAppBar } from '../ui/pushedPage';
import { _RpsChoice, _RpsMode, kRpsChoiceName, kRpsChoices, kRpsDailyLimit, RockPaperScissorsState, type WinPhotoAction } from './rpsGame';
import { _RpsFireworksOverlay } from './RpsFireworksOverlay';
import './entertainment.css';

const T = (s: string) => ScriptDisplay.text(s);

/**
 * The first three values are handed to the state at the first render; a later change of
 * `onWinPhoto` or `nick` does not reach a running game.
 */
export interface RockPaperScissorsPageProps {
  onWinPhoto: WinPhotoAction;
  nick: string;
  random: RandomSource;
  onBack: () => void;
}

export function RockPaperScissorsPage({ onWinPhoto, nick, random, onBack }: RockPaperScissorsPageProps) {
  useListenable(ScriptPreference.instance);
  // The initialiser function runs once per mount. Building the state directly in the body would
  // lose the scores at every redraw.
  const [state] = useState(() => new RockPaperScissorsState(onWinPhoto, nick, random));
  useListenable(state);
  // The day's drop count is loaded after mounting. Disposing on unmount also ends a pending
  // fireworks timer, which would otherwise outlive the page.
  useEffect(() => {
    void state._loadDaily();
    return () => state.dispose();
  }, [state]);
  // Rebuilt at each render so that the labels follow the script preference.
  const modeOptions = [
    { label: T('一局定胜负'), value: _RpsMode.single },
    { label: T('三局两胜'), value: _RpsMode.bestOf3 },
  ];
  // The overlay is mounted when `_showFireworks` turns true and removed when it turns false, so
  // each new showing starts with its own bursts and start time.
  return (
    <div className="rps-page" data-testid="rps-page">
      <PageAppBar title="石头剪刀布" onBack={onBack} />
      <div className="rps-body">
        <Segmented block options={modeOptions} value={state._mode} onChange={(v) => state.setMode(v as _RpsMode)} className="rps-mode" />
        <div className="rps-drops" data-testid="rps-drops">
          {T('今日掉落：' + state._todayDrops + ' / ' + kRpsDailyLimit)}
        </div>
        {state._mode === _RpsMode.bestOf3 ? (
          <div className="rps-score" data-testid="rps-score">
            {T((state._matchOver ? '终局比分 ' : '比分 ') + state.scoreName + ' ' + state._userScore + ' : ' + state._myScore + ' 澄')}
          </div>
        ) : null}
        <div className="rps-status" data-testid="rps-status">
          {T(state._status)}
        </div>
        {state._lastUser && state._lastMine ? (
          <div className="rps-last" data-testid="rps-last">
            {T('你：' + kRpsChoiceName[state._lastUser] + '　我：' + kRpsChoiceName[state._lastMine])}
          </div>
        ) : null}
        <div className="rps-space" />
        <div className="rps-buttons">
          {kRpsChoices.map((c: _RpsChoice) => (
            <Button key={c} className="rps-throw" shape="rounded" disabled={state._busy} onClick={() => void state._play(c)}>
              {T(kRpsChoiceName[c])}
            </Button>
          ))}
        </div>
      </div>
      {state._showFireworks ? <_RpsFireworksOverlay random={random} /> : null}
    </div>
  );
}
