/*
 * Asks for the cycle settings or for a calendar day in a modal and returns the answer as a
 * promise. Each function hands its component to presentModal and passes the route's visible, close
 * and afterClose on to the popup; the value given to close becomes the result. The typed settings
 * come back as plain text, with no parsing or range check here.
 */
import { useState } from 'react';
import { Button, CenterPopup, DatePicker, Input } from 'antd-mobile';
import { presentModal } from '../ui/modalRoute';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import type { PeriodCycleSettings } from './period';
import type { DayPickerBounds } from './periodCalendar';
import './health.css';

const t = (s: string) => ScriptDisplay.text(s);
/**
 * The stacking value matches the day picker's, so both dialogs lie on the same level.
 */
const popupStyle = { '--min-width': '0px', '--max-width': 'calc(100vw - 48px)', '--z-index': '1200' } as const;

/**
 * The texts are exactly as typed and may be empty or not numeric.
 */
export interface SettingsFields {
  cycle: string;
  duration: string;
}

/**
 * The fields hold text so that an empty or half-typed value can exist while editing. initial is
 * read only on the first render, so a later change of the prop does not overwrite typing; null
 * starts with empty fields that show the placeholders.
 */
function SettingsForm({ initial, onDone }: { initial: PeriodCycleSettings | null; onDone: (v: SettingsFields | null) => void }) {
  const [cycle, setCycle] = useState(initial ? String(initial.cycleLengthDays) : '');
  const [duration, setDuration] = useState(initial ? String(initial.durationDays) : '');
  return (
    <ScriptBuilder
      builder={() => (
        <div className="health-dialog" data-testid="period-settings-dialog" role="dialog" aria-label={t('生理周期设置')}>
          <div className="health-dialog-title">{t('生理周期设置')}</div>
          <label className="health-field">
            <span className="health-field-label">{t('一般多久来一次（天）')}</span>
            <Input value={cycle} onChange={setCycle} inputMode="numeric" placeholder={t('例如 28')} aria-label={t('一般多久来一次（天）')} />
          </label>
          <label className="health-field">
            <span className="health-field-label">{t('一次持续多久（天）')}</span>
            <Input value={duration} onChange={setDuration} inputMode="numeric" placeholder={t('例如 5')} aria-label={t('一次持续多久（天）')} />
          </label>
          <div className="health-log-sub">{t('未填写前不会自动预测。填写后可根据记录预测未来几个月。')}</div>
          <div className="health-dialog-actions">
            <Button fill="none" onClick={() => onDone(null)}>
              {t('取消')}
            </Button>
            <Button color="primary" fill="none" onClick={() => onDone({ cycle, duration })}>
              {t('保存')}
            </Button>
          </div>
        </div>
      )}
    />
  );
}

/** "生理周期设置": the two fields' texts on "保存", null on "取消". */
export function askPeriodSettings(initial: PeriodCycleSettings | null): Promise<SettingsFields | null> {
  // afterClose fires once the popup has finished closing, so the route learns of the end of the
  // animation and not just of the answer.
  const route = presentModal<SettingsFields | null>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} afterClose={afterClose} style={popupStyle}>
      <SettingsForm initial={initial} onDone={(v) => close(v)} />
    </CenterPopup>
  ));
  // Folds undefined into null, so the caller has a single value for no answer.
  return route.result.then((v) => v ?? null);
}

/**
 * The picker calls this for each column value, for example month 3 becomes "3月"; other column
 * types show the bare number.
 */
const dayLabel = (type: string, n: number) => (type === 'year' ? `${n}年` : type === 'month' ? `${n}月` : type === 'day' ? `${n}日` : String(n));

/** A calendar-day picker within the bounds; null when cancelled. */
export function pickPeriodDay(bounds: DayPickerBounds, title: string): Promise<Date | null> {
  // The picker must render in place, because the CSS variable on the wrapper reaches only its
  // descendants. The confirmed date is rebuilt from year, month and day, so the answer is local
  // midnight without a time of day.
  const route = presentModal<Date | null>(({ visible, close, afterClose }) => (
    // The picker draws in place, so it sits above the health page like the other dialogs.
    <div style={{ '--adm-popup-z-index': '1200' } as React.CSSProperties} data-testid="period-day-picker">
      <DatePicker
        visible={visible}
        getContainer={null}
        title={t(title)}
        cancelText={t('取消')}
        confirmText={t('确定')}
        min={bounds.min}
        max={bounds.max}
        defaultValue={bounds.initial}
        precision="day"
        renderLabel={dayLabel}
        onConfirm={(d) => close(new Date(d.getFullYear(), d.getMonth(), d.getDate()))}
        onCancel={() => close(null)}
        onClose={() => close(null)}
        afterClose={afterClose}
      />
    </div>
  ));
  return route.result.then((v) => v ?? null);
}
