/*
 * Shows the games menu as a pushed page, with one card that opens the rock-paper-scissors page and
 * one that only shows a snack bar. The exported presenter pushes the menu; the menu then pushes
 * the game page and hands it the prize action, nickname and random source from its props. The menu
 * holds no state of its own: the two photo counts come from the props, and a change of script
 * preference redraws the texts.
 */
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import { showSnackBar } from '../services/snackbar';
import { useListenable } from '../services/useListenable';
import { PageAppBar, pushPage } from '../ui/pushedPage';
import type { EntertainmentHubProps } from '../home/features/fortune';
import { RockPaperScissorsPage } from './RockPaperScissorsPage';
import './entertainment.css';

/**
 * Called during render rather than at module load, so that a redraw converts the text again under
 * the current script preference.
 */
const T = (s: string) => ScriptDisplay.text(s);

/**
 * Strokes and fills take `currentColor`, so the card's CSS colours the icon. It is hidden from
 * screen readers because the card's own text already names the button.
 */
const controllerIcon = (
  <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
    <path
      d="M7.5 7h9a4.5 4.5 0 0 1 4.4 5.5l-1 4.3a2.3 2.3 0 0 1-3.9 1l-2-2.3h-4l-2 2.3a2.3 2.3 0 0 1-3.9-1l-1-4.3A4.5 4.5 0 0 1 7.5 7z"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinejoin="round"
    />
    <path d="M7.5 10v3M6 11.5h3" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" />
    <circle cx="15.5" cy="10.6" r="1" fill="currentColor" />
    <circle cx="17.4" cy="12.6" r="1" fill="currentColor" />
  </svg>
);
const lockIcon = (
  <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
    <rect x="5" y="10.5" width="14" height="10" rx="2.2" fill="none" stroke="currentColor" strokeWidth="1.7" />
    <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" fill="none" stroke="currentColor" strokeWidth="1.7" />
  </svg>
);
/**
 * Drawn on the card that leads to another page; the locked card leaves it out.
 */
const chevron = (
  <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" className="fun-chevron">
    <path d="M9 5l7 7-7 7" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" fill="none" />
  </svg>
);

/** `EntertainmentHubPage`: the games corner; rock-paper-scissors for now. */
export function EntertainmentHubPage({ props, onClose }: { props: EntertainmentHubProps; onClose: () => void }) {
  // Subscribes for the redraw alone; the result is not used.
  useListenable(ScriptPreference.instance);
  // The arrow round `close` keeps a click event from reaching it as an argument.
  const openGame = () =>
    pushPage((close) => <RockPaperScissorsPage onWinPhoto={props.onWinPhoto} nick={props.nick} random={props.random} onBack={() => close()} />);
  // With 1 of 3 photos unlocked the first card ends in "已解锁 1 / 3". The daily 3 in the same
  // sentence is plain text, so a change of `kRpsDailyLimit` has to be made here as well.
  return (
    <div className="fun-page" data-testid="fun-hub">
      <PageAppBar title="娱乐" onBack={onClose} />
      <div className="fun-body">
        <div className="fun-note">{T('跟骆星澄玩一会儿。以后这里还会加更多小游戏。')}</div>
        <button type="button" className="fun-card" onClick={() => void openGame()} data-testid="fun-card-rps">
          <span className="fun-card-icon">{controllerIcon}</span>
          <span className="fun-card-text">
            <span className="fun-card-title">{T('石头剪刀布')}</span>
            <span className="fun-card-subtitle">
              {T('可选一局或三局两胜；每日最多掉落 3 张照片（已解锁 ' + props.unlockedCount + ' / ' + props.totalCount + '）')}
            </span>
          </span>
          {chevron}
        </button>
        <button type="button" className="fun-card fun-card-locked" onClick={() => showSnackBar('还在筹备啦，先跟我猜拳～')} data-testid="fun-card-more">
          <span className="fun-card-icon">{lockIcon}</span>
          <span className="fun-card-text">
            <span className="fun-card-title">{T('更多游戏')}</span>
            <span className="fun-card-subtitle">{T('敬请期待')}</span>
          </span>
        </button>
      </div>
    </div>
  );
}

export async function presentEntertainmentHub(props: EntertainmentHubProps): Promise<void> {
  // Awaiting the push keeps the returned promise open until the push itself settles, and drops
  // whatever value it gives.
  await pushPage((close) => <EntertainmentHubPage props={props} onClose={() => close()} />);
}
