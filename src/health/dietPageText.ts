/** Texts and bar figures of the diet and exercise page, apart from its views. */
import { formatDate } from '../app/dateFormat';
import type { HealthLogItem } from './records';

export const kBarOverColour = '#e53935';

export interface BarModel {
  /** value ÷ target within 0..1.25; 0 for a target of 0 or less. */
  ratio: number;
  percentText: string;
  amountText: string;
  /** Fill colour: the bar's own, red above 100 %. */
  fill: string;
}

/** A whole number as is, any other with one decimal. */
export const barNumber = (v: number): string => (Number.isInteger(v) ? String(v) : v.toFixed(1));

export function barModel(colour: string, value: number, target: number): BarModel {
  const ratio = target <= 0 ? 0 : Math.min(1.25, Math.max(0, value / target));
  return {
    ratio,
    percentText: Math.round(ratio * 100) + '%',
    amountText: barNumber(value) + ' / ' + barNumber(target),
    fill: ratio > 1 ? kBarOverColour : colour,
  };
}

export function entryTitle(x: HealthLogItem): string {
  const note = x.note ?? '';
  return note !== '' ? note : '摄入 ' + x.caloriesIn + ' / 消耗 ' + x.caloriesOut + ' / 运动 ' + x.exerciseMinutes + ' 分钟';
}

export function entrySubtitle(x: HealthLogItem): string {
  return formatDate(x.createdAt, 'MM-dd HH:mm') + ' · 摄入' + x.caloriesIn + ' 消耗' + x.caloriesOut + ' 运动' + x.exerciseMinutes + '分';
}

export function sugarLine(grams: number | null, tip: string): string {
  if (grams === null || grams < 1) return '添加糖估算：記一筆飲食後自動更新';
  return 'AI 估添加糖約 ' + grams + ' g · ' + (tip || '注意控糖喔');
}

