/*
 * Shows and edits menstrual cycle settings and records, with a month calendar and a list of coming
 * periods. The page keeps only the displayed month itself; settings and entries arrive as props
 * and every change leaves through an async callback. PeriodRoute supplies those callbacks, writes
 * the change into the HealthFeature, redraws, and then persists it. Each render rebuilds one
 * timeline from entries and settings, and that timeline feeds both the calendar colours and the
 * upcoming list.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, NavBar } from 'antd-mobile';
import { LeftOutline, RightOutline } from 'antd-mobile-icons';
import { formatDate } from '../app/dateFormat';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { pushHealthPageFrame } from './HealthPageFrame';
import { getClock } from '../platform/clock';
import { showSnackBar } from '../services/snackbar';
import { _nowLocal } from '../services/time';
import type { HealthFeature } from '../home/features/health';
import { confirmHealthDelete } from './healthDialogs';
import { Icon } from '../ui/icons';
import { isValidPeriodSettings, PeriodEntry, PeriodPredictor, type PeriodCycleSettings, type PeriodTimelineItem } from './period';
import {
  dayColor,
  daysInMonth,
  entriesNewestAddedFirst,
  firstDayPickerBounds,
  firstOfMonth,
  lastDayPickerBounds,
  leadingCellCount,
  settingsFromFields,
  shiftMonth,
  upcomingItems,
} from './periodCalendar';
import { askPeriodSettings, pickPeriodDay } from './periodDialogs';
import { useLongPress } from '../ui/useLongPress';
import './health.css';

const t = (s: string) => ScriptDisplay.text(s);
/**
 * Set inline beside the background colour, so today keeps its ring even when the day is also
 * filled as recorded or predicted.
 */
export const kTodayBorder = '1.4px solid #C2185B';

export interface PeriodTrackerPageProps {
  /**
   * Null or invalid settings show the unset card and make the add button open the settings dialog
   * instead of the day pickers.
   */
  settings: PeriodCycleSettings | null;
  entries: readonly PeriodEntry[];
  careLine: string;
  onSaveSettings: (s: PeriodCycleSettings) => Promise<void>;
  onAddEntry: (e: PeriodEntry) => Promise<void>;
  onDeleteEntry: (id: string) => Promise<void>;
  /** Dates are shown in the home page's locale (zh-HK). */
  locale?: string;
  onBack: () => void;
}

/**
 * Last number handed out by newManualId. It lives at module level, so it carries over when the
 * page is closed and opened again.
 */
let lastEntryMicros = 0;

/** "m_" and the epoch time in microseconds; distinct even for two adds in one millisecond. */
function newManualId(): string {
  // Taking the larger of the clock and last + 1 keeps ids rising even if the clock stands still or
  // steps back. With the clock at 1000 ms the first id is m_1000000, and a second one in that
  // millisecond is m_1000001.
  const micros = Math.max(Math.floor(getClock().nowMs() * 1000), lastEntryMicros + 1);
  lastEntryMicros = micros;
  return 'm_' + micros;
}

const dayText = (d: Date) => formatDate(d, 'M月d日');

function Calendar({ month, timeline, now }: { month: Date; timeline: readonly PeriodTimelineItem[]; now: Date }) {
  const cells: React.ReactNode[] = [];
  // Blank cells push day 1 to its weekday column: a count of 3 puts it in the fourth cell. The 'e'
  // prefix keeps their keys apart from the day numbers.
  for (let i = 0; i < leadingCellCount(month); i++) cells.push(<div key={'e' + i} className="period-cell" data-testid="period-cell-empty" />);
  for (let d = 1; d <= daysInMonth(month); d++) {
    // Built from year, month and day in local time, so it is local midnight of the cell's date.
    const day = new Date(month.getFullYear(), month.getMonth(), d);
    // A null colour means no timeline item tints the day; it leaves the background unset and
    // data-color empty.
    const color = dayColor(day, timeline);
    const today = PeriodPredictor.sameDay(day, now);
    cells.push(
      <div key={d} className="period-cell" data-testid="period-day">
        <div
          className={'period-day' + (today ? ' period-day-today' : '')}
          data-today={today ? '1' : undefined}
          data-color={color ?? ''}
          style={{ background: color ?? undefined, border: today ? kTodayBorder : undefined }}
        >
          {d}
        </div>
      </div>,
    );
  }
  return (
    <div className="period-calendar" data-testid="period-calendar">
      {cells}
    </div>
  );
}

function EntryRow({ entry, onDelete }: { entry: PeriodEntry; onDelete: (id: string) => Promise<void> }) {
  const press = useLongPress(() => {
    void (async () => {
      const yes = await confirmHealthDelete('删除这条记录？', '');
      // Deletion goes by id, not by row position, so a list that changed while the dialog was open
      // cannot shift the target.
      if (yes) await onDelete(entry.id);
    })();
  });
  // Without an end day the row shows the start alone, as 3月5日; with one it shows 3月5日 – 3月9日.
  const endDay = entry.endDay;
  return (
    <div className="health-log-row" data-testid="period-entry" {...press}>
      <div className="health-log-title">{t(dayText(entry.startDay) + (endDay ? ' – ' + dayText(endDay) : ''))}</div>
    </div>
  );
}

/** The period tracker: care card, cycle line, the month calendar, coming periods and the records. */
export function PeriodTrackerPage(props: PeriodTrackerPageProps) {
  const { settings, entries, careLine } = props;
  // The initialiser runs on first mount only, so saving or deleting does not throw the user back
  // to the current month.
  const [month, setMonth] = useState(() => firstOfMonth(_nowLocal()));
  // A ref rather than state, because the async handlers below must see the current value after
  // their dialogs close, not the one captured when they started.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run, since React's strict mode runs the cleanup and then the effect
    // once more on the same component.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Read once per render, so the timeline, the today ring and the upcoming list agree even around
  // midnight.
  const now = _nowLocal();
  const timeline = PeriodPredictor.buildTimeline(entries, 3, now, settings);
  const valid = isValidPeriodSettings(settings);

  const editSettings = async () => {
    // Unusable settings are passed as null, so the dialog is never handed values that fail the
    // validity check.
    const fields = await askPeriodSettings(valid ? settings : null);
    if (fields === null) return;
    const next = settingsFromFields(fields.cycle, fields.duration);
    // Null means the two fields do not make usable settings; nothing is saved and the stored
    // settings stay as they were.
    if (next === null) {
      if (shown.current) showSnackBar(t('请填写合理周期（15–60天）与持续天数（1–15天）'));
      return;
    }
    // Not guarded by shown: fields already submitted are saved even if the page was closed
    // meanwhile.
    await props.onSaveSettings(next);
  };

  const addManual = async () => {
    if (!isValidPeriodSettings(settings)) {
      showSnackBar(t('请先设置生理周期，才能预测与记录'));
      await editSettings();
      // Stops here even after a successful save, because this call still holds the settings from
      // its own render. The user presses the button again to pick days with the new ones.
      return;
    }
    const first = await pickPeriodDay(firstDayPickerBounds(_nowLocal()), '开始日');
    // Leaving either picker, or closing the page while one is open, drops the whole record; no
    // half-filled entry reaches onAddEntry.
    if (first === null || !shown.current) return;
    // The range for the last day depends on the first day just picked and on the set duration, so
    // the pickers must run in this order.
    const last = await pickPeriodDay(lastDayPickerBounds(first, settings.durationDays), '结束日（可与开始同一天；不确定可先选预计结束）');
    if (last === null || !shown.current) return;
    await props.onAddEntry(new PeriodEntry(newManualId(), first, last, true));
  };

  const upcoming = upcomingItems(timeline, now);
  return (
    <div className="health-page" data-testid="period-page">
      <ScriptBuilder
        builder={() => (
          <NavBar
            className="health-bar"
            onBack={props.onBack}
            right={
              <button type="button" className="period-tune" title={t('周期设置')} aria-label={t('周期设置')} onClick={() => void editSettings()}>
                <Icon name="tune" />
              </button>
            }
          >
            {t('生理期')}
          </NavBar>
        )}
      />
      <div className="health-scroll">
        <div className="health-body period-body">
          <div className="period-care-card" data-testid="period-care-card">
            <div className="period-care-brand">JOVANNE</div>
            <div>{t(careLine)}</div>
          </div>
          {valid ? (
            <div className="health-log-sub" data-testid="period-cycle-line">
              {t('周期 ' + settings.cycleLengthDays + ' 天 · 持续 ' + settings.durationDays + ' 天（手动记录优先于预测）')}
            </div>
          ) : (
            <div className="period-unset-card" data-testid="period-unset">
              <Icon name="info" />
              <div className="period-unset-text">
                <div className="health-log-title">{t('尚未设置周期')}</div>
                <div className="health-log-sub">{t('填写「多久来一次 / 一次持续几天」后才会预测')}</div>
              </div>
              <Button color="primary" size="small" onClick={() => void editSettings()}>
                {t('去设置')}
              </Button>
            </div>
          )}
          <div className="period-month-row">
            <button type="button" aria-label={t('上个月')} onClick={() => setMonth((m) => shiftMonth(m, -1))}>
              <LeftOutline />
            </button>
            <div className="period-month-title" data-testid="period-month-title">
              {t(formatDate(month, 'yyyy年M月'))}
            </div>
            <button type="button" aria-label={t('下个月')} onClick={() => setMonth((m) => shiftMonth(m, 1))}>
              <RightOutline />
            </button>
          </div>
          <Calendar month={month} timeline={timeline} now={now} />
          <div className="health-log-sub">{t('深粉=已记录 · 浅粉=预测')}</div>
          <div className="health-heading">{t('未来记录 / 预测')}</div>
          {upcoming.length === 0 ? (
            <div className="health-log-sub">{t('暂无数据')}</div>
          ) : (
            <div className="health-log-list">
              {upcoming.map((it, i) => (
                <div key={i} className="health-log-row period-upcoming" data-testid="period-upcoming">
                  <Icon name={it.predicted ? 'sparkle' : 'calendar_edit'} color={it.predicted ? '#F48FB1' : '#D81B60'} />
                  <div>
                    <div className="health-log-title">{t(dayText(it.start) + ' – ' + dayText(it.end))}</div>
                    <div className="health-log-sub">{t(it.predicted ? '预测（可被手动记录覆盖）' : '你录入的记录')}</div>
                  </div>
                </div>
              ))}
            </div>
          )}
          {entries.length > 0 ? (
            <>
              <div className="health-heading">{t('已录入（长按删除）')}</div>
              <div className="health-log-list">
                {entriesNewestAddedFirst(entries).map((e, i) => (
                  <EntryRow key={e.id + ':' + i} entry={e} onDelete={props.onDeleteEntry} />
                ))}
              </div>
            </>
          ) : null}
          <div className="period-fab-space" />
        </div>
      </div>
      <button type="button" className="period-fab" onClick={() => void addManual()}>
        <span aria-hidden="true">＋</span>
        {t('记录来了')}
      </button>
    </div>
  );
}

/** Holds the page and rebuilds it with the home fields after each change. */
function PeriodRoute({ f, close }: { f: HealthFeature; close: () => void }) {
  // The value is never read; only the setter matters. The period data lives in plain fields of the
  // HealthFeature, which React does not watch, so changing the number is what makes this route
  // render again.
  const [, setRevision] = useState(0);
  const rebuild = () => setRevision((r) => r + 1);
  // The order matters: the fields change first, so both redraws already show the new data without
  // waiting for storage. _bumpHealthHubUi runs only after the persist call has resolved.
  const apply = async (change: () => void) => {
    change();
    f.hub.redraw();
    rebuild();
    await f._persistPeriodPrefs();
    f._bumpHealthHubUi();
  };
  return (
    <PeriodTrackerPage
      settings={f._periodSettings}
      entries={[...f._periodEntries]}
      careLine={f._periodCareBubbleLine()}
      locale="zh_Hant_HK"
      onBack={close}
      onSaveSettings={(s) => apply(() => (f._periodSettings = s))}
      onAddEntry={(e) => apply(() => (f._periodEntries = [...f._periodEntries, e]))}
      onDeleteEntry={(id) => apply(() => (f._periodEntries = f._periodEntries.filter((x) => x.id !== id)))}
    />
  );
}

/** Pushes "生理期"; completes when it is closed, and the home page redraws. */
export async function openPeriodPage(f: HealthFeature): Promise<void> {
  await pushHealthPageFrame((close) => <PeriodRoute f={f} close={close} />);
  // The home page may have unmounted while this page was open, hence the test before redrawing.
  if (f.hub.mounted) f.hub.redraw();
}

