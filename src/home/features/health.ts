import { getClock } from '../../platform/clock';
import type { _HomePageState } from '../homePageState';
import { ValueNotifier } from '../valueNotifier';

export type PeriodCarePhase = 'none' | 'approaching' | 'active';

export interface PeriodCareStatus {
  phase: PeriodCarePhase;
  daysUntilNext: number | null;
  dayIndex: number | null;
}

function firstOfCurrentMonth(): Date {
  const now = getClock().now();
  const d = new Date(now.getTime());
  d.setHours(0, 0, 0, 0);
  d.setDate(1);
  return d;
}

/**
 * Health records, water, weight, nutrition, the period tracker and the diary. Filled in by the
 * health and diary features.
 */
export class HealthFeature {
  _healthLogs: unknown[] = [];
  _healthLogsLoading = false;
  _diaries: unknown[] = [];
  _waterTodayLogs: unknown[] = [];
  _healthLogsLastGood: unknown[] = [];
  _waterGoalMl = 2000;
  _targetWeightKg = 0;
  _weightLogs: unknown[] = [];
  _weightLogsLoading = false;
  _periodSettings: unknown = null;
  _periodEntries: unknown[] = [];
  _timelineMonth: Date = firstOfCurrentMonth();
  _sugarEstimateG: number | null = null;
  _sugarTip = '';
  _nutritionSnapshots: unknown[] = [];
  _bmrManualKcal: number | null = null;
  _bmrSexMale: boolean | null = null;
  _bmrHeightCm: number | null = null;
  _bmrWeightKg: number | null = null;
  _waterTodayNotifierOrNull: ValueNotifier<number> | null = null;
  _healthHubTickOrNull: ValueNotifier<number> | null = null;

  constructor(readonly hub: _HomePageState) {}

  /** Today's water in millilitres, made at first use. */
  get _waterTodayNotifier(): ValueNotifier<number> {
    return (this._waterTodayNotifierOrNull ??= new ValueNotifier<number>(0));
  }

  get _healthHubTick(): ValueNotifier<number> {
    return (this._healthHubTickOrNull ??= new ValueNotifier<number>(0));
  }

  async _loadWaterGoalPrefs(): Promise<void> {}
  async _loadTargetWeightPrefs(): Promise<void> {}
  async _loadNutritionSnapshots(): Promise<void> {}
  async _loadPeriodPrefs(): Promise<void> {}
  async _loadWaterToday(): Promise<void> {}
  async _loadHealthLogs(): Promise<void> {}
  async _loadDiaries(): Promise<void> {}
  async _loadWeightLogs(): Promise<void> {}
  async _runAutoDiaryIfNeeded(): Promise<void> {}
  _maybePeriodCareBubble(): void {}
  _phoneChatDiaryCrossDayContext(): string {
    return '';
  }
  _periodCareNow(): PeriodCareStatus {
    return { phase: 'none', daysUntilNext: null, dayIndex: null };
  }
  _weightGoalPromptSuffix(): string {
    return '';
  }
  async _saveWaterGoalMl(ml: number): Promise<void> {
    void ml;
  }
  async _saveTargetWeightKg(kg: number): Promise<void> {
    void kg;
  }
  async _openBmrSettingsSheet(context?: unknown): Promise<void> {
    void context;
  }
  _effectiveBmrKcal(): number {
    return 0;
  }
  async _openHealthSheet(): Promise<void> {}
  async _openDiaryPage(): Promise<void> {}
  async _openTimelineSheet(): Promise<void> {}
}

export const kHealthHubMembers = [
  '_healthLogs',
  '_healthLogsLoading',
  '_diaries',
  '_waterTodayLogs',
  '_healthLogsLastGood',
  '_waterGoalMl',
  '_targetWeightKg',
  '_weightLogs',
  '_weightLogsLoading',
  '_periodSettings',
  '_periodEntries',
  '_timelineMonth',
  '_sugarEstimateG',
  '_sugarTip',
  '_nutritionSnapshots',
  '_bmrManualKcal',
  '_bmrSexMale',
  '_bmrHeightCm',
  '_bmrWeightKg',
  '_waterTodayNotifier',
  '_healthHubTick',
  '_loadWaterGoalPrefs',
  '_loadTargetWeightPrefs',
  '_loadNutritionSnapshots',
  '_loadPeriodPrefs',
  '_loadWaterToday',
  '_loadHealthLogs',
  '_loadDiaries',
  '_loadWeightLogs',
  '_runAutoDiaryIfNeeded',
  '_maybePeriodCareBubble',
  '_phoneChatDiaryCrossDayContext',
  '_periodCareNow',
  '_weightGoalPromptSuffix',
  '_saveWaterGoalMl',
  '_saveTargetWeightKg',
  '_openBmrSettingsSheet',
  '_effectiveBmrKcal',
  '_openHealthSheet',
  '_openDiaryPage',
  '_openTimelineSheet',
] as const;
