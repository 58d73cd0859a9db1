/*
 * Shows today's water total against the goal, buttons for adding an amount and the list of today's
 * entries. Additions and deletions go through the health feature, which owns the data. The total
 * line listens to its own notifier, whereas the list is read from the feature when the page frame
 * redraws the body.
 */
import { Button } from 'antd-mobile';
import { formatDate } from '../app/dateFormat';
import { ScriptDisplay } from '../language/displayScript';
import { useListenable } from '../services/useListenable';
import type { HealthFeature } from '../home/features/health';
import { askCustomWaterMl, confirmHealthDelete } from './healthDialogs';
import { pushHealthPage } from './HealthPageFrame';
import type { WaterLogItem } from './records';
import { useLongPress } from '../ui/useLongPress';

function TotalLine({ f }: { f: HealthFeature }) {
  // Subscribing here rather than in the body lets the total change by redrawing this line alone.
  // The goal is a plain field, read at the same time.
  const total = useListenable(f._waterTodayNotifier).value;
  return (
    <div className="health-water-total" data-testid="water-total">
      {ScriptDisplay.text('今日 ' + total + ' ml / 目标 ' + f._waterGoalMl + ' ml')}
    </div>
  );
}

function WaterRow({ f, item }: { f: HealthFeature; item: WaterLogItem }) {
  const press = useLongPress(() => {
    void (async () => {
      const yes = await confirmHealthDelete('删除喝水记录', '确定删除这条记录吗？');
      // The deletion receives the amount as well as the id. The mounted check comes after the
      // dialog because the home page may have closed in the meantime.
      if (yes && f.hub.mounted) await f._deleteWaterLogEntry(item.id, item.ml);
    })();
  });
  // Only the time is shown, as the list holds today's entries; an entry made at five past nine in
  // the morning reads 09:05.
  return (
    <div className="health-log-row" data-testid="water-row" {...press}>
      <div className="health-log-title">{'+' + item.ml + ' ml'}</div>
      <div className="health-log-sub">{formatDate(item.createdAt, 'HH:mm')}</div>
    </div>
  );
}

function WaterBody({ f }: { f: HealthFeature }) {
  const addCustom = async () => {
    const ml = await askCustomWaterMl();
    // A null, zero or negative amount adds nothing, so leaving the dialog without a usable number
    // changes no record.
    if (ml !== null && ml > 0) await f._addWaterMl(ml);
  };
  // The heading and list are left out together when there are no entries. Keys join the id and the
  // index so that a repeated id cannot produce two equal keys.
  return (
    <div className="health-body">
      <TotalLine f={f} />
      <div className="health-water-buttons">
        <Button color="primary" shape="rounded" onClick={() => void f._addWaterMl(200)}>
          +200ml
        </Button>
        <Button color="primary" shape="rounded" onClick={() => void f._addWaterMl(500)}>
          +500ml
        </Button>
        <Button color="primary" fill="outline" shape="rounded" onClick={() => void addCustom()}>
          {ScriptDisplay.text('自定义 ml')}
        </Button>
      </div>
      {f._waterLogsToday.length > 0 ? (
        <>
          <div className="health-heading">{ScriptDisplay.text('喝水日志')}</div>
          <div className="health-log-list">
            {f._waterLogsToday.map((x, i) => (
              <WaterRow key={x.id + ':' + i} f={f} item={x} />
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

/** "喝水记录": today's total against the goal, quick adds and today's log. */
export function pushHealthWaterPage(f: HealthFeature): Promise<void> {
  return pushHealthPage(f, '喝水记录', 'health-water-page', () => <WaterBody f={f} />);
}
