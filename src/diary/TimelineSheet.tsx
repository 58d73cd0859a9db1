/*
 * Shows a sheet with two tabs, one for the day's events and one for a month's diaries and
 * snapshots. The events are a copy taken at opening, while the month tab owns a TimelineState that
 * it loads on mounting and disposes on unmounting. Both tabs mount together with the sheet, so the
 * month starts loading before its tab is first opened.
 */
import { useEffect, useState } from 'react';
import { SpinLoading, Tabs } from 'antd-mobile';
import { ClockCircleOutline, LeftOutline, MessageOutline, RightOutline } from 'antd-mobile-icons';
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import { useListenable } from '../services/useListenable';
import { showGlassSheet } from '../ui/GlassSheet';
import { TimelineState, type TimelineHost } from './timelineState';
import './diary.css';

const T = (s: string) => ScriptDisplay.text(s);

function EventsTab({ events }: { events: readonly string[] }) {
  if (events.length === 0) return <div className="timeline-empty">{T('今天还没有事件')}</div>;
  // Positions can serve as keys because the list is a copy that does not change while the sheet is
  // open.
  return (
    <div className="timeline-list" data-testid="timeline-events">
      {events.map((e, i) => (
        <div className="timeline-event" key={i}>
          <ClockCircleOutline className="timeline-event-icon" />
          <span>{T(e)}</span>
        </div>
      ))}
    </div>
  );
}

function MonthTab({ host }: { host: TimelineHost }) {
  // One state serves the tab for its whole life: the chevrons move this same object to another
  // month instead of creating a new one, so the host is read only at the first render.
  const [state] = useState(() => new TimelineState(host));
  useListenable(state);
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const diaries = state.diaries;
  // The empty text needs both lists to be empty; a month with snapshots but no diaries still shows
  // its list. Diaries come first, then snapshots.
  return (
    <div className="timeline-month" data-testid="timeline-month">
      <div className="timeline-month-head">
        <button type="button" className="timeline-chevron" aria-label={T('上个月')} onClick={() => void state.previousMonth()}>
          <LeftOutline />
        </button>
        <span className="timeline-month-title" data-testid="timeline-month-title">
          {T(state.title)}
        </span>
        <button type="button" className="timeline-chevron" aria-label={T('下个月')} onClick={() => void state.nextMonth()}>
          <RightOutline />
        </button>
      </div>
      {state.loading ? (
        <div className="timeline-empty">
          <SpinLoading color="primary" />
        </div>
      ) : diaries.length === 0 && state.snapshots.length === 0 ? (
        <div className="timeline-empty">{T('该月暂无日记快照')}</div>
      ) : (
        <div className="timeline-list">
          {diaries.map((d) => (
            <div className="timeline-card" key={'d' + d.dayKey} data-testid="timeline-diary-card">
              <div className="timeline-card-title">{T('日记 ' + d.dayKey)}</div>
              <div className="timeline-card-text">{T(d.characterDiary)}</div>
            </div>
          ))}
          {state.snapshots.map((s, i) => (
            <div className="timeline-snapshot" key={'s' + i} data-testid="timeline-snapshot">
              <MessageOutline className="timeline-event-icon" />
              <div>
                <div className="timeline-snapshot-title">{T(s.category + ' · ' + s.diaryDate)}</div>
                <div className="timeline-card-text">{T(s.bubbleText)}</div>
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function TimelineBody({ host, events }: { host: TimelineHost; events: readonly string[] }) {
  // Listening here covers both tabs, since they are drawn again whenever this body is.
  useListenable(ScriptPreference.instance);
  // Only decides which of the two panels is hidden; switching neither mounts nor loads anything.
  const [tab, setTab] = useState('events');
  return (
    <div className="timeline-body" data-testid="timeline-sheet">
      <Tabs activeKey={tab} onChange={setTab} stretch>
        <Tabs.Tab key="events" title={T('今日事件')} />
        <Tabs.Tab key="month" title={T('层级日记')} />
      </Tabs>
      <div className="timeline-tab">
        {/* Both stay mounted: the month keeps its load when the user switches back and forth. */}
        <div hidden={tab !== 'events'}>
          <EventsTab events={events} />
        </div>
        <div hidden={tab !== 'month'}>
          <MonthTab host={host} />
        </div>
      </div>
    </div>
  );
}

/** "时间轴": today's event log as it stood at opening, and month by month the diaries and snapshots. */
export function presentTimelineSheet(hub: TimelineHost & { readonly _trackedEvents: readonly string[] }): Promise<void> {
  // Without the copy, events added to the hub's own array would slip into the open sheet at its
  // next redraw.
  const events = [...hub._trackedEvents];
  return showGlassSheet({ title: '时间轴', render: () => <TimelineBody host={hub} events={events} /> });
}
