/** The health hub's one-line summaries, from the home fields at the moment of drawing. */
import { formatDate } from '../app/dateFormat';
import { formatDurationHm } from './duration';
import type { HealthTodayCalories } from './healthLogs';
import { isValidPeriodSettings, type PeriodCareStatus, type PeriodCycleSettings } from './period';
import type { WeightLogItem } from './records';

export function waterCardSummary(todayMl: number, goalMl: number): string {
  return '今日 ' + todayMl + ' ml / 目标 ' + goalMl + ' ml';
}

/**
 * The minutes are turned into milliseconds because formatDurationHm takes those: 125 minutes
 * become 7,500,000 ms and read "2小时5分钟".
 */
export function dietCardSummary(cal: HealthTodayCalories, exerciseMinutes7d: number): string {
  return (
    '今日 摄入 ' +
    cal.caloriesIn +
    ' · 消耗 ' +
    cal.caloriesOut +
    ' · 净值 ' +
    cal.net +
    ' kcal\n近7天运动累计 ' +
    formatDurationHm(exerciseMinutes7d * 60_000)
  );
}

/**
 * The order of the checks matters: without valid settings the status is not looked at, and a
 * running period wins over a forecast date. The date is formatted only once null has been ruled
 * out.
 */
export function periodCardSummary(settings: PeriodCycleSettings | null, status: PeriodCareStatus): string {
  if (!isValidPeriodSettings(settings)) return '先设置周期，再记录与预测';
  if (status.phase === 'active') return '进行中 · 第 ' + (status.dayIndex ?? 1) + ' 天';
  if (status.date === null) return '已设置周期 · 点进查看日历';
  return '下次预计 ' + formatDate(status.date, 'M/d');
}

/** Newest first. */
export function weightCardSummary(logs: readonly WeightLogItem[]): string {
  // Takes the first item without sorting, so the caller must keep the order; 62.34 reads as 62.3.
  return logs.length === 0 ? '暂无记录' : '最近 ' + logs[0].kg.toFixed(1) + ' kg';
}

export function alarmCardSummary(count: number): string {
  return '已设 ' + count + ' 个闹钟';
}

export const kEatOrNotCardSummary = '問駱星澄：這個能不能吃、吃多少';
