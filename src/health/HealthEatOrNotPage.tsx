/*
 * Asks the model whether to eat one food, or which of two options to take, and shows the answer in
 * a dialog. The body holds the typed text, checks the required fields and starts the request,
 * which whileSpinning races against a cancellable spinner. Cancelling or going back turns the
 * result into null, and the handlers then stop without a dialog. They also stop if the page or the
 * home page has gone before the answer comes.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, CenterPopup, Input, Mask, Segmented, SpinLoading } from 'antd-mobile';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { showSnackBar } from '../services/snackbar';
import { presentModal, type ModalRoute } from '../ui/modalRoute';
import { useBackEntry } from '../ui/pageSlide';
import type { HealthFeature } from '../home/features/health';
import { pushHealthPage } from './HealthPageFrame';
import './health.css';

const t = (s: string) => ScriptDisplay.text(s);
/**
 * Both limits leave 48px of the screen's width free. On a 360px screen the maximum is 312px and
 * the minimum drops to 312px as well; on a 400px screen the dialog may range from 320px to 352px.
 */
const popupStyle = { '--min-width': 'min(320px, calc(100vw - 48px))', '--max-width': 'calc(100vw - 48px)', '--z-index': '1200' } as const;

/** The chosen segment in the accent colour, readable on the light and the starry page alike. */
const kSegmentStyle = {
  '--segmented-background': 'var(--app-card-bg, rgba(0, 0, 0, 0.06))',
  '--segmented-item-color': 'var(--adm-color-text)',
  '--segmented-item-selected-background': 'var(--adm-color-primary)',
  '--segmented-item-selected-color': 'var(--adm-color-text-light-solid, #ffffff)',
} as const;

function MealIcon() {
  // The icon is hidden from assistive technology because the segment's label already names it, and
  // currentColor lets it follow the segment's text colour.
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden>
      <path d="M7 3v8M4.5 3v5a2.5 2.5 0 0 0 5 0V3M7 11v10M17 21V3c-2.2 1.2-3.5 3.6-3.5 7v3H17" />
    </svg>
  );
}

function SwapIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <path d="M4 8h15l-4-4M20 16H5l4 4" />
    </svg>
  );
}

/** While the spinner is shown, the system back closes it (and only it). */
function BackCloses({ onBack }: { onBack: () => void }) {
  // The hook lives in its own component so that it can be mounted conditionally: the back entry
  // exists only while the spinner is visible, which a direct hook call behind a condition would
  // not allow.
  useBackEntry('eatProgressDepth', 1, onBack);
  return null;
}

/**
 * A centred spinner that a tap outside does not close; "取消" or the system back leaves it, and
 * the question's answer is then not shown.
 */
function showProgress(): ModalRoute<void> {
  // The spinner and its button lie over the mask, which hides its own content from assistive technology.
  return presentModal<void>(({ visible, close, afterClose }) => (
    <>
      {/* A closing mask lets presses through to the page again. */}
      <Mask visible={visible} afterClose={afterClose} style={{ '--z-index': '1200', pointerEvents: visible ? undefined : 'none' }} />
      {visible ? (
        <div
          className="eat-progress"
          data-testid="eat-progress"
          role="status"
          aria-busy
          style={{ position: 'fixed', inset: 0, zIndex: 1201, display: 'flex', flexDirection: 'column', gap: 20, alignItems: 'center', justifyContent: 'center' }}
        >
          <BackCloses onBack={() => close()} />
          <SpinLoading color="white" style={{ '--size': '44px' }} />
          <Button fill="outline" shape="rounded" style={{ '--text-color': '#ffffff', '--border-color': 'rgba(255, 255, 255, 0.7)' }} onClick={() => close()}>
            {t('取消')}
          </Button>
        </div>
      ) : null}
    </>
  ));
}

/** The answer, or null once the spinner was left before it came. */
async function whileSpinning<T>(ask: Promise<T>): Promise<T | null> {
  // The request is already running when it is passed in, so the spinner covers only the wait for
  // it.
  const progress = showProgress();
  // Closing the spinner resolves this to null, which is how a cancel reaches the caller as an
  // ordinary value.
  const left = progress.result.then(() => null);
  try {
    // Leaving does not stop the request; its late answer is merely ignored. The race has handlers
    // on both promises, so a request that fails after a cancel does not become an unhandled
    // rejection.
    return await Promise.race([ask, left]);
  } finally {
    // This runs after an answer, a failure and a cancel alike. After a cancel the spinner is
    // already closed, so close has to tolerate a second call.
    progress.close();
  }
}

/** The answer dialog with one "好". */
function showResult(title: string, body: string): Promise<void> {
  // Title and body are converted inside the builder, so an open dialog can be redrawn in another
  // script. A tap on the mask closes it just as the button does.
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close()} afterClose={afterClose} style={popupStyle}>
      <ScriptBuilder
        builder={() => (
          <div className="health-dialog" data-testid="eat-result-dialog" role="dialog" aria-label={t(title)}>
            <div className="health-dialog-title">{t(title)}</div>
            <div className="eat-dialog-body">{t(body)}</div>
            <div className="health-dialog-actions">
              <Button color="primary" fill="none" onClick={() => close()}>
                {t('好')}
              </Button>
            </div>
          </div>
        )}
      />
    </CenterPopup>
  ));
  return route.result.then(() => undefined);
}

function Field({ label, hint, value, onChange }: { label: string; hint: string; value: string; onChange: (v: string) => void }) {
  return (
    <label className="health-field">
      <span className="health-field-label">{t(label)}</span>
      <Input value={value} onChange={onChange} placeholder={t(hint)} aria-label={t(label)} />
    </label>
  );
}

function EatOrNotBody({ f }: { f: HealthFeature }) {
  // The mode is 0 for a single food and 1 for a choice of two. All the texts live here rather than
  // in the fields, so switching modes unmounts the inputs but keeps what was typed.
  const [mode, setMode] = useState(0);
  const [food, setFood] = useState('');
  const [amount, setAmount] = useState('');
  const [one, setOne] = useState('');
  const [two, setTwo] = useState('');
  const [note, setNote] = useState('');
  // The answer may arrive after the user has gone back; it is then not shown.
  const shown = useRef(true);
  useEffect(() => {
    // Setting the flag again matters under React's StrictMode, which runs the cleanup and the
    // effect once more in development; without this line the flag would stay false and no answer
    // would be shown.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const ask = async () => {
    // Trimming first means a name made only of spaces counts as empty and is refused before any
    // request starts.
    const foodT = food.trim();
    if (!foodT) {
      showSnackBar(t('先填食物名稱喔'));
      return;
    }
    const advice = await whileSpinning(f._callDeepSeekEatAdvice(foodT, amount.trim()));
    // A null advice covers the cancelled spinner; the other two checks cover a page or home page
    // that went away while waiting.
    if (!advice || !shown.current || !f.hub.mounted) return;
    // The portion paragraph is added only when there is one, so an empty portion leaves the detail
    // without a dangling heading.
    await showResult('結論：' + advice.verdict, advice.detail + (advice.portion ? '\n\n份量參考：' + advice.portion : ''));
  };
  const pick = async () => {
    const a = one.trim();
    const b = two.trim();
    if (!a || !b) {
      showSnackBar(t('兩個選項都要填喔'));
      return;
    }
    const result = await whileSpinning(f._callDeepSeekEatPickOne(a, b, note.trim()));
    if (!result || !shown.current || !f.hub.mounted) return;
    // The index counts from 1 in the order the options were passed: with 飯糰 first and 沙拉 second, a
    // pickIndex of 2 gives 沙拉. Any other value shows 未能判定 instead of guessing an option.
    const chosen = result.pickIndex === 1 ? a : result.pickIndex === 2 ? b : '（未能判定）';
    await showResult('駱星澄選：' + chosen, result.detail);
  };
  // Segmented may report its value as a string or a number, so the change handler converts it
  // before storing; the comparison with 0 below is strict.
  return (
    <div className="health-body">
      <div className="eat-modes">
        <Segmented
          style={kSegmentStyle}
          value={mode}
          onChange={(v) => setMode(Number(v))}
          options={[
            { value: 0, label: t('單一食物'), icon: <MealIcon /> },
            { value: 1, label: t('二選一'), icon: <SwapIcon /> },
          ]}
        />
      </div>
      {mode === 0 ? (
        <>
          <div className="eat-note">{t('輸入食物與份量，駱星澄用「營養隊友」口吻給建議（非醫療診斷；不適請諮詢醫師）。')}</div>
          <Field label="食物名稱" hint="例如：泡麵、芒果、冰美式" value={food} onChange={setFood} />
          <Field label="份量／情境（可選）" hint="例如：一桶、兩顆、睡前喝" value={amount} onChange={setAmount} />
          <Button color="primary" shape="rounded" onClick={() => void ask()}>
            {t('問駱星澄')}
          </Button>
        </>
      ) : (
        <>
          <div className="eat-note">{t('填兩個選項，讓駱星澄幫你選一個（營養向、非醫療診斷）。')}</div>
          <Field label="選項一" hint="例如：便利店飯糰" value={one} onChange={setOne} />
          <Field label="選項二" hint="例如：沙拉便當" value={two} onChange={setTwo} />
          <Field label="補充（可選）" hint="例如：現在晚上十點、明天要體測" value={note} onChange={setNote} />
          <Button color="primary" shape="rounded" onClick={() => void pick()}>
            {t('讓駱星澄幫我選')}
          </Button>
        </>
      )}
    </div>
  );
}

/** "吃不吃": a verdict on one food, or a pick between two. */
export function pushHealthEatOrNotPage(f: HealthFeature): Promise<void> {
  return pushHealthPage(f, '吃不吃', 'health-eat-page', () => <EatOrNotBody f={f} />);
}
