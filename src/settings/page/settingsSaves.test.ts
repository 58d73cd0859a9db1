/*
 * Runs the three number saves of the settings controller against the test environment's preference
 * store, first with writes refused and then with them accepted. Each case puts a text in a field,
 * saves twice and compares the snack texts, the hub's value in use and the stored value. `env`,
 * `hub` and `theme` are shared by the table's getters and the teardown, so settingsPage() has to
 * run before either of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../../home/homeTestSupport';
import type { _HomePageState } from '../../home/homePageState';
import { AppThemeController } from '../../theme/appThemeController';
import { CompanionLookController } from '../../theme/companionLook';
import {
  kDailyLimitSaved,
  kDailyLimitSaveFailed,
  kTargetWeightSaved,
  kTargetWeightSaveFailed,
  kWaterGoalSaved,
  kWaterGoalSaveFailed,
  SettingsPageController,
  type SettingsFields,
} from './settingsPageController';

let env: HomeTestEnv;
let hub: _HomePageState;
let theme: AppThemeController;
afterEach(() => {
  theme.dispose();
  hub.dispose();
  tearDownHomeTestEnv();
});

function settingsPage() {
  env = setUpHomeTestEnv(new Date(2026, 4, 1, 10, 0));
  hub = makeTestHub(env);
  hub.mounted = true;
  theme = new AppThemeController();
  const snacks: string[] = [];
  const c = new SettingsPageController({
    hub,
    look: new CompanionLookController({ random: () => 0 }),
    theme,
    close: () => {},
    snack: (text) => void snacks.push(text),
    confirm: async () => true,
    pickTime: async () => null,
    signOut: async () => {},
  });
  return { c, snacks };
}

describe('the number saves over the real preference store', () => {
  // Each tuple holds the field, the typed text, the save, the success text, the failure text, the
  // hub getter, the preference key and the expected number. The getters are functions because
  // `hub` is still unset when this table is built.
  const cases: Array<[keyof SettingsFields, string, (c: SettingsPageController) => Promise<void>, string, string, () => number, string, number]> = [
    ['targetWeight', '52.5', (c) => c.saveTargetWeight(), kTargetWeightSaved, kTargetWeightSaveFailed, () => hub._targetWeightKg, 'target_weight_kg', 52.5],
    ['waterGoal', '2500', (c) => c.saveWaterGoal(), kWaterGoalSaved, kWaterGoalSaveFailed, () => hub._waterGoalMl, 'water_goal_ml', 2500],
    ['dailyLimit', '120', (c) => c.saveDailyLimit(), kDailyLimitSaved, kDailyLimitSaveFailed, () => hub._dailyLimit, 'daily_spend_limit', 120],
  ];
  it.each(cases)('%s: a refused write says so, keeps the field and the value in use; a taken one confirms', async (field, text, save, saved, failed, inUse, key, value) => {
    const { c, snacks } = settingsPage();
    const before = inUse();
    c.setField(field, text);
    env.prefs.failWrites = true;
    await save(c);
    // After the refused write the field still holds the typed text, so the second save can succeed
    // without typing it again.
    expect([snacks, c.fields[field], inUse(), env.prefs.get(key)]).toEqual([[failed], text, before, null]);
    env.prefs.failWrites = false;
    await save(c);
    expect([snacks.at(-1), inUse(), env.prefs.get(key)]).toEqual([saved, value, value]);
  });
});
