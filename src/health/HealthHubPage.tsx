import { getClock } from '../platform/clock';
import { ScriptDisplay } from '../language/displayScript';
import { useListenable } from '../services/useListenable';
import { askFeatureConsent, kFeatureConsents } from '../settings/legal/featureConsent';
import type { HealthFeature } from '../home/features/health';
import { Icon, type IconName } from '../ui/icons';
import { pushHealthPage } from './HealthPageFrame';
import {
  alarmCardSummary,
  dietCardSummary,
  kEatOrNotCardSummary,
  periodCardSummary,
  waterCardSummary,
  weightCardSummary,
} from './healthHubText';

const t = (s: string) => ScriptDisplay.text(s);

/** Follows today's water on its own, between hub refreshes. */
function WaterSummary({ f }: { f: HealthFeature }) {
  const total = useListenable(f._waterTodayNotifier).value;
  return <>{t(waterCardSummary(total, f._waterGoalMl))}</>;
}

function HubBody({ f }: { f: HealthFeature }) {
  const hub = f.hub;
  const calories = f._healthTodayCalories();
  const minutes7d = f._healthRolling7dExerciseMinutes();
  const card = (icon: IconName, title: string, summary: React.ReactNode, open: () => Promise<void>) =>
    f._healthHubCard(<Icon name={icon} />, () => void open(), summary, title);
  return (
    <div className="health-body health-hub" data-testid="health-hub">
      {card('glass', '喝水记录', <WaterSummary f={f} />, () => f._pushHealthWaterPage())}
      {card('cutlery', '饮食与运动', t(dietCardSummary(calories, minutes7d)), () => f._pushHealthDietExercisePage())}
      {card('drop', '生理期', t(periodCardSummary(f._periodSettings, f._periodCareNow())), () => f._openPeriodPage())}
      {card('scale', '体重趋势', t(weightCardSummary(f._weightLogs)), () => f._pushHealthWeightPage())}
      {card('alarm', '作息与闹钟', t(alarmCardSummary(hub._alarms.length)), () => hub._openHealthAlarmPage())}
      {card('menu', '吃不吃', t(kEatOrNotCardSummary), () => f._pushHealthEatOrNotPage())}
    </div>
  );
}

/**
 * The health hub: behind the health consent, one page of six cards. The records are refreshed on
 * the next turn, and the stored alarms are read before the page shows, so the alarm card counts
 * them from the first opening.
 */
export async function openHealthSheet(f: HealthFeature): Promise<void> {
  const hub = f.hub;
  const consent = kFeatureConsents.health;
  const yes = await askFeatureConsent(() => hub.mounted, consent.key, consent.title, consent.text);
  if (!yes) return;
  getClock().setTimeout(() => {
    if (!hub.mounted) return;
    void f._loadWaterToday();
    void f._loadHealthLogs();
    void f._loadWeightLogs();
  }, 0);
  try {
    await hub._loadAlarms();
  } catch {
    // The card shows the list as last loaded.
  }
  if (!hub.mounted) return;
  await pushHealthPage(f, '健康', 'health-hub-page', () => <HubBody f={f} />);
}
