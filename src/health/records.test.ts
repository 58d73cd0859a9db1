/*
 * Tests how backend rows become health, water and weight records, how durations are worded, and
 * how the health hub's refresh signal behaves over a hub's life. The clock is fixed for each test,
 * so a record that falls back to the current time can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock.memory';
import { setClock, systemClock } from '../platform/clock';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv } from '../home/homeTestSupport';
import { formatDurationHm } from './duration';
import { HealthLogItem, WaterLogItem, WeightLogItem } from './records';

const now = new Date(2026, 4, 3, 9, 30);
beforeEach(() => setClock(new FakeClock(now)));
afterEach(() => setClock(systemClock));

describe('reading rows', () => {
  it.each([
    ['"350"', '350', 350, 350],
    ['349.6', 349.6, 350, 350],
    ['"abc"', 'abc', 0, 0],
    ['missing', undefined, 0, 0],
  ])('the number %s', (_name, value, expected, ml) => {
    // The same value goes into all three number fields, so they must share one rule: 349.6 rounds
    // to 350 and unreadable text gives 0. The numeric id becomes text.
    const log = HealthLogItem.fromRow({ id: 7, calories_in: value, calories_out: value, exercise_minutes: value, created_at: '2026-05-01 10:00:00' });
    expect([log.id, log.caloriesIn, log.caloriesOut, log.exerciseMinutes]).toEqual(['7', expected, expected, expected]);
    expect(WaterLogItem.fromRow({ id: 'w', ml: value }).ml).toBe(ml);
  });

  it('a row without (or with an unreadable) created_at is dated now; a naive time is UTC', () => {
    for (const created of [undefined, null, '', 'yesterday']) {
      expect(HealthLogItem.fromRow({ created_at: created }).createdAt).toEqual(now);
      expect(WaterLogItem.fromRow({ created_at: created }).createdAt).toEqual(now);
      expect(WeightLogItem.fromRow({ created_at: created }).createdAt).toEqual(now);
    }
    // Compared as a UTC string, so the result does not depend on the time zone of the machine
    // running the test.
    expect(HealthLogItem.fromRow({ created_at: '2026-05-01 10:00:00' }).createdAt.toISOString()).toBe('2026-05-01T10:00:00.000Z');
    expect(HealthLogItem.fromRow({ note: '运动：跑步' }).note).toBe('运动：跑步');
    expect(HealthLogItem.fromRow({}).note).toBeNull();
  });

  it.each([
    [55.5, 55.5],
    ['55.5', 55.5],
    [' 61 ', 61],
    ['abc', 0],
    [undefined, 0],
    [true, 0],
  ])('kg %j reads as %d', (kg, expected) => {
    expect(WeightLogItem.fromRow({ id: 1, kg }).kg).toBe(expected);
  });
});

describe('the health refresh signal', () => {
  it.each([
    [45 * 60_000, '45分钟'],
    [125 * 60_000, '2小时5分钟'],
    [120 * 60_000, '2小时0分钟'],
    [59 * 60_000 + 59_000, '59分钟'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDurationHm(ms)).toBe(text);
  });

  it('bumps while the page is shown; after it closed a bump does nothing and raises nothing', () => {
    const env = setUpHomeTestEnv(now);
    try {
      const h = makeTestHub(env);
      h.mounted = true;
      let heard = 0;
      h._healthHubTick.addListener(() => heard++);
      h._bumpHealthHubUi();
      h._bumpHealthHubUi();
      expect([heard, h._healthHubTick.value]).toEqual([2, 2]);
      expect(h._formatDurationHm(125 * 60_000)).toBe('2小时5分钟');
      h.dispose();
      // Work that finishes late may still ask for a refresh after the page has closed, so this
      // call must stay silent.
      expect(() => h._bumpHealthHubUi()).not.toThrow();
      expect(heard).toBe(2);
      // A hub that was never mounted takes the same path when disposed.
      const never = makeTestHub(env);
      never.dispose();
      expect(() => never._bumpHealthHubUi()).not.toThrow();
    } finally {
      tearDownHomeTestEnv();
    }
  });
});
