/*
 * Shows a month grid and, for a tapped day, a sheet with that day's courses and calendar-only
 * entries, where entries can be added or deleted. The section owns one state object, rereads the
 * stored entries through it on mount and redraws when it notifies. A tapped day is turned into a
 * snapshot that the sheet works on until it closes. Adding goes through a second dialog that
 * resolves to a draft, and both changes are handed to the state, whose true or false answer
 * decides whether the sheet closes.
 */
import { useEffect, useMemo, useState } from 'react';
import { Button, CenterPopup, Input } from 'antd-mobile';
import { DeleteOutline, LeftOutline, RightOutline } from 'antd-mobile-icons';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { useListenable } from '../../services/useListenable';
import { showGlassSheet } from '../../ui/GlassSheet';
import { presentModal } from '../../ui/modalRoute';
import type { TimeOfDay } from '../../theme/sleepTheme';
import type { _HomePageState } from '../../home/homePageState';
import type { ScheduleProvider } from '../scheduleProvider';
import { pickTime } from '../schedulePage/CourseEntryDialog';
import { fmtTime } from '../schedulePage/courseEntry';
import {
  _ScheduleCalendarSectionState,
  courseLine,
  entryLine,
  entryTitle,
  kNoDaySchedule,
  monthCells,
  monthLabel,
  type DaySnapshot,
} from './calendarOverrides';
import './calendar.css';

/**
 * Converts at the moment of the call, so text must be passed through it while rendering and not
 * stored converted.
 */
const t = (s: string) => ScriptDisplay.text(s);

/**
 * What the form hands back as typed: the title is not trimmed and the end may lie before the
 * start. addEntry trims the title and refuses a blank one.
 */
interface EntryDraft {
  title: string;
  start: TimeOfDay;
  end: TimeOfDay;
}

/**
 * Calling close without a value means cancelled, and with a draft means save. The form checks
 * nothing itself, so a blank title still closes it and is turned down later by addEntry.
 */
function EntryForm({ close }: { close: (v?: EntryDraft) => void }) {
  const [title, setTitle] = useState('');
  // Both times have a starting value, so a draft is complete even when neither picker was opened.
  const [start, setStart] = useState<TimeOfDay>({ hour: 10, minute: 0 });
  const [end, setEnd] = useState<TimeOfDay>({ hour: 11, minute: 0 });
  // One helper serves both rows: it opens the picker at the row's present time and passes the
  // choice to that row's setter. A dismissed picker gives no value and leaves the time as it was.
  const pick = async (time: TimeOfDay, set: (t: TimeOfDay) => void) => {
    const picked = await pickTime(time);
    if (picked) set(picked);
  };
  return (
    <div className="cal-dialog" data-testid="cal-entry-dialog">
      <div className="cal-dialog-title">{t('添加日历条目（不改周课表模板）')}</div>
      <label className="cal-field">
        <span className="cal-field-label">{t('标题')}</span>
        <Input value={title} onChange={setTitle} />
      </label>
      <button type="button" className="cal-time-row" onClick={() => void pick(start, setStart)}>
        {t('开始 ') + fmtTime(start)}
      </button>
      <button type="button" className="cal-time-row" onClick={() => void pick(end, setEnd)}>
        {t('结束 ') + fmtTime(end)}
      </button>
      <div className="cal-dialog-actions">
        <Button fill="none" color="primary" onClick={() => close()}>
          {t('取消')}
        </Button>
        <Button fill="none" color="primary" onClick={() => close({ title, start, end })}>
          {t('保存')}
        </Button>
      </div>
    </div>
  );
}

/**
 * Tapping the mask and pressing cancel both close without a value, so the caller gets undefined in
 * either case and needs one check. The popup gets visible and afterClose from the modal route,
 * which lets it play its closing animation before the route is done with it.
 */
function askEntry(): Promise<EntryDraft | undefined> {
  const route = presentModal<EntryDraft>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close()} afterClose={afterClose} style={{ '--border-radius': '24px', '--max-width': '90vw', '--min-width': '0' }}>
      <ScriptBuilder builder={() => <EntryForm close={close} />} />
    </CenterPopup>
  ));
  return route.result;
}

/**
 * The snapshot does not change while the sheet is open. That is why a successful add or delete
 * closes the sheet: its rows would otherwise show the old entries, and their indexes would no
 * longer match the stored ones.
 */
function DaySheet({ state, snap, close }: { state: _ScheduleCalendarSectionState; snap: DaySnapshot; close: () => void }) {
  const empty = snap.courses.length === 0 && snap.entries.length === 0;
  const add = async () => {
    const draft = await askEntry();
    if (!draft) return;
    // A false answer, from a blank title or a refused write, leaves the sheet open so the user can
    // try again.
    if (await state.addEntry(snap.key, draft.title, draft.start, draft.end)) close();
  };
  // The index counts within snap.entries, so the snapshot goes along with it. Two entries with
  // equal title and times can be told apart only by this position.
  const remove = async (i: number) => {
    if (await state.deleteEntry(snap, i)) close();
  };
  return (
    <ScriptBuilder
      builder={() => (
        <div className="cal-day" data-testid="cal-day-sheet">
          {empty ? <div className="cal-day-empty">{t(kNoDaySchedule)}</div> : null}
          {snap.courses.map((c) => (
            <div className="cal-day-row" key={'c' + c.id} data-testid="cal-day-course">
              <div className="cal-day-text">
                <div className="cal-day-title">{t(c.courseName)}</div>
                <div className="cal-day-sub">{t(courseLine(c))}</div>
              </div>
            </div>
          ))}
          {snap.entries.map((e, i) => (
            <div className="cal-day-row" key={'e' + String(i)} data-testid="cal-day-entry">
              <div className="cal-day-text">
                <div className="cal-day-title">{t(entryTitle(e))}</div>
                <div className="cal-day-sub">{t(entryLine(e))}</div>
              </div>
              <button type="button" className="cal-icon" aria-label={t('删除')} title={t('删除')} onClick={() => void remove(i)}>
                <DeleteOutline fontSize={20} />
              </button>
            </div>
          ))}
          <Button block color="primary" fill="outline" onClick={() => void add()}>
            {t('添加日历专用条目')}
          </Button>
        </div>
      )}
    />
  );
}

/** Opens the day sheet on a snapshot of the day; settles when it closes. */
export function openDay(state: _ScheduleCalendarSectionState, date: Date): Promise<void> {
  // Taken once, at the tap. If the first read of the stored entries has not finished by then, the
  // sheet lists the courses without any entries, and reopening the day is what brings them in.
  const snap = state.daySnapshot(date);
  // The title is the day's key, in the form 2026-05-07, which is also the key addEntry stores
  // under.
  return showGlassSheet({ title: snap.key, render: (close) => <DaySheet state={state} snap={snap} close={close} /> });
}

export function _ScheduleCalendarSection({ hub, store }: { hub: _HomePageState; store: ScheduleProvider | null }) {
  // The state also holds the month on display, so it has to survive redraws. A different hub or
  // store builds a new one, and the month shown starts afresh.
  const state = useMemo(() => new _ScheduleCalendarSectionState(hub, store), [hub, store]);
  useListenable(state);
  // The read is not awaited; its result arrives through the state's notification. Cleanup disposes
  // the state when the section goes away or the state is replaced, and a read started after that
  // changes nothing.
  useEffect(() => {
    void state._reloadOv();
    return () => state.dispose();
  }, [state]);
  // The leading nulls stand for the weekdays before the 1st and keep the days under their
  // Monday-first columns. March 2026 begins on a Sunday, so six empty cells come before its 31
  // buttons.
  const cells = monthCells(state._month);
  return (
    <ScriptBuilder
      builder={() => (
        <div className="cal-section" data-testid="cal-section">
          <div className="cal-heading">{t('月历（课表 + 日历合并）')}</div>
          <div className="cal-month-row">
            <button type="button" className="cal-icon" aria-label={t('上个月')} onClick={() => state.prevMonth()}>
              <LeftOutline fontSize={18} />
            </button>
            <span className="cal-month" data-testid="cal-month">
              {t(monthLabel(state._month))}
            </span>
            <button type="button" className="cal-icon" aria-label={t('下个月')} onClick={() => state.nextMonth()}>
              <RightOutline fontSize={18} />
            </button>
          </div>
          <div className="cal-grid" data-testid="cal-grid">
            {cells.map((d, i) =>
              d ? (
                <button type="button" key={i} className="cal-cell" data-testid="cal-day" onClick={() => void openDay(state, d)}>
                  {d.getDate()}
                </button>
              ) : (
                <div key={i} className="cal-cell empty" data-testid="cal-empty" />
              ),
            )}
          </div>
        </div>
      )}
    />
  );
}
