/** The moments tab's dialogs and the filters sheet; each opens over the phone page. */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Button, CenterPopup, DatePicker, Input, Popup, TextArea } from 'antd-mobile';
import { CalendarOutline, ClockCircleOutline } from 'antd-mobile-icons';
import { formatDate } from '../app/dateFormat';
import type { _HomePageState } from '../home/homePageState';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { _nowLocal } from '../services/time';
import { showSnackBar } from '../services/snackbar';
import { presentModal } from '../ui/modalRoute';
import {
  clearMomentFilters,
  momentFilterPickerRange,
  postUserMoment,
  setMomentAuthorFilter,
  setMomentDayFilter,
  setMomentMonthFilter,
  type MomentAuthorFilter,
  type Rebuild,
} from './momentActions';
import { _momentPostDateYmd } from './momentRows';
import './moments.css';

const t = (s: string) => ScriptDisplay.text(s);
/**
 * The z-index of 1200 lifts the centred dialogs over the filters sheet, which sits at 950. The
 * width limit leaves 16 px free on each side, so a 360 px wide screen gives a dialog of at most
 * 328 px.
 */
const popupStyle = { '--min-width': '0px', '--max-width': 'calc(100vw - 32px)', '--z-index': '1200' } as const;

function dialogClass(starry: boolean): string {
  return 'mo-dialog' + (starry ? ' mo-dialog--starry' : '');
}

/**
 * Pass the title in its source form, because it goes through t here, once for the visible line and
 * once for the label read aloud. The children come as built elements, so their texts have already
 * gone through t in the caller's own render.
 */
function Dialog({ title, starry, testId, children }: { title: string; starry: boolean; testId: string; children: ReactNode }) {
  return (
    <ScriptBuilder
      builder={() => (
        <div className={dialogClass(starry)} role="dialog" aria-label={t(title)} data-testid={testId}>
          <div className="mo-dialog-title">{t(title)}</div>
          {children}
        </div>
      )}
    />
  );
}

/**
 * The typed text lives here, so each opening starts blank. Enter and "发送" hand over the text just
 * as typed, without trimming or an empty check, and null is kept for "取消".
 */
function CommentField({ starry, onDone }: { starry: boolean; onDone: (text: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog title="评论" starry={starry} testId="moment-comment-dialog">
      <div className="mo-field">
        <Input value={text} onChange={setText} placeholder={t('写点什么…')} aria-label={t('写点什么…')} autoFocus onEnterPress={() => onDone(text)} />
      </div>
      <div className="mo-dialog-actions">
        <Button fill="none" onClick={() => onDone(null)}>
          {t('取消')}
        </Button>
        <Button color="primary" fill="none" onClick={() => onDone(text)}>
          {t('发送')}
        </Button>
      </div>
    </Dialog>
  );
}

/** The comment dialog: the typed text on "发送", null on "取消" or a tap outside. */
export function askMomentComment(starry: boolean): Promise<string | null> {
  // A blank send gives '' and a cancel gives null. The dialog writes nothing itself:
  // sendMomentComment trims the text and drops a blank one.
  const route = presentModal<string | null>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close(null)} afterClose={afterClose} style={popupStyle} bodyClassName={starry ? 'mo-dialog--starry' : undefined}>
      <CommentField starry={starry} onDone={(v) => close(v)} />
    </CenterPopup>
  ));
  // Covers a route that closed without a value. It must stay ?? and not ||, which would turn a
  // blank send into a cancel.
  return route.result.then((v) => v ?? null);
}

/** "删除评论": true on "删除". */
export function confirmDeleteComment(starry: boolean): Promise<boolean> {
  // Asks only; the caller does the deleting. The tap outside counts as "取消", so the one way to get
  // true is the red button.
  const route = presentModal<boolean>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close(false)} afterClose={afterClose} style={popupStyle} bodyClassName={starry ? 'mo-dialog--starry' : undefined}>
      <Dialog title="删除评论" starry={starry} testId="moment-delete-comment-dialog">
        <div className="mo-dialog-text">{t('确定删除这条评论？')}</div>
        <div className="mo-dialog-actions">
          <Button fill="none" onClick={() => close(false)}>
            {t('取消')}
          </Button>
          <Button color="danger" fill="none" onClick={() => close(true)}>
            {t('删除')}
          </Button>
        </div>
      </Dialog>
    </CenterPopup>
  ));
  // Anything but an explicit true, including a close without a value, counts as no.
  return route.result.then((v) => v === true);
}

/**
 * Holds the draft until the dialog closes, so a failed post can be sent again without retyping.
 * Closing during a send does not stop it: postUserMoment runs on and still reloads the feed.
 */
function PostForm({ hub, starry, rebuild, close }: { hub: _HomePageState; starry: boolean; rebuild: Rebuild; close: () => void }) {
  const [text, setText] = useState('');
  const [place, setPlace] = useState('');
  const [sending, setSending] = useState(false);
  const send = async () => {
    // Once the form shows as sending, further taps are dropped, since each run of postUserMoment
    // inserts its own row.
    if (sending) return;
    setSending(true);
    try {
      // Failures come back as an outcome with a message and not as an exception. A blank text is
      // answered before the backend is touched, and success comes only after the feed was
      // reloaded, so the dialog closes over a list that is already up to date.
      const outcome = await postUserMoment(hub, text, place, rebuild);
      if (outcome.ok) close();
      else if (hub.mounted) showSnackBar(outcome.message);
    } finally {
      // Must run after a failure too, otherwise the button would keep loading and the check at the
      // top would drop every retry.
      setSending(false);
    }
  };
  return (
    <Dialog title="发朋友圈" starry={starry} testId="moment-post-dialog">
      <div className="mo-field">
        <TextArea value={text} onChange={setText} placeholder={t('想说点什么…')} aria-label={t('想说点什么…')} autoSize={{ minRows: 2, maxRows: 4 }} />
      </div>
      <div className="mo-field">
        <Input value={place} onChange={setPlace} placeholder={t('地点（可选）例如：江苏-南通')} aria-label={t('地点（可选）例如：江苏-南通')} />
      </div>
      <div className="mo-dialog-actions">
        <Button fill="none" onClick={close}>
          {t('取消')}
        </Button>
        <Button color="primary" fill="none" loading={sending} onClick={() => void send()}>
          {t('发送')}
        </Button>
      </div>
    </Dialog>
  );
}

/** `_showPostMomentDialog`: stays open on a blank text or a failed post, with the snack bar saying why. */
export function showPostMomentDialog(hub: _HomePageState, starry: boolean, rebuild: Rebuild): Promise<void> {
  // The promise tells only that the dialog has closed, not whether anything was posted. The tab
  // needs no answer, because postUserMoment calls rebuild itself.
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close()} afterClose={afterClose} style={popupStyle} bodyClassName={starry ? 'mo-dialog--starry' : undefined}>
      <PostForm hub={hub} starry={starry} rebuild={rebuild} close={() => close()} />
    </CenterPopup>
  ));
  return route.result.then(() => undefined);
}

/**
 * Pairs of the value written to the hub's author filter and its label, in display order. The
 * labels stay in source form here and go through t when the chips render. 'all' is also what
 * clearMomentFilters puts back.
 */
const kAuthorChips: ReadonlyArray<[MomentAuthorFilter, string]> = [
  ['all', '全部'],
  ['jovanne', '骆星澄'],
  ['user', '我'],
];

/** The date picker shows at its default layer, above the sheet (950) and below the dialogs. */
function pickDate(initial: Date): Promise<Date | null> {
  // With a current year of 2026 the picker runs from 1 January 2021 to 31 December 2027.
  const { min, max } = momentFilterPickerRange(_nowLocal());
  // Brings a start outside the range to its nearer end: with that range, a day in 2019 opens the
  // picker at 1 January 2021.
  const start = initial < min ? min : initial > max ? max : initial;
  // Resolves to null when cancelled, which the callers take as no change. The precision is a day
  // for the month filter as well; setMomentMonthFilter later drops the day.
  return DatePicker.prompt({ min, max, defaultValue: start, precision: 'day', confirmText: t('确定'), cancelText: t('取消') });
}

/**
 * Keeps no state of its own: it reads the filters from the hub, and each choice goes through
 * choose, which closes the sheet. The setters get an empty rebuild because showMomentFiltersSheet
 * rebuilds once after they finish.
 */
function FiltersSheet({ hub, starry, choose }: { hub: _HomePageState; starry: boolean; choose: (apply: () => Promise<void>) => void }) {
  // Setting a day clears the month and the other way round, so a choice made here leaves at most
  // one of the two rows with a value.
  const day = hub._momentDayFilter;
  const month = hub._momentMonthFilter;
  const onDay = async () => {
    // The sheet stays open under the picker, so cancelling returns to it with the filters
    // untouched.
    const picked = await pickDate(day ?? _nowLocal());
    if (picked) choose(() => setMomentDayFilter(hub, picked, () => {}));
  };
  const onMonth = async () => {
    const now = _nowLocal();
    // Opens on the first of the filtered month, or of the current one. Whatever day is then
    // picked, the month counts: 17 March is stored as 1 March.
    const picked = await pickDate(month ? new Date(month.getFullYear(), month.getMonth(), 1) : new Date(now.getFullYear(), now.getMonth(), 1));
    if (picked) choose(() => setMomentMonthFilter(hub, picked, () => {}));
  };
  return (
    <ScriptBuilder
      builder={() => (
        <div className={'mo-sheet' + (starry ? ' mo-sheet--starry' : '')} data-testid="moment-filters-sheet">
          <div className="mo-sheet-handle" />
          <div className="mo-sheet-title">{t('朋友圈筛选')}</div>
          <div className="mo-sheet-label">{t('发布者')}</div>
          <div className="mo-chips">
            {kAuthorChips.map(([value, label]) => (
              <button
                key={value}
                type="button"
                className={'mo-chip' + (hub._momentAuthorFilter === value ? ' mo-chip--on' : '')}
                aria-pressed={hub._momentAuthorFilter === value}
                onClick={() => choose(() => setMomentAuthorFilter(hub, value, () => {}))}
              >
                {t(label)}
              </button>
            ))}
          </div>
          <button type="button" className="mo-sheet-row" onClick={() => void onDay()} data-testid="moment-filter-day">
            <CalendarOutline fontSize={20} />
            <div className="mo-sheet-row-main">
              <div className="mo-sheet-row-title">{t('按某一天')}</div>
              <div className="mo-sheet-row-sub">{day ? _momentPostDateYmd(day) : t('未选择')}</div>
            </div>
          </button>
          <button type="button" className="mo-sheet-row" onClick={() => void onMonth()} data-testid="moment-filter-month">
            <ClockCircleOutline fontSize={20} />
            <div className="mo-sheet-row-main">
              <div className="mo-sheet-row-title">{t('按某一月')}</div>
              <div className="mo-sheet-row-sub">{month ? t(formatDate(month, 'yyyy年M月')) : t('未选择')}</div>
            </div>
          </button>
          <button type="button" className="mo-sheet-clear" onClick={() => choose(() => clearMomentFilters(hub, () => {}))}>
            {t('清除全部筛选')}
          </button>
        </div>
      )}
    />
  );
}

/** `_showMomentFiltersSheet`: every choice closes the sheet, reloads the feed, then rebuilds the tab. */
export function showMomentFiltersSheet(hub: _HomePageState, starry: boolean, rebuild: Rebuild): Promise<void> {
  // The page may already be gone, in which case there is nothing to filter and the caller still
  // gets a settled promise.
  if (!hub.mounted) return Promise.resolve();
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <Popup visible={visible} onMaskClick={() => close()} afterClose={afterClose} style={{ '--z-index': '950' }} maskStyle={{ '--z-index': '950' } as CSSProperties} bodyStyle={{ borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden', background: starry ? '#152238' : undefined }}>
      <FiltersSheet
        hub={hub}
        starry={starry}
        choose={(apply) => {
          // Closing comes first so the sheet does not wait for the reload. apply sets the filter
          // on the hub at once and then loads the feed. The promise given to the caller follows
          // the sheet, not this reload.
          close();
          void apply().then(() => {
            // The reload takes time and the page can go away meanwhile, so mounted is checked
            // again here.
            if (hub.mounted) rebuild();
          });
        }}
      />
    </Popup>
  ));
  return route.result.then(() => undefined);
}
