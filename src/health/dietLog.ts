/**
 * Meals and exercise logged with the model's estimates. The user never types calories: every
 * figure comes from the model, bounded by fixed plausibility rules, or from fixed in-character
 * values when the model cannot answer, so the entry is stored even then.
 */
import { getClock } from '../platform/clock';
import { _readInt } from '../services/cache';
import type { ChatCompletionsBody } from '../services/llm/deepSeekClient';
import { _nowLocal } from '../services/time';
import type { HealthFeature } from '../home/features/health';
import { postHealthJsonRequest, withJsonMode } from './healthModel';
import { localIsoString, NutritionSnapshot } from './nutrition';
import { readDouble } from './records';

export const kThinkingLine = '讓我思考一下... (๑•̀ㅂ•́)و✧';
export const kLocalDietIdPrefix = 'local_diet_';
export const kDefaultMealAdvice = '先記下來，我陪你慢慢調整。';
export const kDefaultExerciseComment = '自律表演，我給你掌聲。';
export const kExerciseFallbackComment = '網路不穩但我看見你在動，雞胸肉好，自律表演！';
export const kMealFallbackAdvice = '網路不穩但我還在，先粗估這餐，晚點再細調。';

export const kMealSystemPrompt =
  '你是 JOVANNE（駱星澄），營養隊友。依常見份量估算整餐營養（繁體中文）。只輸出一個 JSON：{"kcal":整數,"sugar_g":數,"carbs_g":數,"protein_g":數,"fiber_g":數,"fat_g":數,"vitamin_pct":數(0-120,相對每日維生素%DV),"sodium_mg":數,"calcium_mg":數,"iron_mg":數,"advice":"駱星澄口吻一句建議"}。數值須合理，禁止離譜低值。';

export const kExerciseSystemPrompt =
  '你是 JOVANNE（駱星澄），以「營養隊友」口吻估運動消耗（繁體中文）。依項目強度與分鐘數推估整數大卡：慢跑／跳繩等一般每 10 分鐘常見數十到上百大卡；嚴禁極端離譜的個位數除非時長極短。再以 JOVANNE 語氣一句話誇或調侃。只輸出一個 JSON 物件，鍵名必須是英文：kcal（整數）、comment（字串）。示例：{"kcal":180,"comment":"一句話"}';

export interface MealEstimate {
  kcal: number;
  snapshot: NutritionSnapshot;
}

export interface ExerciseEstimate {
  kcal: number;
  minutes: number;
  comment: string;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

const kFoodWord = /肉|腿|雞|鴨|魚|虾|牛|羊|猪|蛋糕|卷饼|卷餅|套餐|饭|飯|面|凉皮|涼皮|奶茶|咖啡|巧克力|克|g|G/i;

/** A meal's kcal made plausible: a real dish is never a handful of kcal. */
export function _clampPlausibleDietKcal(kcal: number, foodText: string): number {
  if (kcal >= 45 && kcal <= 8000) return kcal;
  if (kcal >= 1 && kcal <= 44) return kFoodWord.test(foodText.trim()) ? 320 : kcal;
  if (kcal <= 0) return 400;
  return 8000;
}

/** An exercise's kcal made plausible: below 20 kcal the burn is 2 kcal a minute within 15..400. */
export function _clampPlausibleExerciseKcal(kcal: number, minutes: number): number {
  if (minutes <= 0) return clamp(kcal, 0, 8000);
  if (kcal >= 20 && kcal <= 8000) return kcal;
  if (kcal < 20) return clamp(2 * minutes, 15, 400);
  return 8000;
}

/** The largest positive `"kcal": n` in a text, or null. */
export function _tryParseKcalIntFromAiTextBest(text: string): number | null {
  let best: number | null = null;
  for (const m of text.matchAll(/"kcal"\s*:\s*(\d+)/g)) {
    const n = Number(m[1]);
    const v = Number.isSafeInteger(n) ? n : 0;
    if (v >= 1 && (best === null || v > best)) best = v;
  }
  return best;
}

/** "kcal" and "comment" from an answer that is no valid JSON; null without a kcal. */
export function _tryParseLooseKcalCommentJson(text: string): { kcal: number; comment: string } | null {
  const kcal = _tryParseKcalIntFromAiTextBest(text);
  if (kcal === null) return null;
  const m = /"comment"\s*:\s*"((?:[^"\\]|\\.)*)"/s.exec(text);
  return { kcal, comment: m ? m[1].replace(/\\n/g, '\n') : '' };
}

const trimmedText = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

let lastDietIdMicros = 0;

/** "local_diet_" + epoch microseconds, distinct within one millisecond. */
export function nextLocalDietId(): string {
  const micros = Math.max(Math.floor(getClock().nowMs() * 1000), lastDietIdMicros + 1);
  lastDietIdMicros = micros;
  return kLocalDietIdPrefix + micros;
}

export function mealFallback(id: string, food: string): MealEstimate {
  const snapshot = new NutritionSnapshot(id, food, 450, 8, 55, 12, 3, 16, 8, 420, 80, 2, kMealFallbackAdvice, localIsoString(_nowLocal()));
  return { kcal: 450, snapshot };
}

/** The meal's kcal and nutrients; never fails (the fixed estimate stands in). */
export async function callDeepSeekNutritionAnalysis(f: HealthFeature, food: string, provisionalId: string): Promise<MealEstimate> {
  const hub = f.hub;
  const request = ({ jsonMode }: { jsonMode: boolean }): ChatCompletionsBody =>
    withJsonMode(
      {
        messages: [
          { role: 'system', content: kMealSystemPrompt },
          { role: 'user', content: '食物：' + food },
        ],
        temperature: 0.5,
        max_tokens: 640,
        stream: false,
      },
      jsonMode,
    );
  let text: string;
  try {
    text = await postHealthJsonRequest(hub, (jsonMode) => request({ jsonMode }));
  } catch {
    return mealFallback(provisionalId, food);
  }
  const map = hub._parseJsonMapFromAi(text) ?? {};
  const fallbackKcal = _tryParseKcalIntFromAiTextBest(text) ?? 400;
  const kcal = clamp(_clampPlausibleDietKcal(_readInt(map.kcal, fallbackKcal), food), 0, 8000);
  const snapshot = new NutritionSnapshot(
    provisionalId,
    food,
    kcal,
    readDouble(map.sugar_g),
    readDouble(map.carbs_g),
    readDouble(map.protein_g),
    readDouble(map.fiber_g),
    readDouble(map.fat_g),
    readDouble(map.vitamin_pct),
    readDouble(map.sodium_mg),
    readDouble(map.calcium_mg),
    readDouble(map.iron_mg),
    trimmedText(map.advice) || kDefaultMealAdvice,
    localIsoString(_nowLocal()),
  );
  return { kcal, snapshot };
}

/** The exercise's burn and a line; never fails. */
export async function callDeepSeekExerciseLine(f: HealthFeature, name: string, minutes: number): Promise<ExerciseEstimate> {
  const hub = f.hub;
  const request = ({ jsonMode }: { jsonMode: boolean }): ChatCompletionsBody =>
    withJsonMode(
      {
        messages: [
          { role: 'system', content: kExerciseSystemPrompt },
          { role: 'user', content: '運動：' + name + '，時長：' + minutes + ' 分鐘' },
        ],
        temperature: 0.55,
        max_tokens: 640,
        stream: false,
      },
      jsonMode,
    );
  let text: string;
  try {
    text = await postHealthJsonRequest(hub, (jsonMode) => request({ jsonMode }));
  } catch {
    return { kcal: 120, minutes, comment: kExerciseFallbackComment };
  }
  const map: Record<string, unknown> | null = hub._parseJsonMapFromAi(text) ?? _tryParseLooseKcalCommentJson(text);
  const fallbackKcal = _tryParseKcalIntFromAiTextBest(text) ?? 120;
  const raw = map ? _readInt(map.kcal, fallbackKcal) : fallbackKcal;
  const kcal = clamp(_clampPlausibleExerciseKcal(raw, minutes), 0, 8000);
  return { kcal, minutes, comment: trimmedText(map?.comment) || kDefaultExerciseComment };
}

/**
 * After the meal dialog's "估算并记录": estimate, row, then (once stored) `onStored`, the advice
 * in the bubble and the snapshot under the row's id; the sugar refresh in any case. A row that
 * was not stored shows no advice: the dialog is still open with the food typed.
 */
export async function runMealTask(f: HealthFeature, food: string, onStored?: () => void): Promise<void> {
  const hub = f.hub;
  const estimate = await f._callDeepSeekNutritionAnalysis(food, nextLocalDietId());
  if (!hub.mounted) return;
  const id = await f._insertHealthLogRow(estimate.kcal, 0, 0, '饮食：' + food);
  // Without a row id the estimate could never leave with its row: it is dropped.
  if (id !== null) {
    onStored?.();
    if (hub.mounted) hub._setBubbleText(estimate.snapshot.advice);
  }
  if (id && hub.mounted) {
    f._nutritionSnapshots = [...f._nutritionSnapshots, estimate.snapshot.copyWith({ healthLogId: id, loggedAt: localIsoString(_nowLocal()) })];
    await f._persistNutritionSnapshots();
  }
  await f._refreshSugarEstimate();
}

/** After the exercise dialog's "估算并记录": estimate, row, then (once stored) `onStored` and the comment. */
export async function runExerciseTask(f: HealthFeature, name: string, minutes: number, onStored?: () => void): Promise<void> {
  const hub = f.hub;
  const estimate = await f._callDeepSeekExerciseLine(name, minutes);
  if (!hub.mounted) return;
  const id = await f._insertHealthLogRow(0, estimate.kcal, minutes, '运动：' + name);
  if (id === null) return;
  onStored?.();
  if (hub.mounted) hub._setBubbleText(estimate.comment);
}

/** Runs a logging task apart from the dialog that started it; tests wait on `f._dietTasks`. */
export function startHealthTask(f: HealthFeature, run: () => Promise<void>): void {
  const task = run().catch(() => undefined);
  f._dietTasks.add(task);
  void task.then(() => f._dietTasks.delete(task));
}

/** The exercise dialog's minutes: a whole number typed as such, else 0 ("30.5", "abc"). */
export function parseMinutesField(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}
