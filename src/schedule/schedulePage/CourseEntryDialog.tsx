/*
 * Shows the course form in a centred popup and returns the form to the caller once it closes with
 * one. `presentCourseEntryDialog` opens the popup, and `CourseEntry` keeps a draft that each field
 * updates. Saving passes through a validity check, then through `useFormSave`, which receives both
 * the caller's `save` and the popup's `close`. Time and date fields wait for a separate picker and
 * change the draft when something was picked. `confirmDelete` is a separate yes/no question that
 * shares only the text conversion.
 */
import { useState } from 'react';
import { Button, CenterPopup, DatePicker, Input, Picker, Switch } from 'antd-mobile';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { _dayKeyLocal } from '../../services/time';
import { confirmDialog } from '../../ui/confirmDialog';
import { presentModal } from '../../ui/modalRoute';
import { useFormSave } from '../../ui/useFormSave';
import type { TimeOfDay } from '../../theme/sleepTheme';
import {
  courseFormSavable,
  fmtTime,
  oneOffPickerBounds,
  pickOneOffDate,
  pickRepeatCycle,
  pickWeekday,
  weekdayName,
  type CourseForm,
} from './courseEntry';
import './schedulePage.css';

const t = (s: string) => ScriptDisplay.text(s);
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Values are unpadded strings and labels padded ones: minute 5 has the value "5" and the label
 * "05". The preset in `pickTime` relies on this, as it passes `String(time.minute)`.
 */
const kTimeColumns = [
  Array.from({ length: 24 }, (_, h) => ({ label: two(h), value: String(h) })),
  Array.from({ length: 60 }, (_, m) => ({ label: two(m), value: String(m) })),
];

/** A time picker preset to `time`; null when cancelled. */
export async function pickTime(time: TimeOfDay): Promise<TimeOfDay | null> {
  const v = await Picker.prompt({ columns: kTimeColumns, defaultValue: [String(time.hour), String(time.minute)], confirmText: t('确定'), cancelText: t('取消') });
  // An empty column has to be caught before the conversion, because `Number(null)` is 0 and would
  // pass for midnight or a full hour.
  if (!v || v[0] == null || v[1] == null) return null;
  return { hour: Number(v[0]), minute: Number(v[1]) };
}

/**
 * `initial` seeds the draft once; a later change of that prop does not reset what was typed.
 * Switching between one-off and weekly changes only the `oneOff` flag and the fields on show, so a
 * weekday, cycle or date chosen earlier stays in the draft and reappears when the switch is turned
 * back. The two selects work with strings and convert back to numbers, with an empty value passed
 * on as null.
 */
function CourseEntry({ initial, close, save }: { initial: CourseForm; close: (v?: CourseForm) => void; save: (form: CourseForm) => Promise<boolean> }) {
  const [form, setForm] = useState(initial);
  const saving = useFormSave(save, close);
  // A form that `courseFormSavable` rejects makes the tap do nothing: no message appears here and
  // the dialog stays open with its draft.
  const submit = () => {
    if (courseFormSavable(form)) saving.submit(form);
  };
  // Merges into the newest draft instead of the one this render saw. That matters after an awaited
  // picker, where spreading the captured `form` could undo a change made in the meantime.
  const set = (next: Partial<CourseForm>) => setForm((f) => ({ ...f, ...next }));
  const time = async (which: 'start' | 'end') => {
    const picked = await pickTime(form[which]);
    // A cancelled picker leaves the old time in place. The cast is needed because TypeScript
    // widens a computed key of a union type to a general string key.
    if (picked) set({ [which]: picked } as Partial<CourseForm>);
  };
  const date = async () => {
    // The bounds are computed at each opening, so a dialog left open for a long time does not
    // offer limits from when it was first drawn.
    const b = oneOffPickerBounds();
    const picked = await DatePicker.prompt({ min: b.min, max: b.max, defaultValue: form.oneOffDate, confirmText: t('确定'), cancelText: t('取消') });
    // The picked date goes through `pickOneOffDate` on the current draft instead of a plain `set`,
    // so that whatever rule that helper applies to a date takes effect here too. The weekday and
    // cycle selects do likewise with their own helpers.
    if (picked) setForm((f) => pickOneOffDate(f, picked));
  };
  return (
    <div className="sched-dialog" data-testid="course-entry-dialog">
      <div className="sched-dialog-title">{t('录入课程')}</div>
      <label className="sched-field">
        <span className="sched-field-label">{t('课程名')}</span>
        <Input value={form.name} onChange={(v) => set({ name: v })} />
      </label>
      <div className="sched-switch-row">
        <div>
          <div>{t('单日（非循环）')}</div>
          <div className="sched-sub">{t('选未来具体某一天')}</div>
        </div>
        <Switch checked={form.oneOff} onChange={(v) => set({ oneOff: v })} />
      </div>
      <div className="sched-time-row">
        <Button fill="outline" color="primary" onClick={() => void time('start')}>
          {t('开始 ') + fmtTime(form.start)}
        </Button>
        <Button fill="outline" color="primary" onClick={() => void time('end')}>
          {t('结束 ') + fmtTime(form.end)}
        </Button>
      </div>
      {form.oneOff ? (
        <Button fill="outline" color="primary" onClick={() => void date()}>
          {t('日期 ') + _dayKeyLocal(form.oneOffDate)}
        </Button>
      ) : (
        <>
          <label className="sched-field">
            <span className="sched-field-label">{t('每周几')}</span>
            <select
              data-testid="course-weekday"
              value={String(form.weekday)}
              onChange={(e) => setForm((f) => pickWeekday(f, e.target.value === '' ? null : Number(e.target.value)))}
            >
              {[1, 2, 3, 4, 5, 6, 7].map((n) => (
                <option key={n} value={String(n)}>
                  {t(weekdayName(n))}
                </option>
              ))}
            </select>
          </label>
          <label className="sched-field">
            <span className="sched-field-label">{t('重复周期')}</span>
            <select
              data-testid="course-cycle"
              value={String(form.repeatCycle)}
              onChange={(e) => setForm((f) => pickRepeatCycle(f, e.target.value === '' ? null : Number(e.target.value)))}
            >
              <option value="1">{t('每周')}</option>
              <option value="2">{t('隔周')}</option>
            </select>
          </label>
        </>
      )}
      <div className="sched-dialog-actions">
        <Button fill="none" color="primary" onClick={() => close()}>
          {t('取消')}
        </Button>
        <Button fill="none" color="primary" loading={saving.busy} onClick={submit}>
          {t('保存')}
        </Button>
      </div>
    </div>
  );
}

/** The stored form; null after "取消" or a tap outside. */
export async function presentCourseEntryDialog(initial: CourseForm, save: (form: CourseForm) => Promise<boolean>): Promise<CourseForm | null> {
  const route = presentModal<CourseForm>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close()} afterClose={afterClose} style={{ '--border-radius': '24px', '--max-width': '90vw', '--min-width': '0' }}>
      <ScriptBuilder builder={() => <CourseEntry initial={initial} close={close} save={save} />} />
    </CenterPopup>
  ));
  // Closing by button or mask gives undefined, which becomes null here, so callers have a single
  // value to test for "not saved".
  return (await route.result) ?? null;
}

/** "删除" answers yes; "取消" and a tap outside answer no. */
export async function confirmDelete(title: string, text: string): Promise<boolean> {
  // Title and text are converted here, so callers pass them raw; converting them beforehand would
  // run them through `t` twice.
  return confirmDialog({ title: t(title), content: t(text), cancelText: t('取消'), confirmText: t('删除'), closeOnMaskClick: true });
}
