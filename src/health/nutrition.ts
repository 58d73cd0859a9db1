/**
 * Each meal's estimated energy and nine nutrients (`NutritionSnapshot`), kept per user on the
 * device and tied to the meal's `health_logs` row; the daily targets from the body profile, a
 * day's totals, the fixed advice rules, and today's added-sugar estimate from the model.
 */
import { getPreferences } from '../platform/preferences';
import { _readInt, _scopedUserCacheKey, isJsonMap, type JsonMap } from '../services/cache';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { _dayKeyLocal, _nowLocal } from '../services/time';
import type { HealthFeature } from '../home/features/health';
import { roundHalfAwayFromZero } from './bmr';
import { readDouble } from './records';

export const kNutritionSnapshotsKey = 'nutrition_snapshots_v1';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local wall time as ISO-8601 without a zone ("2026-12-26T08:05:03.120"). */
export function localIsoString(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const kIsoLocal = /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d{1,9}))?)?)?$/;
const kZoned = /(?:[zZ]|[+-]\d\d:?\d\d)$/;

/** A stored time: without a zone it is local wall time, with one an instant. Null when unreadable. */
export function parseLocalIso(text: string): Date | null {
  const t = text.trim();
  if (!t) return null;
  if (kZoned.test(t)) {
    const ms = Date.parse(t);
    return Number.isNaN(ms) ? null : new Date(ms);
  }
  const m = kIsoLocal.exec(t);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m.slice(1);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setHours(Number(h), Number(mi), Number(s), Number(frac.padEnd(3, '0').slice(0, 3)));
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  return date;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export class NutritionSnapshot {
  constructor(
    readonly healthLogId: string,
    readonly foodLabel: string,
    readonly kcal: number,
    readonly sugarG: number,
    readonly carbsG: number,
    readonly proteinG: number,
    readonly fiberG: number,
    readonly fatG: number,
    readonly vitaminPct: number,
    readonly sodiumMg: number,
    readonly calciumMg: number,
    readonly ironMg: number,
    readonly advice: string,
    readonly loggedAt: string,
  ) {}

  /** Lenient: missing texts are empty, unreadable numbers 0. */
  static fromJson(m: JsonMap): NutritionSnapshot {
    return new NutritionSnapshot(
      textOf(m.health_log_id),
      textOf(m.food_label),
      _readInt(m.kcal, 0),
      readDouble(m.sugar_g),
      readDouble(m.carbs_g),
      readDouble(m.protein_g),
      readDouble(m.fiber_g),
      readDouble(m.fat_g),
      readDouble(m.vitamin_pct),
      readDouble(m.sodium_mg),
      readDouble(m.calcium_mg),
      readDouble(m.iron_mg),
      textOf(m.advice),
      textOf(m.logged_at),
    );
  }

  toJson(): JsonMap {
    return {
      health_log_id: this.healthLogId,
      food_label: this.foodLabel,
      kcal: this.kcal,
      sugar_g: this.sugarG,
      carbs_g: this.carbsG,
      protein_g: this.proteinG,
      fiber_g: this.fiberG,
      fat_g: this.fatG,
      vitamin_pct: this.vitaminPct,
      sodium_mg: this.sodiumMg,
      calcium_mg: this.calciumMg,
      iron_mg: this.ironMg,
      advice: this.advice,
      logged_at: this.loggedAt,
    };
  }

  /** The same estimate under another row id and storing time. */
  copyWith(changes: { healthLogId?: string; loggedAt?: string }): NutritionSnapshot {
    return NutritionSnapshot.fromJson({ ...this.toJson(), health_log_id: changes.healthLogId ?? this.healthLogId, logged_at: changes.loggedAt ?? this.loggedAt });
  }
}

/** The ten daily values; for targets, sugar and sodium are upper limits, the rest goals. */
export interface NutritionValues {
  readonly kcal: number;
  readonly sugarG: number;
  readonly carbsG: number;
  readonly proteinG: number;
  readonly fiberG: number;
  readonly fatG: number;
  readonly vitaminPct: number;
  readonly sodiumMg: number;
  readonly calciumMg: number;
  readonly ironMg: number;
}

/** The ten values in their fixed order, as targets and totals both keep them. */
abstract class NutritionFigures implements NutritionValues {
  constructor(
    readonly kcal: number,
    readonly sugarG: number,
    readonly carbsG: number,
    readonly proteinG: number,
    readonly fiberG: number,
    readonly fatG: number,
    readonly vitaminPct: number,
    readonly sodiumMg: number,
    readonly calciumMg: number,
    readonly ironMg: number,
  ) {}
}

export class NutritionDailyTargets extends NutritionFigures {
  /** From the body profile; a missing value is the average woman's (165 cm, 58 kg). */
  static forProfile(heightCm: number | null, sexMale: boolean | null, weightKg: number | null): NutritionDailyTargets {
    const height = heightCm ?? 165;
    const weight = weightKg ?? 58;
    const male = sexMale ?? false;
    // The resting rate of a 30-year-old, kept within a sane range.
    const basal = Math.min(2800, Math.max(1200, 10 * weight + 6.25 * height - 150 + (male ? 5 : -161)));
    const kcal = roundHalfAwayFromZero(basal * 1.35);
    return new NutritionDailyTargets(
      kcal,
      25,
      roundHalfAwayFromZero((kcal * 0.5) / 4),
      Math.min(90, Math.max(45, weight)),
      25,
      roundHalfAwayFromZero((kcal * 0.28) / 9),
      100,
      2000,
      800,
      male ? 8 : 18,
    );
  }
}

export class NutritionDailyTotals extends NutritionFigures {
  static readonly zero = new NutritionDailyTotals(0, 0, 0, 0, 0, 0, 0, 0, 0, 0);

  plus(s: NutritionSnapshot): NutritionDailyTotals {
    return new NutritionDailyTotals(
      this.kcal + s.kcal,
      this.sugarG + s.sugarG,
      this.carbsG + s.carbsG,
      this.proteinG + s.proteinG,
      this.fiberG + s.fiberG,
      this.fatG + s.fatG,
      this.vitaminPct + s.vitaminPct,
      this.sodiumMg + s.sodiumMg,
      this.calciumMg + s.calciumMg,
      this.ironMg + s.ironMg,
    );
  }
}

// ---- storage -------------------------------------------------------------------------------------

/** Missing or blank: empty; not a JSON array: unchanged; map elements only; any error: empty. */
export async function loadNutritionSnapshots(f: HealthFeature): Promise<void> {
  try {
    const prefs = await getPreferences();
    const text = prefs.getString(_scopedUserCacheKey(kNutritionSnapshotsKey));
    if (text === null || text.trim() === '') {
      if (f.hub.mounted) f._nutritionSnapshots = [];
      return;
    }
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return;
    const list = decoded.filter(isJsonMap).map((m) => NutritionSnapshot.fromJson(m));
    if (f.hub.mounted) f._nutritionSnapshots = list;
  } catch {
    if (f.hub.mounted) f._nutritionSnapshots = [];
  }
}

/** The whole list, oldest first; never trimmed. Failures are ignored. */
export async function persistNutritionSnapshots(f: HealthFeature): Promise<void> {
  try {
    const prefs = await getPreferences();
    await prefs.setString(_scopedUserCacheKey(kNutritionSnapshotsKey), JSON.stringify(f._nutritionSnapshots.map((s) => s.toJson())));
  } catch {
    // The next persist writes the list again.
  }
}

// ---- totals and advice ---------------------------------------------------------------------------

export function nutritionTotalsForDay(snapshots: readonly NutritionSnapshot[], day: Date): NutritionDailyTotals {
  const key = _dayKeyLocal(day);
  let totals = NutritionDailyTotals.zero;
  for (const s of snapshots) {
    const at = parseLocalIso(s.loggedAt);
    if (at && _dayKeyLocal(at) === key) totals = totals.plus(s);
  }
  return totals;
}

export const kAdviceEstimatedBody = '（依平均身材估算，設身高體重會更準）';
export const kAdviceSteady = '今天節奏不錯，記得多喝水';

/** At most four lines from the fixed rules, in their order. */
export function nutritionAdvice(totals: NutritionValues, targets: NutritionValues, bodyEstimated: boolean): string[] {
  const lines: string[] = [];
  if (totals.proteinG < 0.75 * targets.proteinG) lines.push('蛋白還差一截，可以補點雞胸、豆漿或優格');
  if (totals.fiberG < 15) lines.push('纖維偏少，來點蔬菜或全穀會更順');
  if (totals.sugarG > 25) lines.push('糖有點超標啦，少喝含糖飲料，我盯著你');
  if (totals.sodiumMg > 2000) lines.push('鈉偏高，今晚調味淡一點');
  if (totals.calciumMg < 440) lines.push('鈣不太夠，可以喝杯牛奶或吃點起司');
  if (totals.ironMg < 0.55 * targets.ironMg) lines.push('鐵質偏低，紅肉或深綠蔬菜可以補補');
  if (totals.vitaminPct < 50) lines.push('維生素攝取偏少，水果沙拉來一份？');
  if (totals.kcal > 0 && totals.kcal < 0.45 * targets.kcal) lines.push('今天吃得偏少，別餓著，我會心疼');
  else if (totals.kcal > 1.15 * targets.kcal) lines.push('熱量略超，晚餐清淡一點就好');
  if (lines.length === 0 && totals.kcal > 0) lines.push(kAdviceSteady);
  if (bodyEstimated && lines.length > 0) lines.push(kAdviceEstimatedBody);
  return lines.slice(0, 4);
}

export function targetsOf(f: HealthFeature): NutritionDailyTargets {
  return NutritionDailyTargets.forProfile(f._bmrHeightCm, f._bmrSexMale, f._bmrWeightKg);
}

export function nutritionAdviceForToday(f: HealthFeature): string[] {
  const totals = nutritionTotalsForDay(f._nutritionSnapshots, _nowLocal());
  return nutritionAdvice(totals, targetsOf(f), f._bmrHeightCm === null || f._bmrWeightKg === null);
}

// ---- today's added sugar -------------------------------------------------------------------------

export const kSugarSystemPrompt =
  '你是營養助理。僅輸出一個 JSON（不要 Markdown）：{"grams":整數,"tip":"一句繁體控糖提醒不超過36字"}；grams 為今日添加糖粗估總克數。';

function gatewayConfigured(): boolean {
  try {
    return DeepSeekClient.isConfigured;
  } catch {
    return false;
  }
}

/** Today's intake lines: each meal's note, or its kcal when it has none. */
export function todayIntakeText(f: HealthFeature): string {
  const today = _dayKeyLocal(_nowLocal());
  const lines: string[] = [];
  for (const x of f._healthLogs) {
    if (_dayKeyLocal(x.createdAt) !== today || x.caloriesIn < 1) continue;
    const note = (x.note ?? '').trim();
    lines.push(note || '摄入約 ' + x.caloriesIn + ' kcal');
  }
  return lines.join('\n').trim();
}

/** The answer without a surrounding code fence. */
export function stripCodeFence(text: string): string {
  return text
    .trim()
    .replace(/^```(?:json)?\s*/, '')
    .replace(/\s*```\s*$/, '');
}

/** Grams and tip from a sugar answer; throws when it is no JSON. */
export function parseSugarAnswer(text: string): { grams: number; tip: string } {
  const decoded: unknown = JSON.parse(stripCodeFence(text));
  if (!isJsonMap(decoded)) return { grams: 0, tip: '' };
  const tip = decoded.tip === null || decoded.tip === undefined ? '' : String(decoded.tip).trim();
  return { grams: _readInt(decoded.grams, 0), tip };
}

/** Re-estimates today's added sugar from today's meals; every path ends with a bump. Never fails. */
export async function refreshSugarEstimate(f: HealthFeature): Promise<void> {
  const hub = f.hub;
  if (!hub.mounted) return;
  const intake = todayIntakeText(f);
  if (!intake) {
    f._sugarEstimateG = null;
    f._sugarTip = '';
    f._bumpHealthHubUi();
    return;
  }
  if (!gatewayConfigured()) {
    f._bumpHealthHubUi();
    return;
  }
  try {
    const res = await hub._llmPost({
      messages: [
        { role: 'system', content: kSugarSystemPrompt },
        { role: 'user', content: '今日飲食紀錄：\n' + intake },
      ],
      temperature: 0.35,
      max_tokens: 220,
      stream: false,
    });
    const { grams, tip } = parseSugarAnswer(DeepSeekClient.assistantTextFromResponseData(res.data));
    if (!hub.mounted) return;
    f._sugarEstimateG = grams >= 1 ? grams : null;
    f._sugarTip = tip;
    f._bumpHealthHubUi();
  } catch {
    if (!hub.mounted) return;
    f._sugarEstimateG = null;
    f._sugarTip = '';
    f._bumpHealthHubUi();
  }
}
