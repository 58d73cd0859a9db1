/*
 * Page for logging body weight: a typed entry, a trend area and a short list of rows that a long
 * press can delete. It holds no weight data of its own; the loading flag, logs and chart are read
 * from the HealthFeature at render, and both recording and deleting are handed to it. Only the
 * typed text and the busy flag are local state.
 */
import { useState } from 'react';
import { Button, Input, SpinLoading } from 'antd-mobile';
import { formatDate } from '../app/dateFormat';
import { ScriptDisplay } from '../language/displayScript';
import type { HealthFeature } from '../home/features/health';
import { confirmHealthDelete } from './healthDialogs';
import { pushHealthPage } from './HealthPageFrame';
import type { WeightLogItem } from './records';
import { useLongPress } from '../ui/useLongPress';

/**
 * Caps the rows, not the data: with 15 loaded logs the list shows the first 12 and the chart is
 * built separately. Nothing here sorts, so which rows appear depends on the order _weightLogs
 * already has.
 */
export const kWeightPageListMax = 12;

function WeightRow({ f, item }: { f: HealthFeature; item: WeightLogItem }) {
  const press = useLongPress(() => {
    void (async () => {
      const yes = await confirmHealthDelete('删除体重记录', '确定删除 ' + item.kg.toFixed(1) + 'kg 这条记录吗？');
      // The dialog may stay open while the home page goes away, so mounted is tested after the
      // answer, not before the question.
      if (yes && f.hub.mounted) await f._deleteWeightLog(item.id);
    })();
  });
  return (
    <div className="health-log-row" data-testid="weight-row" {...press}>
      <div className="health-log-title">{item.kg.toFixed(1) + ' kg'}</div>
      <div className="health-log-sub">{formatDate(item.createdAt, 'MM-dd HH:mm')}</div>
    </div>
  );
}

/** The field keeps its text across the page's redraws, for as long as the page is open. */
function WeightEntry({ f }: { f: HealthFeature }) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const record = async () => {
    // Enter in the field calls record directly, not through the button, so this test is what stops
    // a second submit while one is running.
    if (busy) return;
    setBusy(true);
    try {
      // Clearing is passed as a callback, so the typed text stays unless _recordWeighIn calls it.
      await f._recordWeighIn(text, () => setText(''));
    } finally {
      // In a finally block so a rejected recording also releases the entry; otherwise busy would
      // block every later attempt.
      setBusy(false);
    }
  };
  return (
    <div className="health-weight-entry">
      <label className="health-field">
        <span className="health-field-label">{ScriptDisplay.text('体重 (kg)')}</span>
        <Input value={text} onChange={setText} inputMode="decimal" aria-label={ScriptDisplay.text('体重 (kg)')} onEnterPress={() => void record()} />
      </label>
      <Button color="primary" shape="rounded" loading={busy} onClick={() => void record()}>
        {ScriptDisplay.text('记录')}
      </Button>
    </div>
  );
}

function WeightBody({ f }: { f: HealthFeature }) {
  return (
    <div className="health-body">
      <WeightEntry f={f} />
      <div className="health-trend-area" data-testid="weight-trend-area">
        {f._weightLogsLoading ? (
          <div className="health-trend-loading">
            <SpinLoading color="primary" />
          </div>
        ) : (
          f._buildWeightChart()
        )}
      </div>
      {f._weightLogs.length > 0 ? (
        <div className="health-log-list">
          {f._weightLogs.slice(0, kWeightPageListMax).map((x, i) => (
            <WeightRow key={x.id + ':' + i} f={f} item={x} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** "体重趋势": a new weigh-in, every loaded one oldest first, and the newest 12 to delete. */
export function pushHealthWeightPage(f: HealthFeature): Promise<void> {
  return pushHealthPage(f, '体重趋势', 'health-weight-page', () => <WeightBody f={f} />);
}
