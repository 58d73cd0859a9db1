/*
 * Opens time, date and text prompts as promises, so a caller awaits an answer instead of holding
 * dialog state. The two pickers use antd-mobile's imperative prompts and turn a dismissal into
 * null, while `showDialog` presents a custom view and settles with undefined when it closes
 * without a value. `askAlarmText` builds on `showDialog` with a small component that keeps the
 * draft and hands the result to `close`. Titles and button labels are passed in unconverted and go
 * through `t` where they are drawn.
 */
import { useState, type ReactNode } from 'react';
import { Button, CenterPopup, DatePicker, Picker, TextArea, Input } from 'antd-mobile';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { presentModal } from '../ui/modalRoute';
import './reminders.css';

const t = (s: string) => ScriptDisplay.text(s);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The label is padded but the value is not: hour 7 shows as "07" and has the value "7". A preset
 * must therefore be `String(hour)`, since "07" would match no entry.
 */
const hourColumn = Array.from({ length: 24 }, (_, h) => ({ label: pad(h), value: String(h) }));
const minuteColumn = Array.from({ length: 60 }, (_, m) => ({ label: pad(m), value: String(m) }));
const popupStyle = { '--min-width': 'min(320px, calc(100vw - 48px))', '--max-width': 'calc(100vw - 48px)' } as const;

/** The time picker at `hour`:`minute`; null when dismissed. */
export async function pickTime(hour: number, minute: number): Promise<{ hour: number; minute: number } | null> {
  const picked = await Picker.prompt({
    columns: [hourColumn, minuteColumn],
    defaultValue: [String(hour), String(minute)],
    cancelText: t('取消'),
    confirmText: t('确定'),
  });
  if (!picked || picked.length < 2) return null;
  const h = Number(picked[0]);
  const m = Number(picked[1]);
  // Column values come back as strings, so "7" and "5" become 7 and 5; text that gives NaN yields
  // null instead of a broken time.
  return Number.isInteger(h) && Number.isInteger(m) ? { hour: h, minute: m } : null;
}

/** The date picker between `min` and `max`; null when dismissed. */
export async function pickDate(initial: Date, min: Date, max: Date): Promise<Date | null> {
  const picked = await DatePicker.prompt({ defaultValue: initial, min, max, precision: 'day', cancelText: t('取消'), confirmText: t('确定') });
  return picked instanceof Date ? picked : null;
}

/** A centred dialog whose view gets `close`; settles with the value it was closed with. */
export function showDialog<T>(testId: string, title: string, body: (close: (v?: T) => void) => ReactNode): Promise<T | undefined> {
  // A tap on the mask calls `close` without a value, which a caller sees as undefined. `body` is
  // called as a plain function inside the builder, so a view that needs hooks has to return a
  // component of its own.
  const route = presentModal<T>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close()} afterClose={afterClose} style={popupStyle}>
      <ScriptBuilder
        builder={() => (
          <div className="reminder-dialog" data-testid={testId} role="dialog" aria-label={t(title)}>
            <div className="reminder-dialog-title">{t(title)}</div>
            {body(close)}
          </div>
        )}
      />
    </CenterPopup>
  ));
  return route.result;
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="reminder-dialog-actions">{children}</div>;
}

export function DialogButton({ label, onClick, primary }: { label: string; onClick: () => void; primary?: boolean }) {
  return (
    <Button fill="none" color={primary ? 'primary' : 'default'} onClick={onClick}>
      {t(label)}
    </Button>
  );
}

/** A labelled single-line field that keeps its own text. */
export function LabeledField({ label, value, onChange, numeric }: { label: string; value: string; onChange: (v: string) => void; numeric?: boolean }) {
  return (
    <label className="reminder-field">
      <span className="reminder-field-label">{t(label)}</span>
      <Input value={value} onChange={onChange} aria-label={t(label)} inputMode={numeric ? 'decimal' : undefined} />
    </label>
  );
}

/** The alarm's text dialog: "保存" with an empty text does nothing and stays open. */
export function askAlarmText(initial: string): Promise<string | undefined> {
  function Body({ close }: { close: (v?: string) => void }) {
    // The state lives in this component because the `body` callback is no component. `Body` is
    // created once per `askAlarmText` call, so its identity holds while the dialog redraws and the
    // typed text is kept; created inside the callback, it would remount and lose the draft.
    const [text, setText] = useState(initial);
    return (
      <>
        <TextArea className="reminder-textarea" value={text} onChange={setText} rows={1} autoSize={{ minRows: 1, maxRows: 3 }} aria-label={t('叫醒文案')} />
        <DialogActions>
          <DialogButton label="取消" onClick={() => close()} />
          <DialogButton
            label="保存"
            primary
            onClick={() => {
              // "  abc " closes with "abc", while three spaces trim to an empty string and leave
              // the dialog open. A string result is thus never empty, and undefined means it was
              // cancelled.
              const v = text.trim();
              if (v !== '') close(v);
            }}
          />
        </DialogActions>
      </>
    );
  }
  return showDialog<string>('alarm-text-dialog', '叫醒文案', (close) => <Body close={close} />);
}
