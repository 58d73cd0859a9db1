/*
 * Renders the form for birth date, clock time, UTC offset and place, starting from an existing
 * record or from today, 12:00, the default offset and an empty place. Each field lives in local
 * state, and submitting passes them all through `birthRecordFromForm`, which gives no record for a
 * blank place. A valid record goes to `onSaved` when that prop is present and otherwise leaves
 * through `onClose`. Texts go through `ScriptDisplay` during rendering, which is why the page
 * listens to the script preference.
 */
import { useState } from 'react';
import { Button, DatePicker, Picker } from 'antd-mobile';
import { getClock } from '../platform/clock';
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import { useListenable } from '../services/useListenable';
import { PageAppBar } from '../ui/pushedPage';
import { FortuneBirthPayload, formTzLabelOf, kTzOffsetDefault } from './birthPayload';
import { birthRecordFromForm, kBirthDateMax, kBirthDateMin, tzChoicesFor } from './birthForm';
import './fortune.css';

const T = (s: string) => ScriptDisplay.text(s);
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Labels are padded but values are not: hour 9 shows "09" and carries "9". The time picker's
 * `defaultValue` is built with plain `String(...)`, so padding the values here would stop it from
 * matching an entry.
 */
const hourColumn = Array.from({ length: 24 }, (_, h) => ({ label: two(h), value: String(h) }));
const minuteColumn = Array.from({ length: 60 }, (_, m) => ({ label: two(m), value: String(m) }));

/**
 * Takes today from the platform clock, so a replaced clock also decides the form's default date.
 * The time of day is dropped.
 */
function todayMidnight(): Date {
  const now = getClock().now();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Takes a 1-based month and returns local midnight. Year, month and day are set in one call, so no
 * half-changed date can roll over in between. A day past the month's end moves on: 2001, 2, 31
 * gives 3 March 2001.
 */
function dateOf(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d;
}

export interface FortuneBirthSetupPageProps {
  initial?: FortuneBirthPayload | null;
  /** Given: the record goes to it (first-run mode without `initial`). Absent: the page closes with it. */
  onSaved?: (record: FortuneBirthPayload) => Promise<void>;
  /** Closes the page, with the record when it was submitted without `onSaved`. */
  onClose: (record?: FortuneBirthPayload) => void;
  /** A cross instead of the back arrow (the full-screen dialog). */
  closeCross?: boolean;
}

/** The birth data form; it never writes the store itself. */
export function FortuneBirthSetupPage({ initial, onSaved, onClose, closeCross }: FortuneBirthSetupPageProps) {
  useListenable(ScriptPreference.instance);
  // Affects only the title and the button text. With both `onSaved` and `initial` given it is
  // false, yet the record still goes to `onSaved`.
  const firstRun = onSaved !== undefined && !initial;
  // The initial values are read on the first render only; a later change of `initial` does not
  // overwrite what the user has entered.
  const [date, setDate] = useState<Date>(() => (initial ? dateOf(initial.year, initial.month, initial.day) : todayMidnight()));
  // `??` replaces only an absent value, so a stored hour 0 stays midnight; `||` would turn it into
  // 12.
  const [time, setTime] = useState(() => ({ hour: initial?.hour ?? 12, minute: initial?.minute ?? 0 }));
  const [tz, setTz] = useState<number>(initial?.tzOffsetMinutes ?? kTzOffsetDefault);
  const [place, setPlace] = useState(initial?.place ?? '');
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [saving, setSaving] = useState(false);

  const pickTime = async () => {
    const picked = await Picker.prompt({
      columns: [hourColumn, minuteColumn],
      defaultValue: [String(time.hour), String(time.minute)],
      title: T('出生時間'),
      cancelText: T('取消'),
      confirmText: T('确定'),
    });
    // Cancelling the picker resolves to null, which leaves the chosen time as it was.
    if (!picked || picked.length < 2) return;
    const hour = Number(picked[0]);
    const minute = Number(picked[1]);
    if (Number.isInteger(hour) && Number.isInteger(minute)) setTime({ hour, minute });
  };

  // Stops when the place is blank, since the notice has then been shown already. With `onSaved`
  // the form stays open after saving and its owner decides what comes next; without it, closing
  // hands the record over.
  const submit = async () => {
    const record = birthRecordFromForm(date, time.hour, time.minute, tz, place);
    if (!record) return;
    if (onSaved) {
      // Disables the button while the save runs, so a second press can't start another. The
      // `finally` enables it again after a failure too, keeping the entered values for a retry.
      setSaving(true);
      try {
        await onSaved(record);
      } finally {
        setSaving(false);
      }
      return;
    }
    onClose(record);
  };

  // The back button calls `onClose` without a record, which tells the opener that nothing was
  // submitted. The offset list is rebuilt from the current `tz`: a record with 345 gets an extra
  // first option "UTC+5:45", which disappears once a whole-hour choice replaces it. The confirmed
  // date is cut to local midnight, the same form the initial value has.
  return (
    <div className="fortune-page" data-testid="fortune-birth-form">
      <PageAppBar title={firstRun ? '填寫出生資料' : '出生資料'} onBack={() => onClose()} closeCross={closeCross} />
      <div className="pushed-page-body fortune-body">
        <div className="fortune-column">
          <div className="fortune-note">{T('用於八字風格問答與運勢；非專業鑑定。時區請選你出生當地的標準偏移。')}</div>
          <button type="button" className="fortune-row" onClick={() => setDatePickerOpen(true)} data-testid="fortune-birth-date">
            <span className="fortune-row-text">
              <span className="fortune-row-title">{T('陽曆生日')}</span>
              <span className="fortune-row-value">{`${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`}</span>
            </span>
            <CalendarIcon />
          </button>
          <button type="button" className="fortune-row" onClick={() => void pickTime()} data-testid="fortune-birth-time">
            <span className="fortune-row-text">
              <span className="fortune-row-title">{T('出生時間')}</span>
              <span className="fortune-row-value">{`${two(time.hour)}:${two(time.minute)}`}</span>
            </span>
            <ClockIcon />
          </button>
          <label className="fortune-field">
            <span className="fortune-field-label">{T('當地時區（相對 UTC）')}</span>
            <select className="fortune-select" value={String(tz)} onChange={(e) => setTz(Number(e.target.value))} data-testid="fortune-birth-tz">
              {tzChoicesFor(tz).map((m) => (
                <option key={m} value={String(m)}>
                  {formTzLabelOf(m)}
                </option>
              ))}
            </select>
          </label>
          <label className="fortune-field">
            <span className="fortune-field-label">{T('出生地點')}</span>
            <input
              className="fortune-input"
              type="text"
              value={place}
              placeholder={T('例如：澳門、台北、上海浦東')}
              onChange={(e) => setPlace(e.target.value)}
              data-testid="fortune-birth-place"
            />
          </label>
          <Button block color="primary" shape="rounded" className="fortune-filled" disabled={saving} onClick={() => void submit()}>
            {T(firstRun ? '完成並進入算命' : '保存')}
          </Button>
        </div>
      </div>
      <DatePicker
        visible={datePickerOpen}
        onClose={() => setDatePickerOpen(false)}
        title={T('陽曆生日')}
        cancelText={T('取消')}
        confirmText={T('确定')}
        min={kBirthDateMin}
        max={kBirthDateMax}
        value={date}
        precision="day"
        renderLabel={(type, n) => (type === 'year' ? `${n}年` : type === 'month' ? `${n}月` : type === 'day' ? `${n}日` : String(n))}
        onConfirm={(d) => setDate(new Date(d.getFullYear(), d.getMonth(), d.getDate()))}
      />
    </div>
  );
}

/**
 * Exported because the hub uses it for its edit button. The drawing is hidden from assistive
 * technology, so a button holding nothing else needs its own label.
 */
export function CalendarIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" className="fortune-icon">
      <rect x="3.5" y="5" width="17" height="15" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M3.5 10h17M8 3v4M16 3v4" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

function ClockIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" className="fortune-icon">
      <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M12 7.5V12l3 2" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" fill="none" />
    </svg>
  );
}
