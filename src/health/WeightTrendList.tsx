/*
 * Lists weigh-ins as plain dated rows in time order, or a placeholder when there are none.
 */
import { ScriptDisplay } from '../language/displayScript';
import { formatDate } from '../app/dateFormat';
import type { WeightLogItem } from './records';

/** Every loaded weigh-in, oldest first, one compact row each; a grey line when there are none. */
export function WeightTrendList({ logs }: { logs: readonly WeightLogItem[] }) {
  if (logs.length === 0) {
    return (
      <div className="health-trend-empty" data-testid="weight-trend-empty">
        {ScriptDisplay.text('暂无体重数据')}
      </div>
    );
  }
  // Array sort works in place, so a copy is sorted to leave the caller's list in its own order.
  // Entries with the same time keep their incoming order, because the sort is stable.
  const oldestFirst = [...logs].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  return (
    <div className="health-trend-list" data-testid="weight-trend">
      {oldestFirst.map((x, i) => (
        <div className="health-trend-row" key={x.id + ':' + i}>
          <div className="health-trend-kg">{x.kg.toFixed(1) + ' kg'}</div>
          <div className="health-trend-time">{formatDate(x.createdAt, 'yyyy-MM-dd HH:mm')}</div>
        </div>
      ))}
    </div>
  );
}
