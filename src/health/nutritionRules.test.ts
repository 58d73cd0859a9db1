/*
 * Pins the exact numbers and texts that the health features give for meals, exercise, body profile
 * and stored nutrition data. Most cases hand literal inputs straight to imported functions and
 * compare with literal results, so a changed threshold, rounding or wording shows up as one
 * failing row. Two groups build a hub on a test environment instead, because they check state that
 * passes between hub fields and preferences. Those groups create both before each test and dispose
 * of the hub before the environment is torn down. The snapshot group shares one set of default
 * targets, against which its advice cases are measured.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import { _LocalProfile } from '../home/features/profile';
import type { _HomePageState } from '../home/homePageState';
import { setCacheUserIdSource } from '../services/cache';
import { _mifflinStJeorKcal, ageYearsForBmr, parseManualKcal, roundHalfAwayFromZero } from './bmr';
import {
  _clampPlausibleDietKcal,
  _clampPlausibleExerciseKcal,
  _tryParseKcalIntFromAiTextBest,
  _tryParseLooseKcalCommentJson,
  parseMinutesField,
} from './dietLog';
import { _enrichJovanneEatPickDetail, _tryParseEatAdviceLoose, _tryParseEatPickLoose } from './eatAdvisor';
import { barModel, entryTitle, kBarOverColour, sugarLine } from './dietPageText';
import {
  kAdviceEstimatedBody,
  kAdviceSteady,
  kNutritionSnapshotsKey,
  localIsoString,
  NutritionDailyTargets,
  NutritionDailyTotals,
  nutritionAdvice,
  NutritionSnapshot,
  nutritionTotalsForDay,
  parseLocalIso,
  parseSugarAnswer,
} from './nutrition';
import { HealthLogItem } from './records';

describe('plausibility of the estimates', () => {
  it.each<[number, string, number]>([
    [30, '雞腿便當', 320],
    [30, '一顆糖', 30],
    [30, '200G 優格', 320],
    [44, '牛肉麵', 320],
    [45, '牛肉麵', 45],
    [0, '一顆糖', 400],
    [-20, '拉面', 400],
    [8000, '全家桶', 8000],
    [9000, '全家桶', 8000],
  ])('a meal of %i kcal for %s is stored as %i', (kcal, food, stored) => {
    // The rows fix two boundaries: 44 kcal is replaced by 320 while 45 stands, and 8000 is the
    // ceiling. A food name such as 一顆糖 lets a small positive figure through, so 30 stays 30, but 0
    // for the same food still becomes 400. Zero and negative figures therefore have to be handled
    // before the name can exempt anything.
    expect(_clampPlausibleDietKcal(kcal, food)).toBe(stored);
  });

  it.each<[number, number, number]>([
    [5, 10, 20],
    [5, 5, 15],
    [5, 300, 400],
    [0, 30, 60],
    [-8, 30, 60],
    [19, 30, 60],
    [20, 1, 20],
    [22, 30, 22],
    [24, 600, 24],
    [25, 30, 25],
    [9000, 30, 8000],
    [5, 0, 5],
    [-3, 0, 0],
    [9000, -1, 8000],
  ])('%i kcal burned in %i min is stored as %i', (kcal, minutes, stored) => {
    // With positive minutes, a figure under 20 is replaced by an estimate from the duration. The
    // rows fit 2 kcal a minute held within 15..400: 10 min gives 20, 5 min gives 10 raised to 15,
    // and 300 min gives 600 cut to 400. Without positive minutes there is nothing to estimate
    // from, so 5 stays 5, -3 becomes 0 and only the ceiling still applies.
    expect(_clampPlausibleExerciseKcal(kcal, minutes)).toBe(stored);
  });

  it('minutes are whole numbers typed as such', () => {
    // A negative entry comes through as -5 instead of 0, so callers can receive negative minutes.
    // The function is passed to map directly, which also hands it the index, so an optional second
    // parameter added to it would change these results.
    expect(['30', ' 45 ', '30.5', 'abc', '', '-5', '0'].map(parseMinutesField)).toEqual([30, 45, 0, 0, 0, -5, 0]);
  });
});

describe('loose answer parsers', () => {
  it('takes the largest kcal, and the comment with its escaped line breaks', () => {
    // In this literal \\n is a backslash and an n, as in raw JSON text. The parser turns that pair
    // into a real line break but leaves the backslash before each inner quote.
    const text = '估計如下 "kcal": 300，再加飲料 "kcal":520 "comment": "跑得好\\n明天繼續，\\"加油\\"" 然後斷掉';
    expect(_tryParseKcalIntFromAiTextBest(text)).toBe(520);
    expect(_tryParseLooseKcalCommentJson(text)).toEqual({ kcal: 520, comment: '跑得好\n明天繼續，\\"加油\\"' });
    // Neither entry counts here: the first is zero, and the second number stands in quotes.
    expect(_tryParseKcalIntFromAiTextBest('"kcal": 0, "kcal": "300"')).toBeNull();
    expect(_tryParseLooseKcalCommentJson('"comment": "沒有數字"')).toBeNull();
    expect(_tryParseLooseKcalCommentJson('"kcal": 90')).toEqual({ kcal: 90, comment: '' });
  });

  it('a cut-off pick answer keeps the last pick_index of 1 or 2 and its detail', () => {
    // The index 7 is out of range and gets skipped, so the later 2 replaces the 1. The second
    // detail has no closing quote, which leaves the first as the one returned. Unlike the comment
    // parser above, this one also unescapes quotes and tabs.
    const cut = '{"pick_index": 1, "pick_index": 7, "detail": "飯糰方便\\n但\\"沙拉\\"更穩\\t喔", "pick_index": 2, "detail": "第二段';
    expect(_tryParseEatPickLoose(cut)).toEqual({ pick_index: 2, detail: '飯糰方便\n但"沙拉"更穩\t喔' });
    expect(_tryParseEatPickLoose('"pick_index": 3')).toBeNull();
  });

  it('a cut-off advice answer needs a verdict; the portion keeps its line-break escapes', () => {
    expect(_tryParseEatAdviceLoose('{"verdict": " 建議少吃 ", "detail": "泡麵鈉很高\\n少喝湯", "portion": "半碗\\n就好", "x')).toEqual({
      verdict: '建議少吃',
      detail: '泡麵鈉很高\n少喝湯',
      portion: '半碗\\n就好',
    });
    expect(_tryParseEatAdviceLoose('{"verdict": "", "detail": "x"}')).toBeNull();
    expect(_tryParseEatAdviceLoose('{"verdict": "可以吃"')).toEqual({ verdict: '可以吃', detail: '', portion: '' });
  });

  it('a sugar answer: fenced or bare, grams rounded, tip trimmed; JSON that is no object gives nothing', () => {
    // The half in 31.5 rounds up to 32. A result of 0, as from 0.4 below, is kept by the parser
    // together with its tip; refreshSugarEstimate then stores null for grams under 1.
    expect(parseSugarAnswer('```json\n{"grams": 31.5, "tip": " 少喝手搖 "}\n```')).toEqual({ grams: 32, tip: '少喝手搖' });
    expect(parseSugarAnswer('{"grams": "18", "tip": "ok"}')).toEqual({ grams: 18, tip: 'ok' });
    expect(parseSugarAnswer('{"grams": 0.4, "tip": "留意"}')).toEqual({ grams: 0, tip: '留意' });
    expect(parseSugarAnswer('[1, 2]')).toEqual({ grams: 0, tip: '' });
    // The throw is part of the contract: refreshSugarEstimate catches it and clears the estimate
    // and the tip.
    expect(() => parseSugarAnswer('大約 20 克')).toThrow();
  });
});

describe('the pick explanation', () => {
  const line = (chosen: string, other: string) =>
    '我認真講：今天先寵你吃「' + chosen + '」。不是「' + other + '」不好，是我怕你等一下又喊餓又嘴硬不吃；你可以怪我太啰嗦，但不可以偷偷用宵夜報復我。(｡•̀ᴗ•́｡)✧';
  it('is appended to a detail under 140 UTF-16 units only', () => {
    const d139 = '飯'.repeat(139);
    expect(d139.length).toBe(139);
    expect(_enrichJovanneEatPickDetail(d139, '飯糰', '沙拉', 1)).toBe(d139 + '\n\n' + line('飯糰', '沙拉'));
    // The emoji is a surrogate pair, so 138 + 2 gives a length of 140 although only 139 characters
    // are visible. Counting code points instead would append the line here.
    const d140 = '飯'.repeat(138) + '😋';
    expect(d140.length).toBe(140);
    expect(_enrichJovanneEatPickDetail(d140, '飯糰', '沙拉', 2)).toBe(d140);
    // A blank detail yields the line alone, without the two leading line breaks, and pick 2 swaps
    // which option is named as chosen. An empty option name, as in the next case, suppresses the
    // line.
    expect(_enrichJovanneEatPickDetail('  ', ' 飯糰 ', ' 沙拉 ', 2)).toBe(line('沙拉', '飯糰'));
    expect(_enrichJovanneEatPickDetail(' 短 ', '', '沙拉', 1)).toBe('短');
  });
});

describe('targets and the basal rate', () => {
  // This order differs from the constructor's: carbs, protein and fat follow kcal directly, and
  // the expected arrays are written to match. For the unset profile the basal rate is 580 +
  // 1031.25 - 150 - 161 = 1300.25; times 1.35 that rounds to 1755 kcal, which gives 219 g of carbs
  // and 55 g of fat.
  const values = (t: NutritionDailyTargets) => [t.kcal, t.carbsG, t.proteinG, t.fatG, t.sugarG, t.fiberG, t.vitaminPct, t.sodiumMg, t.calciumMg, t.ironMg];
  it.each<[string, number | null, boolean | null, number | null, number[]]>([
    ['unset', null, null, null, [1755, 219, 58, 55, 25, 25, 100, 2000, 800, 18]],
    ['male, default body', null, true, null, [1979, 247, 58, 62, 25, 25, 100, 2000, 800, 8]],
    ['female 150 cm 40 kg (basal raised to 1200)', 150, false, 40, [1620, 203, 45, 50, 25, 25, 100, 2000, 800, 18]],
    ['a heavy man (basal limited to 2800, protein to 90)', 200, true, 200, [3780, 473, 90, 118, 25, 25, 100, 2000, 800, 8]],
  ])('%s', (_name, h, male, w, expected) => {
    expect(values(NutritionDailyTargets.forProfile(h, male, w))).toEqual(expected);
  });

  it('Mifflin–St Jeor rounds halves away from zero', () => {
    // 700 + 1093.75 - 150 + 5 = 1648.75, which rounds to 1649.
    expect(_mifflinStJeorKcal(30, true, 175, 70)).toBe(1649);
    expect(_mifflinStJeorKcal(25, false, 160, 50)).toBe(1214);
    // Math.round would give -2 for -2.5 and -0 for -0.4. toEqual tells 0 from -0, so the last
    // result has to be plain 0.
    expect([roundHalfAwayFromZero(2.5), roundHalfAwayFromZero(-2.5), roundHalfAwayFromZero(-0.4)]).toEqual([3, -3, 0]);
  });

  it('the age: whole years from the birthday, within 14..99, 25 without a profile', () => {
    // Months count from zero, so this is 15 June. A birthday on that day already counts, and one
    // day later does not. The 1 July case has a smaller day number but a later month, so the month
    // must be compared before the day. The last two cases are 13 raised to 14 and 106 cut to 99.
    const today = new Date(2026, 5, 15);
    expect(ageYearsForBmr(null, today)).toBe(25);
    expect(ageYearsForBmr(new Date(1996, 5, 15), today)).toBe(30);
    expect(ageYearsForBmr(new Date(1996, 5, 16), today)).toBe(29);
    expect(ageYearsForBmr(new Date(1996, 6, 1), today)).toBe(29);
    expect(ageYearsForBmr(new Date(2013, 0, 1), today)).toBe(14);
    expect(ageYearsForBmr(new Date(1920, 0, 1), today)).toBe(99);
  });

  it('a manual entry of 0, −5, 12.5 or text is no manual value', () => {
    expect(['1500', ' 1500 ', '0', '-5', '12.5', 'abc', ''].map(parseManualKcal)).toEqual([1500, 1500, null, null, null, null, null]);
  });
});

describe('the effective basal rate on the hub', () => {
  let env: HomeTestEnv;
  let hub: _HomePageState;
  beforeEach(() => {
    env = setUpHomeTestEnv(new Date(2026, 5, 15, 9, 0));
    hub = makeTestHub(env);
    hub.mounted = true;
  });
  afterEach(() => {
    hub.dispose();
    tearDownHomeTestEnv();
  });

  it('manual first, else the equation with the profile age, else 0', () => {
    const set = (manual: number | null, male: boolean | null, h: number | null, w: number | null) => {
      // All four fields are overwritten on each call, so no value carries over from the previous
      // case.
      Object.assign(hub.health, { _bmrManualKcal: manual, _bmrSexMale: male, _bmrHeightCm: h, _bmrWeightKg: w });
      return hub._effectiveBmrKcal();
    };
    expect(set(1500, false, 160, 50)).toBe(1500);
    expect(set(null, false, 160, 50)).toBe(1214); // age 25 without a profile
    hub._localProfile = new _LocalProfile('小明', new Date(1996, 5, 15));
    expect(set(null, true, 175, 70)).toBe(1649);
    // An unset sex gives 0 here, whereas NutritionDailyTargets.forProfile falls back to the female
    // figures.
    expect(set(null, null, 175, 70)).toBe(0);
    expect(set(null, true, 0, 70)).toBe(0);
    expect(set(null, true, 175, null)).toBe(0);
  });

  it('persisting writes or removes each key, then loading reads them back', async () => {
    let ticks = 0;
    hub._healthHubTick.addListener(() => ticks++);
    Object.assign(hub.health, { _bmrManualKcal: 1400, _bmrSexMale: false, _bmrHeightCm: 158.5, _bmrWeightKg: null });
    // The weight is stored while the field is null, so persisting has to remove the key; without
    // this line the containsKey check would pass trivially.
    await env.prefs.setDouble('bmr_weight_kg_v1', 60);
    await hub._persistBmrPrefs();
    expect([env.prefs.getInt('bmr_manual_kcal_v1'), env.prefs.getBool('bmr_sex_male_v1'), env.prefs.getDouble('bmr_height_cm_v1')]).toEqual([1400, false, 158.5]);
    expect(env.prefs.containsKey('bmr_weight_kg_v1')).toBe(false);
    expect(ticks).toBe(1);
    // These fields are changed after persisting so that the old values can only come back through
    // loading.
    Object.assign(hub.health, { _bmrManualKcal: null, _bmrSexMale: true, _bmrHeightCm: null });
    await hub._loadCompanionExtensionPrefs();
    expect([hub._bmrManualKcal, hub._bmrSexMale, hub._bmrHeightCm, hub._bmrWeightKg]).toEqual([1400, false, 158.5, null]);
  });
});

describe('snapshots, totals and advice', () => {
  it('reads leniently and writes its 14 members in order', () => {
    const s = NutritionSnapshot.fromJson({ health_log_id: 17, kcal: '380', protein_g: 'x', sugar_g: 4.5, iron_mg: ' 2.5 ' });
    expect([s.healthLogId, s.kcal, s.proteinG, s.sugarG, s.ironMg, s.foodLabel, s.loggedAt]).toEqual(['17', 380, 0, 4.5, 2.5, '', '']);
    expect(Object.keys(s.toJson())).toEqual([
      'health_log_id',
      'food_label',
      'kcal',
      'sugar_g',
      'carbs_g',
      'protein_g',
      'fiber_g',
      'fat_g',
      'vitamin_pct',
      'sodium_mg',
      'calcium_mg',
      'iron_mg',
      'advice',
      'logged_at',
    ]);
    expect(NutritionSnapshot.fromJson({ kcal: 379.5 }).kcal).toBe(380);
  });

  it('a day counts the snapshots stored on that local day; an unreadable time never counts', () => {
    // The four times around this date separate calendar days from 24-hour spans: both ends of 8
    // March count, and midnight of the 9th does not.
    const day = new Date(2026, 2, 8, 12, 0);
    const at = (d: Date) => localIsoString(d);
    // The kcal values double from row to row, so a total identifies the rows it came from: 300 can
    // only be 100 + 200. One gram of sugar each makes the sugar total a count. The date 2026-02-30
    // rolls over into March inside parseLocalIso, whose month check then rejects it.
    const snap = (kcal: number, loggedAt: string) => NutritionSnapshot.fromJson({ kcal, sugar_g: 1, logged_at: loggedAt });
    const list = [
      snap(100, at(new Date(2026, 2, 8, 0, 0))),
      snap(200, at(new Date(2026, 2, 8, 23, 59, 59, 999))),
      snap(400, at(new Date(2026, 2, 9, 0, 0))),
      snap(800, 'not a time'),
      snap(1600, ''),
      snap(3200, '2026-02-30T10:00:00'),
    ];
    const totals = nutritionTotalsForDay(list, day);
    expect([totals.kcal, totals.sugarG]).toEqual([300, 2]);
    expect(parseLocalIso(at(day))?.getTime()).toBe(day.getTime());
    expect(nutritionTotalsForDay([], day)).toEqual(NutritionDailyTotals.zero);
  });

  const totals = (over: Partial<Record<keyof NutritionDailyTotals, number>>) => {
    const z = { kcal: 0, sugarG: 0, carbsG: 0, proteinG: 0, fiberG: 0, fatG: 0, vitaminPct: 0, sodiumMg: 0, calciumMg: 0, ironMg: 0 };
    return { ...z, ...over };
  };
  // These figures trip no rule against the default targets: protein 60 is above 43.5, iron 15
  // above 9.9, and 1700 kcal lies between 789.75 and 2018.25. Each later row overrides only what
  // it wants to trigger.
  const fine = { kcal: 1700, proteinG: 60, fiberG: 20, calciumMg: 700, ironMg: 15, vitaminPct: 90 };
  const targets = NutritionDailyTargets.forProfile(null, null, null);

  it.each<[string, ReturnType<typeof totals>, boolean, string[]]>([
    ['nothing eaten: protein, fiber, calcium, iron', totals({}), true, ['蛋白還差一截，可以補點雞胸、豆漿或優格', '纖維偏少，來點蔬菜或全穀會更順', '鈣不太夠，可以喝杯牛奶或吃點起司', '鐵質偏低，紅肉或深綠蔬菜可以補補']],
    ['a good day with the height unset', totals(fine), true, [kAdviceSteady, kAdviceEstimatedBody]],
    ['a good day with the body set', totals(fine), false, [kAdviceSteady]],
    ['too much sugar, sodium and energy', totals({ ...fine, sugarG: 30, sodiumMg: 2500, kcal: 2100 }), true, ['糖有點超標啦，少喝含糖飲料，我盯著你', '鈉偏高，今晚調味淡一點', '熱量略超，晚餐清淡一點就好', kAdviceEstimatedBody]],
    ['eating too little', totals({ ...fine, kcal: 700 }), false, ['今天吃得偏少，別餓著，我會心疼']],
  ])('%s', (_name, t, estimated, lines) => {
    // With nothing eaten, five shortage rules fire and the body hint is added, then the cut to
    // four drops the vitamin line and the hint. The low-energy line stays silent because it needs
    // kcal above 0. In the excess row three lines leave room for the hint.
    expect(nutritionAdvice(t, targets, estimated)).toEqual(lines);
  });
});

describe('the dashboard bars and page lines', () => {
  it.each<[string, number, number, number, string, string, string]>([
    ['sodium far over', 6000, 2000, 1.25, '125%', '6000 / 2000', kBarOverColour],
    ['protein just under', 57.5, 58, 57.5 / 58, '99%', '57.5 / 58', '#43a047'],
    ['exactly at target', 1755, 1755, 1, '100%', '1755 / 1755', '#43a047'],
    ['no target', 5, 0, 0, '0%', '5 / 0', '#43a047'],
    ['nothing yet', 0, 25, 0, '0%', '0 / 25', '#43a047'],
  ])('%s', (_name, value, target, ratio, percent, amount, fill) => {
    // 6000 of 2000 is a ratio of 3, capped at 1.25, while the amount text keeps the real figures.
    // Reaching the target exactly keeps the normal colour, and a target of 0 gives a ratio of 0
    // instead of a division by zero.
    const m = barModel('#43a047', value, target);
    expect([m.ratio, m.percentText, m.amountText, m.fill]).toEqual([ratio, percent, amount, fill]);
  });

  it('the sugar line and an entry without a note', () => {
    // An estimate of 0 reads the same as none at all, and an empty tip is replaced by a fixed
    // reminder.
    expect(sugarLine(null, 'x')).toBe('添加糖估算：記一筆飲食後自動更新');
    expect(sugarLine(0, 'x')).toBe('添加糖估算：記一筆飲食後自動更新');
    expect(sugarLine(32, '')).toBe('AI 估添加糖約 32 g · 注意控糖喔');
    expect(sugarLine(12, '少喝奶茶')).toBe('AI 估添加糖約 12 g · 少喝奶茶');
    expect(entryTitle(new HealthLogItem('1', 0, 180, 30, new Date(), null))).toBe('摄入 0 / 消耗 180 / 运动 30 分钟');
    expect(entryTitle(new HealthLogItem('1', 520, 0, 0, new Date(), '饮食：拉面'))).toBe('饮食：拉面');
  });
});

describe('loading the stored snapshots', () => {
  let env: HomeTestEnv;
  let hub: _HomePageState;
  const key = kNutritionSnapshotsKey + '_u1';
  beforeEach(() => {
    env = setUpHomeTestEnv(new Date(2026, 5, 15, 9, 0));
    // The source is set at module level in the cache service and outlives the hub, so afterEach
    // resets it to null. The key above depends on this id being in force.
    setCacheUserIdSource(() => 'u1');
    hub = makeTestHub(env);
    hub.mounted = true;
  });
  afterEach(() => {
    hub.dispose();
    setCacheUserIdSource(null);
    tearDownHomeTestEnv();
  });

  it.each<[string, string | null, string[]]>([
    ['missing', null, []],
    ['blank', '   ', []],
    ['not an array keeps the list', '{"health_log_id": "x"}', ['kept']],
    ['map elements only', '[{"health_log_id": "a"}, 3, "b", null, {"health_log_id": "c"}]', ['a', 'c']],
    ['broken JSON empties it', '[{"health_log_id": ', []],
  ])('%s', async (_name, stored, ids) => {
    // Starting with one entry tells an untouched list from an emptied one: only JSON that parses
    // but is no array leaves it in place.
    hub._nutritionSnapshots = [NutritionSnapshot.fromJson({ health_log_id: 'kept' })];
    if (stored !== null) await env.prefs.setString(key, stored);
    await hub._loadNutritionSnapshots();
    expect(hub._nutritionSnapshots.map((s) => s.healthLogId)).toEqual(ids);
  });

  it('persist writes the whole list oldest first, per user', async () => {
    hub._nutritionSnapshots = ['a', 'b'].map((id) => NutritionSnapshot.fromJson({ health_log_id: id, kcal: 1 }));
    await hub._persistNutritionSnapshots();
    expect((JSON.parse(env.prefs.getString(key)!) as Array<{ health_log_id: string }>).map((x) => x.health_log_id)).toEqual(['a', 'b']);
    // Emptying the list first proves that the entries below come from storage.
    hub._nutritionSnapshots = [];
    await hub._loadNutritionSnapshots();
    expect(hub._nutritionSnapshots.map((s) => [s.healthLogId, s.kcal])).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
  });
});
