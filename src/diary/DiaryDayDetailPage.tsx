/*
 * Shows one diary day and lets the user edit it, ask for the character's comment or diary, and
 * reply. The page keeps no diary data itself: it creates one DiaryDayState per mount, loads it
 * once mounted, disposes it on leaving and listens to it for redraws. Taps and typing go straight
 * to that state, whose loading, replying and generating flags decide what is shown or disabled.
 * Replies come from a modal dialog whose result returns as a promise.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Button, CenterPopup, SpinLoading, TextArea } from 'antd-mobile';
import { CheckOutline, FileOutline, HeartOutline } from 'antd-mobile-icons';
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import { useListenable } from '../services/useListenable';
import { presentModal } from '../ui/modalRoute';
import { Icon } from '../ui/icons';
import { PageAppBar } from '../ui/pushedPage';
import type { DiaryPageHost } from '../home/features/diary';
import { DiaryDayState } from './diaryDayState';
import { formatDiaryDay } from './diaryFormat';
import { kDiaryMoods, kDiaryWeathers } from './diaryStore';
import './diary.css';

/**
 * Conversion happens during rendering, so a changed script shows only when the component draws
 * again; that is why the page and the dialog listen to ScriptPreference, while chips and blocks
 * are redrawn along with the page.
 */
const T = (s: string) => ScriptDisplay.text(s);

/** A titled card of a long text, or a one-line "（尚無內容）" row when the text is blank. */
export function _expandableBlock(text: string, icon: ReactNode, title: string, testId?: string) {
  // Text made only of spaces or line breaks counts as blank and gets the one-line row. The test
  // trims a copy; the card further down receives the text as it was passed.
  if (text.trim() === '') {
    return (
      <div className="diary-block diary-block-empty" data-testid={testId}>
        <span className="diary-block-icon">{icon}</span>
        <div>
          <div className="diary-block-title">{T(title)}</div>
          <div className="diary-block-sub">{T('（尚無內容）')}</div>
        </div>
      </div>
    );
  }
  return (
    <div className="diary-block" data-testid={testId}>
      <div className="diary-block-head">
        <span className="diary-block-icon">{icon}</span>
        <span className="diary-block-title">{T(title)}</span>
      </div>
      <div className="diary-block-text">{T(text)}</div>
    </div>
  );
}

/**
 * Holds no selection of its own: the page compares the chip's key with the state and passes the
 * result. A tap on a chip that is already selected is reported too, so the state decides what it
 * means.
 */
function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={'diary-chip' + (selected ? ' diary-chip-on' : '')} aria-pressed={selected} onClick={onTap}>
      {selected ? <CheckOutline className="diary-chip-check" /> : null}
      {T(label)}
    </button>
  );
}

/**
 * Closes with no value from the mask or the cancel button, and with the typed text from the send
 * button. It does not check for blank text; the page's reply handler does that.
 */
function ReplyDialog({ visible, close, afterClose }: { visible: boolean; close: (v?: string) => void; afterClose: () => void }) {
  // The dialog is handed to presentModal and is not part of the page's JSX, so it listens to the
  // script preference itself.
  useListenable(ScriptPreference.instance);
  const [text, setText] = useState('');
  return (
    <CenterPopup visible={visible} onMaskClick={() => close()} afterClose={afterClose} className="diary-dialog">
      <div className="diary-dialog-body" data-testid="diary-reply-dialog">
        <div className="diary-dialog-title">{T('回覆 JOVANNE')}</div>
        <TextArea autoFocus value={text} onChange={setText} placeholder={T('想對他說…')} autoSize={{ minRows: 2, maxRows: 5 }} className="diary-field" />
        <div className="diary-dialog-actions">
          <Button fill="none" onClick={() => close()}>
            {T('取消')}
          </Button>
          <Button fill="none" color="primary" onClick={() => close(text)}>
            {T('送出')}
          </Button>
        </div>
      </div>
    </CenterPopup>
  );
}

/**
 * Settles with the sent text, or with undefined when the dialog was closed without a value.
 */
function askReply(): Promise<string | undefined> {
  return presentModal<string>((c) => <ReplyDialog {...c} />).result;
}

/** `DiaryDayDetailPage`: the user's half above, the character's diary and the thread below. */
export function DiaryDayDetailPage({ date, host, onClose }: { date: Date; host: DiaryPageHost; onClose: () => void }) {
  useListenable(ScriptPreference.instance);
  // The initializer runs once per mount, so the state keeps the date and host it was first given;
  // showing another day takes a newly mounted page.
  const [s] = useState(() => new DiaryDayState(date, host));
  useListenable(s);
  // The load and the disposal are tied to the same state object, so the state lives exactly as
  // long as the mounted page uses it.
  useEffect(() => {
    void s._load();
    return () => s.dispose();
  }, [s]);
  const reply = async () => {
    const text = await askReply();
    // Both ways of sending nothing end here: undefined from a cancelled dialog, and text that is
    // blank once trimmed. Only the check trims, so " hi " is passed on with its spaces.
    if (text !== undefined && text.trim() !== '') await s._sendThreadReply(text);
  };
  // There may be no entry, hence the fallbacks below: a missing diary becomes "" and so draws the
  // empty row, a missing thread draws no bubbles, and the comment block is left out.
  const e = s.entry;
  return (
    <div className="diary-page" data-testid="diary-day-page">
      <PageAppBar title={formatDiaryDay(s.date)} onBack={onClose} />
      {s.loading ? (
        <div className="diary-center">
          <SpinLoading color="primary" />
        </div>
      ) : (
        <div className="pushed-page-body diary-day-body">
          <section className="diary-half diary-half-user" data-testid="diary-user-half">
            <div className="diary-heading">{T('我的日記')}</div>
            <div className="diary-chips" role="group" aria-label={T('天氣')}>
              {kDiaryWeathers.map(([key, word]) => (
                <Chip key={key} label={word} selected={s.weather === key} onTap={() => s.chooseWeather(key)} />
              ))}
            </div>
            <div className="diary-chips" role="group" aria-label={T('心情')}>
              {kDiaryMoods.map((m) => (
                <Chip key={m} label={m} selected={s.mood === m} onTap={() => s.chooseMood(m)} />
              ))}
            </div>
            <TextArea
              className="diary-field diary-field-outlined"
              value={s.text}
              onChange={(v) => s.setText(v)}
              placeholder={T('今天想寫什麼…')}
              autoSize={{ minRows: 4, maxRows: 8 }}
              data-testid="diary-user-text"
            />
            <Button block color="primary" shape="rounded" disabled={s.replying} onClick={() => void s._runDiaryCommentAction()}>
              <span className="diary-button-inner">
                {s.replying ? <SpinLoading style={{ '--size': '16px' }} color="currentColor" /> : <CheckOutline />}
                {T('完成（JOVANNE 評論）')}
              </span>
            </Button>
            {e && e.characterComment !== '' ? _expandableBlock(e.characterComment, <HeartOutline />, 'JOVANNE 的回覆', 'diary-comment') : null}
          </section>
          <div className="diary-divider" />
          <section className="diary-half diary-half-jovanne" data-testid="diary-jovanne-half">
            <div className="diary-heading-row">
              <span className="diary-heading">{T('JOVANNE 的日記')}</span>
              <Button size="small" shape="rounded" className="diary-tonal" disabled={s.generating} onClick={() => void s._onGenerateNow()}>
                <span className="diary-button-inner">
                  {s.generating ? <SpinLoading style={{ '--size': '14px' }} color="currentColor" /> : null}
                  {T('立即生成')}
                </span>
              </Button>
            </div>
            <div className="diary-hint">{T('每晚 21:30 會自動生成；也可隨時按「立即生成」。')}</div>
            {_expandableBlock(e?.characterDiary ?? '', <FileOutline />, '正文', 'diary-character-diary')}
            <div>
              <Button fill="none" color="primary" size="small" disabled={s.replying} onClick={() => void reply()}>
                <span className="diary-button-inner">
                  <Icon name="reply" size={16} />
                  {T('回覆')}
                </span>
              </Button>
            </div>
            <div className="diary-thread" data-testid="diary-thread">
              {(e?.thread ?? []).map((t, i) => {
                // Only the exact role "jovanne" is drawn as the character; any other value, a
                // missing one included, lands on the user's side.
                const mine = t.role !== 'jovanne';
                // A body need not be a string: null and undefined become "", so those words are
                // never shown, and a number such as 42 becomes "42" before the script conversion.
                const body = t.body === null || t.body === undefined ? '' : String(t.body);
                // The position serves as the key, which is enough here because a bubble holds no
                // state of its own.
                return (
                  <div key={i} className={'diary-bubble ' + (mine ? 'diary-bubble-user' : 'diary-bubble-jovanne')} data-testid="diary-bubble">
                    {T(body)}
                  </div>
                );
              })}
            </div>
          </section>
        </div>
      )}
    </div>
  );
}
