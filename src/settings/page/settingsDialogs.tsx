/*
 * Wraps antd-mobile's imperative dialog and picker as promises, so that a caller can await an
 * answer. Fixed and passed-in text goes through ScriptDisplay before it is shown, while the
 * results stay plain values: a boolean, or an hour and minute.
 */
import { Dialog, Picker } from 'antd-mobile';
import { ScriptDisplay } from '../../language/displayScript';
import type { TimeOfDay } from '../../theme/sleepTheme';
import type { ConfirmRequest } from './settingsPageController';

const t = (s: string) => ScriptDisplay.text(s);

/** A yes/no dialog; a tap outside counts as no. */
export function confirmDialog(req: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    // The first answer wins: after a tap on confirm has given true, the answer(false) sent by
    // afterClose is ignored.
    const answer = (v: boolean) => {
      if (answered) return;
      answered = true;
      resolve(v);
    };
    Dialog.show({
      title: t(req.title),
      content: (
        <div
          className="settings-dialog-text"
          style={req.contentLines ? { WebkitLineClamp: req.contentLines, display: '-webkit-box', WebkitBoxOrient: 'vertical', overflow: 'hidden' } : undefined}
        >
          {t(req.content)}
        </div>
      ),
      closeOnMaskClick: true,
      closeOnAction: true,
      actions: [
        [
          { key: 'cancel', text: t(req.cancelText), onClick: () => answer(false) },
          { key: 'confirm', text: t(req.confirmText), bold: true, danger: req.danger, onClick: () => answer(true) },
        ],
      ],
      afterClose: () => answer(false),
    });
  });
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Only the label is padded: hour 7 shows as "07" but has the value "7", which must equal the
 * String(initial.hour) used as the default.
 */
const hourColumn = Array.from({ length: 24 }, (_, h) => ({ label: pad(h), value: String(h) }));
const minuteColumn = Array.from({ length: 60 }, (_, m) => ({ label: pad(m), value: String(m) }));

/** The time picker, starting at `initial`; null when it was dismissed. */
export async function pickTimeOfDay(initial: TimeOfDay, title: string): Promise<TimeOfDay | null> {
  const picked = await Picker.prompt({
    columns: [hourColumn, minuteColumn],
    defaultValue: [String(initial.hour), String(initial.minute)],
    title: t(title),
    cancelText: t('取消'),
    confirmText: t('确定'),
  });
  if (!picked || picked.length < 2) return null;
  const hour = Number(picked[0]);
  const minute = Number(picked[1]);
  // A value that is not a whole number counts as dismissed, so no NaN reaches the caller.
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) return null;
  return { hour, minute };
}
