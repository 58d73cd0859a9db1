import { useState, type ReactNode } from 'react';
import { Button, CenterPopup, Input } from 'antd-mobile';
import { presentModal } from '../ui/modalRoute';
import { useFormSave } from '../ui/useFormSave';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { parseMinutesField } from './dietLog';
import './health.css';

const popupStyle = { '--min-width': 'min(320px, calc(100vw - 48px))', '--max-width': 'calc(100vw - 48px)', '--z-index': '1200' } as const;
const t = (s: string) => ScriptDisplay.text(s);

/** The frame of a diet dialog: title, the fields (built with the display script), then "取消" and "估算并记录". */
function DietDialog(props: { testId: string; title: string; onCancel: () => void; onSubmit: () => void; fields: () => ReactNode; busy?: boolean }) {
  const { testId, title, onCancel, onSubmit, fields, busy } = props;
  return (
    <ScriptBuilder
      builder={() => (
        <div className="health-dialog" data-testid={testId} role="dialog" aria-label={t(title)}>
          <div className="health-dialog-title">{t(title)}</div>
          {fields()}
          <div className="health-dialog-actions">
            <Button fill="none" onClick={onCancel}>
              {t('取消')}
            </Button>
            <Button color="primary" fill="none" loading={busy ?? false} onClick={onSubmit}>
              {t('估算并记录')}
            </Button>
          </div>
        </div>
      )}
    />
  );
}

/** Shows the form `form` in a centred popup; null when it was left without a value. */
function askInPopup<T>(form: (done: (value: T | null) => void) => ReactNode): Promise<T | null> {
  const route = presentModal<T | null>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close(null)} afterClose={afterClose} style={popupStyle}>
      {form((v) => close(v))}
    </CenterPopup>
  ));
  return route.result.then((v) => v ?? null);
}

function MealForm({ onDone, save }: { onDone: (food: string | null) => void; save: (food: string) => Promise<boolean> }) {
  const [text, setText] = useState('');
  const saving = useFormSave(save, onDone);
  const submit = () => {
    const food = text.trim();
    if (food) saving.submit(food);
  };
  return (
    <DietDialog
      testId="diet-dialog"
      title="记饮食"
      busy={saving.busy}
      onCancel={() => onDone(null)}
      onSubmit={submit}
      fields={() => (
        <Input
          className="health-dialog-field"
          value={text}
          onChange={setText}
          placeholder={t('例如：拉面')}
          aria-label={t('例如：拉面')}
          autoFocus
          onEnterPress={submit}
        />
      )}
    />
  );
}

/**
 * "记饮食": the trimmed food goes to `save`, and the dialog closes with it once `save` answers
 * true; on false it stays open as typed. Null when the dialog was left.
 */
export function askMealText(save: (food: string) => Promise<boolean>): Promise<string | null> {
  return askInPopup<string>((done) => <MealForm onDone={done} save={save} />);
}

export interface ExerciseEntry {
  name: string;
  minutes: number;
}

function ExerciseForm({ onDone, save }: { onDone: (entry: ExerciseEntry | null) => void; save: (entry: ExerciseEntry) => Promise<boolean> }) {
  const [name, setName] = useState('');
  const [minutes, setMinutes] = useState('30');
  const saving = useFormSave(save, onDone);
  const submit = () => {
    const n = name.trim();
    const m = parseMinutesField(minutes);
    // An empty name or minutes that are no positive whole number keep the dialog open.
    if (n && m > 0) saving.submit({ name: n, minutes: m });
  };
  return (
    <DietDialog
      testId="exercise-dialog"
      title="记运动"
      busy={saving.busy}
      onCancel={() => onDone(null)}
      onSubmit={submit}
      fields={() => (
        <>
          <Input
            className="health-dialog-field"
            value={name}
            onChange={setName}
            placeholder={t('运动项目，例如：慢跑')}
            aria-label={t('运动项目，例如：慢跑')}
            autoFocus
          />
          <label className="health-field health-dialog-minutes">
            <span className="health-field-label">{t('时长（分钟）')}</span>
            <Input value={minutes} onChange={setMinutes} inputMode="numeric" aria-label={t('时长（分钟）')} onEnterPress={submit} />
          </label>
        </>
      )}
    />
  );
}

/** "记运动": the entry goes to `save`, and the dialog closes with it once stored; null when it was left. */
export function askExercise(save: (entry: ExerciseEntry) => Promise<boolean>): Promise<ExerciseEntry | null> {
  return askInPopup<ExerciseEntry>((done) => <ExerciseForm onDone={done} save={save} />);
}
