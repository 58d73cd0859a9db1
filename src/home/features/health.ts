import { createElement, type ReactNode } from 'react';
import { getClock } from '../../platform/clock';
import { untilStored } from '../../services/untilStored';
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
import { HealthHubCard } from '../../health/HealthHubCard';
import { effectiveBmrKcal, persistBmrPrefs, profileAgeYearsForBmr } from '../../health/bmr';
import {
  callDeepSeekExerciseLine,
  callDeepSeekNutritionAnalysis,
  kThinkingLine,
  runExerciseTask,
  runMealTask,
  startHealthTask,
  type ExerciseEstimate,
  type MealEstimate,
} from '../../health/dietLog';
import { callDeepSeekEatAdvice, callDeepSeekEatPickOne, type EatAdvice, type EatPick } from '../../health/eatAdvisor';
import {
  loadNutritionSnapshots,
  nutritionAdviceForToday,
  nutritionTotalsForDay,
  persistNutritionSnapshots,
  refreshSugarEstimate,
  type NutritionDailyTotals,
  type NutritionSnapshot,
} from '../../health/nutrition';
import type { PeriodCareStatus, PeriodCycleSettings, PeriodEntry } from '../../health/period';
import { loadPeriodPrefs, maybePeriodCareBubble, periodCareBubbleLine, periodCareNow, persistPeriodPrefs } from '../../health/periodPrefs';
import type { _HomePageState } from '../homePageState';
import { ValueNotifier } from '../valueNotifier';

export type { PeriodCarePhase, PeriodCareStatus } from '../../health/period';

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
  /** Rows whose delete timed out: their meal estimates go once a load shows the row gone. */
  _estimatesAwaitingDelete = new Set<string>();
  _waterGoalMl = 2000;
  _targetWeightKg = 0;
  _weightLogs: WeightLogItem[] = [];
  _weightLogsLoading = false;
  _periodSettings: PeriodCycleSettings | null = null;
  /** In stored order (the order they were added). */
  _periodEntries: PeriodEntry[] = [];
  _timelineMonth: Date = firstOfCurrentMonth();
  _sugarEstimateG: number | null = null;
  _sugarTip = '';
  _nutritionSnapshots: NutritionSnapshot[] = [];
  _bmrManualKcal: number | null = null;
  _bmrSexMale: boolean | null = null;
  _bmrHeightCm: number | null = null;
  _bmrWeightKg: number | null = null;
  _waterTodayNotifierOrNull: ValueNotifier<number> | null = null;
  _healthHubTickOrNull: ValueNotifier<number> | null = null;
  /** Water writes still running after their optimistic step (tests wait for them). */
  readonly _waterAddTasks = new Set<Promise<unknown>>();
  /** Meal and exercise estimates still running after their dialog closed (tests wait for them). */
  readonly _dietTasks = new Set<Promise<unknown>>();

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
  _saveWaterGoalMl(ml: number): Promise<boolean> {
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
  _saveTargetWeightKg(kg: number): Promise<boolean> {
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

  // ---- nutrition, diet and exercise logging, basal rate, eat-or-not ------------------------------

  _refreshSugarEstimate(): Promise<void> {
    return refreshSugarEstimate(this);
  }
  _persistNutritionSnapshots(): Promise<void> {
    return persistNutritionSnapshots(this);
  }
  _loadNutritionSnapshots(): Promise<void> {
    return loadNutritionSnapshots(this);
  }
  _nutritionTotalsForDay(day: Date): NutritionDailyTotals {
    return nutritionTotalsForDay(this._nutritionSnapshots, day);
  }
  _nutritionAdviceForToday(): string[] {
    return nutritionAdviceForToday(this);
  }
  _callDeepSeekNutritionAnalysis(food: string, provisionalId: string): Promise<MealEstimate> {
    return callDeepSeekNutritionAnalysis(this, food, provisionalId);
  }
  _callDeepSeekExerciseLine(name: string, minutes: number): Promise<ExerciseEstimate> {
    return callDeepSeekExerciseLine(this, name, minutes);
  }
  /**
   * The meal dialog; completes when it closes. "估算并记录" keeps it open, busy, until the row is
   * stored, and open with the food typed when it was not; the task goes on if the dialog is left.
   */
  async _runDietLogFlow(): Promise<void> {
    const { askMealText } = await import('../../health/dietDialogs');
    await askMealText((food) => this.startLogTask((onStored) => runMealTask(this, food, onStored)));
  }
  /** The exercise dialog, kept open until its row is stored as the meal dialog is. */
  async _runExerciseLogFlow(): Promise<void> {
    const { askExercise } = await import('../../health/dietDialogs');
    await askExercise((entry) => this.startLogTask((onStored) => runExerciseTask(this, entry.name, entry.minutes, onStored)));
  }
  /** Shows the thinking line and starts a logging task; answers whether its row was stored. */
  private startLogTask(run: (onStored: () => void) => Promise<void>): Promise<boolean> {
    if (!this.hub.mounted) return Promise.resolve(false);
    this.hub._setBubbleText(kThinkingLine, { typewriter: false });
    let stored: Promise<boolean> = Promise.resolve(false);
    startHealthTask(this, () => {
      const write = untilStored(run);
      stored = write.stored;
      return write.done;
    });
    return stored;
  }
  /** "饮食与运动"; completes when the user leaves it. */
  async _pushHealthDietExercisePage(context?: unknown): Promise<void> {
    void context;
    const { pushHealthDietExercisePage } = await import('../../health/HealthDietExercisePage');
    await pushHealthDietExercisePage(this);
  }
  /** "吃不吃"; completes when it is closed. */
  async _pushHealthEatOrNotPage(context?: unknown): Promise<void> {
    void context;
    const { pushHealthEatOrNotPage } = await import('../../health/HealthEatOrNotPage');
    await pushHealthEatOrNotPage(this);
  }
  _callDeepSeekEatAdvice(food: string, amount: string): Promise<EatAdvice> {
    return callDeepSeekEatAdvice(this, food, amount);
  }
  _callDeepSeekEatPickOne(optionOne: string, optionTwo: string, note: string): Promise<EatPick> {
    return callDeepSeekEatPickOne(this, optionOne, optionTwo, note);
  }
  _effectiveBmrKcal(): number {
    return effectiveBmrKcal(this);
  }
  _profileAgeYearsForBmr(): number {
    return profileAgeYearsForBmr(this);
  }
  _persistBmrPrefs(): Promise<void> {
    return persistBmrPrefs(this);
  }
  /** The basal-rate sheet; completes when it is closed. */
  async _openBmrSettingsSheet(context?: unknown): Promise<void> {
    void context;
    const { openBmrSettingsSheet } = await import('../../health/BmrSettingsSheet');
    await openBmrSettingsSheet(this);
  }

  // ---- period tracker and the health hub ---------------------------------------------------------

  _loadPeriodPrefs(): Promise<void> {
    return loadPeriodPrefs(this);
  }
  _persistPeriodPrefs(): Promise<void> {
    return persistPeriodPrefs(this);
  }
  _periodCareNow(): PeriodCareStatus {
    return periodCareNow(this);
  }
  _periodCareBubbleLine(): string {
    return periodCareBubbleLine(this);
  }
  _maybePeriodCareBubble(): void {
    maybePeriodCareBubble(this);
  }
  /** "生理期"; completes when it is closed. */
  async _openPeriodPage(context?: unknown): Promise<void> {
    void context;
    const { openPeriodPage } = await import('../../health/PeriodTrackerPage');
    await openPeriodPage(this);
  }
  /** The health hub behind its consent; completes when it is closed (or at once when refused). */
  async _openHealthSheet(): Promise<void> {
    const { openHealthSheet } = await import('../../health/HealthHubPage');
    await openHealthSheet(this);
  }
  /** One hub card: icon, title in bold, the summary under it and a chevron; the whole card taps. */
  _healthHubCard(icon: ReactNode, onTap: () => void, summary: ReactNode, title: string): ReactNode {
    return createElement(HealthHubCard, { icon, onTap, summary, title });
  }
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
  '_nutritionTotalsForDay',
  '_nutritionAdviceForToday',
  '_callDeepSeekNutritionAnalysis',
  '_callDeepSeekExerciseLine',
  '_runDietLogFlow',
  '_runExerciseLogFlow',
  '_pushHealthDietExercisePage',
  '_pushHealthEatOrNotPage',
  '_callDeepSeekEatAdvice',
  '_callDeepSeekEatPickOne',
  '_profileAgeYearsForBmr',
  '_persistBmrPrefs',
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
  '_persistPeriodPrefs',
  '_periodCareBubbleLine',
  '_openPeriodPage',
  '_healthHubCard',
] as const;
