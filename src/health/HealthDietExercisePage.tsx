/*
 * Shows today's nutrition and energy balance, the week's exercise and the log entries, with
 * buttons to record food or exercise. The body keeps no state: it reads everything from the health
 * feature on each redraw, and the page frame redraws it on health refreshes. Both buttons run a
 * logging flow and then reload the entries, while a long press on an entry deletes it after
 * confirmation.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { ScriptDisplay } from '../language/displayScript';
import { _nowLocal } from '../services/time';
import type { HealthFeature } from '../home/features/health';
import { confirmHealthDelete } from './healthDialogs';
import { pushHealthPage } from './HealthPageFrame';
import { NutritionDashboardPanel } from './NutritionDashboardPanel';
import { targetsOf } from './nutrition';
import { entrySubtitle, entryTitle, sugarLine } from './dietPageText';
import type { HealthLogItem } from './records';
import { useLongPress } from '../ui/useLongPress';

const t = (s: string) => ScriptDisplay.text(s);

function EntryRow({ f, item }: { f: HealthFeature; item: HealthLogItem }) {
  const press = useLongPress(() => {
    // The long-press callback does not wait for a promise, so the dialog and the deletion run in
    // their own async function.
    void (async () => {
      const yes = await confirmHealthDelete('删除健康记录', '确定删除吗？');
      // The dialog can stay open for any length of time, so the home page is checked again before
      // the record is deleted.
      if (yes && f.hub.mounted) await f._deleteHealthLog(item.id);
    })();
  });
  return (
    <div className="health-log-row" data-testid="health-entry" {...press}>
      <div className="health-log-title">{t(entryTitle(item))}</div>
      <div className="health-log-sub">{t(entrySubtitle(item))}</div>
    </div>
  );
}

function DietExerciseBody({ f }: { f: HealthFeature }) {
  // Taken anew on each render, so after midnight the totals move to the new day at the next
  // redraw.
  const now = _nowLocal();
  const energy = f._healthTodayCalories();
  // The reload follows whenever the flow completes, whether or not it recorded something, since
  // the flow returns no result. It is not awaited; a flow that rejects skips it.
  const log = async (flow: () => Promise<void>) => {
    await flow();
    if (f.hub.mounted) void f._loadHealthLogs();
  };
  // Minutes are multiplied by 60,000 because the formatter is given milliseconds: 90 minutes
  // become 5,400,000. The profile counts as missing when either height or weight is null. While
  // logs load, the spinner takes the place of the list, and an empty list draws nothing. The index
  // in each key keeps keys distinct even if an id is repeated.
  return (
    <div className="health-body">
      <NutritionDashboardPanel
        totals={f._nutritionTotalsForDay(now)}
        targets={targetsOf(f)}
        adviceLines={f._nutritionAdviceForToday()}
        profileMissing={f._bmrHeightCm === null || f._bmrWeightKg === null}
      />
      <div className="health-energy-line" data-testid="energy-line">
        {t('今日摄入 ' + energy.caloriesIn + ' kcal · 消耗 ' + energy.caloriesOut + ' kcal · 净值 ' + energy.net + ' kcal')}
      </div>
      <div className="health-sugar-line" data-testid="sugar-line">
        {t(sugarLine(f._sugarEstimateG, f._sugarTip))}
      </div>
      <div className="health-week-line" data-testid="week-line">
        {t('近7天运动累计 ' + f._formatDurationHm(f._healthRolling7dExerciseMinutes() * 60_000))}
      </div>
      <div className="health-log-buttons">
        <Button color="primary" shape="rounded" onClick={() => void log(() => f._runDietLogFlow())}>
          {t('记饮食')}
        </Button>
        <Button color="primary" fill="outline" shape="rounded" onClick={() => void log(() => f._runExerciseLogFlow())}>
          {t('记运动')}
        </Button>
      </div>
      {f._healthLogsLoading ? (
        <div className="health-loading" data-testid="health-entries-loading">
          <SpinLoading color="primary" />
        </div>
      ) : f._healthLogs.length > 0 ? (
        <div className="health-log-list" data-testid="health-entries">
          {f._healthLogs.map((x, i) => (
            <EntryRow key={x.id + ':' + i} f={f} item={x} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** "饮食与运动": the dashboard, today's balance, the logging buttons and the recent entries. */
export function pushHealthDietExercisePage(f: HealthFeature): Promise<void> {
  // The body is passed as a function, not a finished element, so that the frame can build it again
  // on each refresh.
  return pushHealthPage(f, '饮食与运动', 'health-diet-page', () => <DietExerciseBody f={f} />);
}
