/*
 * Exercises recording, loading, deleting and the target weight through a home page state tied to a
 * signed-in test user. The backend gate can fail or hold a request by path and method, which
 * brings on the error and timeout branches at will, and timeouts are reached by advancing the
 * suite's clock. The checks compare the list on the state with the backend rows and the cached
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { HiveCache } from '../services/cache';
import { currentSnackBar, hideSnackBar } from '../services/snackbar';
import type { _HomePageState } from '../home/homePageState';
import { until, useGatedHealthSuite } from './healthTestSupport';
import { WeightLogItem } from './records';
import { kWeightFallingLines, kWeightLogsCacheKey, kWeightRisingLines } from './weight';

const path = '/rest/v1/weight_logs';
const suite = useGatedHealthSuite('weight_logs', 'weight-alice');

/**
 * `pick` is the draw behind the choice of a reaction line: 0.7 over a pool of three is 2.1, which
 * selects index 2.
 */
function hubOf(pick = 0): _HomePageState {
  return suite.hub({ random: { next: () => pick } });
}

const kgOf = (h: _HomePageState) => h._weightLogs.map((x) => x.kg);

describe('weigh-ins', () => {
  it('refuses 0, -3, 401 and text without a word, accepts 400, and clears the field only when stored', async () => {
    const h = hubOf();
    let cleared = 0;
    // These stop at the range check, ahead of the insert, so neither the callback nor the error
    // message is reached. The check is a negated `kg > 0 && kg <= 400`, which turns away NaN as
    // well.
    for (const text of ['0', '-3', '401', 'abc', '']) expect(await h._recordWeighIn(text, () => cleared++)).toBe(false);
    expect(cleared).toBe(0);
    expect(currentSnackBar()).toBeNull();
    expect(await h._recordWeighIn(' 400 ', () => cleared++)).toBe(true);
    expect(cleared).toBe(1);
    expect(kgOf(h)).toEqual([400]);
    const { data } = await suite.alice.client.from('weight_logs').select('kg');
    expect(data).toEqual([{ kg: 400 }]);
  });

  it('the first weigh-in gives no line; equal or +0.005 kg draws the falling pool, +0.02 kg the rising one', async () => {
    const h = hubOf(0.7);
    await h._recordWeighIn('60', () => {});
    expect(h._bubbleTargetText).not.toContain('体重');
    expect([...kWeightFallingLines, ...kWeightRisingLines]).not.toContain(h._bubbleTargetText);
    await h._recordWeighIn('60', () => {});
    expect(h._bubbleTargetText).toBe(kWeightFallingLines[2]);
    await h._recordWeighIn('60.005', () => {});
    expect(h._bubbleTargetText).toBe(kWeightFallingLines[2]);
    // The comparison is with the weigh-in just before, not the first one: 60.025 − 60.005 = 0.02
    // exceeds the 0.01 tolerance, while the earlier steps of 0 and 0.005 did not.
    await h._recordWeighIn('60.025', () => {});
    expect(h._bubbleTargetText).toBe(kWeightRisingLines[2]);
    expect(kgOf(h)).toEqual([60.025, 60.005, 60, 60]);
  });

  it('a failed insert says why and keeps the field', async () => {
    const h = hubOf();
    suite.alice.gate.fail(path, 'POST');
    let cleared = false;
    expect(await h._recordWeighIn('55.2', () => (cleared = true))).toBe(false);
    expect(cleared).toBe(false);
    expect(currentSnackBar()?.message).toBe('记录失败：backend down for the test');
  });

  it('loads the cached rows first, then the newest 60; a slow backend keeps the cached rows', async () => {
    // The user id suffix is needed to match the scoped key that the loader reads. The weight is
    // stored as a string, so the expected 58.5 covers its conversion too.
    await HiveCache.putJson(kWeightLogsCacheKey + '_' + suite.alice.id, [{ id: 'c1', kg: '58.5', created_at: '2026-01-01T00:00:00Z' }], 600_000);
    // Row i is 65 − i minutes old, so the last is the newest, at 50 + 64 / 10 = 56.4. The limit of
    // 60 leaves out the five oldest.
    const rows = Array.from({ length: 65 }, (_, i) => ({ kg: 50 + i / 10, created_at: new Date(Date.now() - (65 - i) * 60_000).toISOString() }));
    await suite.alice.client.from('weight_logs').insert(rows);
    const h = hubOf();
    suite.alice.gate.hold(path, 'GET');
    const slow = h._loadWeightLogs();
    await until(() => suite.alice.gate.held.length === 1);
    expect(h._weightLogsLoading).toBe(true);
    expect(kgOf(h)).toEqual([58.5]);
    // The timed-out load gets null and returns without touching the list; its `finally` still
    // clears the loading flag.
    await suite.env.clock.advance(5000);
    await slow;
    expect(kgOf(h)).toEqual([58.5]);
    expect(h._weightLogsLoading).toBe(false);
    suite.alice.gate.releaseAll();
    await h._loadWeightLogs();
    expect(h._weightLogs).toHaveLength(60);
    expect(h._weightLogs[0].kg).toBeCloseTo(56.4);
  });

  it('deletes a weigh-in; a failing delete keeps the list and says why', async () => {
    const h = hubOf();
    await h._recordWeighIn('52', () => {});
    await h._recordWeighIn('51.5', () => {});
    const [newest, older] = h._weightLogs;
    await h._deleteWeightLog(newest.id);
    expect(h._weightLogs.map((x) => x.id)).toEqual([older.id]);
    // The delete starts a reload without awaiting it, so the list is checked again once that
    // reload has brought the backend's rows.
    await until(() => !h._weightLogsLoading);
    expect(h._weightLogs.map((x) => x.id)).toEqual([older.id]);
    suite.alice.gate.fail(path, 'DELETE');
    await h._deleteWeightLog(older.id);
    expect(h._weightLogs.map((x) => x.id)).toEqual([older.id]);
    expect(currentSnackBar()?.message).toBe('删除失败：backend down for the test');
  });
});

describe('a deleted weigh-in', () => {
  it('does not come back from the cached copy on a slow reload', async () => {
    const h = hubOf();
    await h._recordWeighIn('52', () => {});
    await h._recordWeighIn('51.5', () => {});
    const [gone, kept] = h._weightLogs.map((x) => x.id);
    // The reload after the delete is held: the list shows the cached copy until it times out.
    suite.alice.gate.hold(path, 'GET');
    // This resolves although the GET is held, because the delete removes the row from the cache
    // and the list before starting its unawaited reload.
    await h._deleteWeightLog(gone);
    await until(() => suite.alice.gate.held.length === 1);
    const cached = await HiveCache.getJson<Array<{ id: unknown }>>(kWeightLogsCacheKey + '_' + suite.alice.id);
    expect(cached.value!.map((r) => String(r.id))).toEqual([kept]);
    expect(h._weightLogs.map((x) => x.id)).toEqual([kept]);
    await suite.env.clock.advance(5000);
    await until(() => !h._weightLogsLoading);
    expect(h._weightLogs.map((x) => x.id)).toEqual([kept]);
    suite.alice.gate.releaseAll();
  });
});

describe('the target weight and the prompt note', () => {
  it('is stored device-wide and read back', async () => {
    const h = hubOf();
    await h._loadTargetWeightPrefs();
    expect(h._targetWeightKg).toBe(0);
    await h._saveTargetWeightKg(52);
    const again = hubOf();
    await again._loadTargetWeightPrefs();
    expect(again._targetWeightKg).toBe(52);
  });

  // The note depends on the newest weigh-in, index 0. With 53.46 against 50 the difference 3.46
  // prints as 3.5, and 70 is ignored. A newest value of 0 counts as no weigh-in, so the older 60
  // is not used instead.
  it.each([
    ['target 0', 0, [60], ''],
    ['no weigh-ins', 52, [], '\n\n【系統：對方設定了目標體重 52.0kg。聊天/日記中可偶爾溫柔提醒與溺愛鼓勵，勿像報告。】'],
    ['a newest weigh-in of 0', 52.25, [0, 60], '\n\n【系統：對方設定了目標體重 52.3kg。聊天/日記中可偶爾溫柔提醒與溺愛鼓勵，勿像報告。】'],
    ['above the target', 50, [53.46, 70], '\n\n【系統：體重狀態】目前約 53.5kg，目標 50.0kg，還差 3.5kg。進步就溺愛獎勵，偷懶就溫柔督促，勿像報告。'],
    ['below the target', 50, [48.8], '\n\n【系統：體重狀態】目前約 48.8kg，目標 50.0kg，已經低於 1.2kg。進步就溺愛獎勵，偷懶就溫柔督促，勿像報告。'],
    ['at the target', 50, [50], '\n\n【系統：體重狀態】目前約 50.0kg，目標 50.0kg，已經低於 0.0kg。進步就溺愛獎勵，偷懶就溫柔督促，勿像報告。'],
  ])('%s', (_name, target, kgs, note) => {
    const h = hubOf();
    h._targetWeightKg = target;
    h._weightLogs = kgs.map((kg, i) => new WeightLogItem(String(i), kg, new Date()));
    expect(h._weightGoalPromptSuffix()).toBe(note);
  });
});
