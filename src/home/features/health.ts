import { createElement, type ReactNode } from 'react';
import { getClock } from '../../platform/clock';
import { formatDurationHm } from '../../health/duration';
import {
  deleteHealthLog,
  fetchHealthAggForDayFromDb,
  healthRolling7dExerciseMinutes,
  healthTodayCalories,
  insertHealthLogRow,
  loadHealthLogs,
  type HealthDayAgg,
  type HealthTodayCalories,
} from '../../health/healthLogs';
import type { HealthLogItem, WaterLogItem, WeightLogItem } from '../../health/records';
import {
  addWaterMl,
  deleteWaterLogEntry,
  loadWaterGoalPrefs,
  loadWaterToday,
  saveWaterGoalMl,
  sumWaterMlForDay,
} from '../../health/water';
import {
  deleteWeightLog,
  loadTargetWeightPrefs,
  loadWeightLogs,
  playWeightEncouragement,
  recordWeighIn,
  saveTargetWeightKg,
  weightGoalPromptSuffix,
} from '../../health/weight';
import { WeightTrendList } from '../../health/WeightTrendList';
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
  _healthLogs: HealthLogItem[] = [];
  _healthLogsLoading = false;
  _waterLogsToday: WaterLogItem[] = [];
  _healthLogsLastGood: HealthLogItem[] = [];
  _waterGoalMl = 2000;
  _targetWeightKg = 0;
  _weightLogs: WeightLogItem[] = [];
  _weightLogsLoading = false;
  _periodSettings: unknown = null;
  _periodEntries: unknown[] = [];
  _timelineMonth: Date = firstOfCurrentMonth();
  _sugarEstimateG: number | null = null;
  _sugarTip = '';
  _nutritionSnapshots: Array<{ readonly healthLogId: string }> = [];
  _bmrManualKcal: number | null = null;
  _bmrSexMale: boolean | null = null;
  _bmrHeightCm: number | null = null;
  _bmrWeightKg: number | null = null;
  _waterTodayNotifierOrNull: ValueNotifier<number> | null = null;
  _healthHubTickOrNull: ValueNotifier<number> | null = null;
  /** Water writes still running after their optimistic step (tests wait for them). */
  readonly _waterAddTasks = new Set<Promise<unknown>>();

  constructor(readonly hub: _HomePageState) {}

  /** Today's water in millilitres, made at first use. */
  get _waterTodayNotifier(): ValueNotifier<number> {
    return (this._waterTodayNotifierOrNull ??= new ValueNotifier<number>(0));
  }

  /** Bumped whenever health records load or change; the health pages redraw on it. */
  get _healthHubTick(): ValueNotifier<number> {
    return (this._healthHubTickOrNull ??= new ValueNotifier<number>(0));
  }

  // ---- refresh signal ----------------------------------------------------------------------------

  _bumpHealthHubUi(): void {
    if (!this.hub.mounted) return;
    try {
      const tick = this._healthHubTick;
      if (!tick.isDisposed) tick.value = tick.value + 1;
    } catch {
      // A listener's failure must not reach the record that changed.
    }
  }

  /** Whole hours and minutes of a duration in milliseconds. */
  _formatDurationHm(durationMs: number): string {
    return formatDurationHm(durationMs);
  }

  // ---- diet and exercise entries -----------------------------------------------------------------

  _loadHealthLogs(): Promise<void> {
    return loadHealthLogs(this);
  }
  _insertHealthLogRow(caloriesIn: number, caloriesOut: number, exerciseMinutes: number, note: string | null): Promise<string | null> {
    return insertHealthLogRow(this, caloriesIn, caloriesOut, exerciseMinutes, note);
  }
  _deleteHealthLog(id: string): Promise<void> {
    return deleteHealthLog(this, id);
  }
  _fetchHealthAggForDayFromDb(day: Date): Promise<HealthDayAgg> {
    return fetchHealthAggForDayFromDb(this, day);
  }
  _healthTodayCalories(): HealthTodayCalories {
    return healthTodayCalories(this);
  }
  _healthRolling7dExerciseMinutes(): number {
    return healthRolling7dExerciseMinutes(this);
  }

  // ---- water -------------------------------------------------------------------------------------

  _loadWaterToday(): Promise<void> {
    return loadWaterToday(this);
  }
  _addWaterMl(ml: number): Promise<void> {
    return addWaterMl(this, ml);
  }
  _deleteWaterLogEntry(id: string, ml: number): Promise<void> {
    return deleteWaterLogEntry(this, id, ml);
  }
  _sumWaterMlForDay(day: Date): Promise<number> {
    return sumWaterMlForDay(this, day);
  }
  _loadWaterGoalPrefs(): Promise<void> {
    return loadWaterGoalPrefs(this);
  }
  _saveWaterGoalMl(ml: number): Promise<void> {
    return saveWaterGoalMl(this, ml);
  }
  /** Opens the water page; completes when it is closed. */
  async _pushHealthWaterPage(context?: unknown): Promise<void> {
    void context;
    const { pushHealthWaterPage } = await import('../../health/HealthWaterPage');
    await pushHealthWaterPage(this);
  }

  // ---- weight ------------------------------------------------------------------------------------

  _loadWeightLogs(): Promise<void> {
    return loadWeightLogs(this);
  }
  _loadTargetWeightPrefs(): Promise<void> {
    return loadTargetWeightPrefs(this);
  }
  _saveTargetWeightKg(kg: number): Promise<void> {
    return saveTargetWeightKg(this, kg);
  }
  /** The weight page's "记录" with the field's text; `clearField` runs once the weigh-in is stored. */
  _recordWeighIn(text: string, clearField: () => void = () => {}): Promise<boolean> {
    return recordWeighIn(this, text, clearField);
  }
  _playWeightEncouragement(previousKg: number | null, newKg: number): void {
    playWeightEncouragement(this, previousKg, newKg);
  }
  _deleteWeightLog(id: string): Promise<void> {
    return deleteWeightLog(this, id);
  }
  _weightGoalPromptSuffix(): string {
    return weightGoalPromptSuffix(this);
  }
  /** The weigh-ins oldest first, or the empty line. */
  _buildWeightChart(): ReactNode {
    return createElement(WeightTrendList, { logs: this._weightLogs });
  }
  /** Opens the weight page; completes when it is closed. */
  async _pushHealthWeightPage(context?: unknown): Promise<void> {
    void context;
    const { pushHealthWeightPage } = await import('../../health/HealthWeightPage');
    await pushHealthWeightPage(this);
  }

  // ---- nutrition (filled in by the energy and nutrition feature) --------------------------------

  async _refreshSugarEstimate(): Promise<void> {}
  async _persistNutritionSnapshots(): Promise<void> {}

  async _loadNutritionSnapshots(): Promise<void> {}
  async _loadPeriodPrefs(): Promise<void> {}
  _maybePeriodCareBubble(): void {}
  _periodCareNow(): PeriodCareStatus {
    return { phase: 'none', daysUntilNext: null, dayIndex: null };
  }
  async _openBmrSettingsSheet(context?: unknown): Promise<void> {
    void context;
  }
  _effectiveBmrKcal(): number {
    return 0;
  }
  async _openHealthSheet(): Promise<void> {}
}

export const kHealthHubMembers = [
  '_healthLogs',
  '_healthLogsLoading',
  '_waterLogsToday',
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
  '_bumpHealthHubUi',
  '_formatDurationHm',
  '_insertHealthLogRow',
  '_deleteHealthLog',
  '_fetchHealthAggForDayFromDb',
  '_healthTodayCalories',
  '_healthRolling7dExerciseMinutes',
  '_addWaterMl',
  '_deleteWaterLogEntry',
  '_sumWaterMlForDay',
  '_pushHealthWaterPage',
  '_recordWeighIn',
  '_playWeightEncouragement',
  '_deleteWeightLog',
  '_buildWeightChart',
  '_pushHealthWeightPage',
  '_refreshSugarEstimate',
  '_persistNutritionSnapshots',
  '_loadWaterGoalPrefs',
  '_loadTargetWeightPrefs',
  '_loadNutritionSnapshots',
  '_loadPeriodPrefs',
  '_loadWaterToday',
  '_loadHealthLogs',
  '_loadWeightLogs',
  '_maybePeriodCareBubble',
  '_periodCareNow',
  '_weightGoalPromptSuffix',
  '_saveWaterGoalMl',
  '_saveTargetWeightKg',
  '_openBmrSettingsSheet',
  '_effectiveBmrKcal',
  '_openHealthSheet',
] as const;
