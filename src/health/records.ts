/**
 * The health records as the app reads them from the backend: one meal or exercise entry
 * (`health_logs`), one glass of water (`water_logs`) and one weigh-in (`weight_logs`).
 * Rows may carry numbers as text or a missing time stamp; reading them never fails.
 */
import { _readInt } from '../services/cache';
import { _nowLocal, _parseInstantToLocal } from '../services/time';

type Row = Record<string, unknown>;

const idText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

const createdAtOf = (row: Row): Date => _parseInstantToLocal(row.created_at) ?? _nowLocal();

/** A number as is, numeric text parsed; anything else (and a missing value) 0. */
export function readDouble(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v === null || v === undefined || typeof v === 'boolean') return 0;
  const t = String(v).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Millilitres of a water row: the lenient integer rule, 0 when unreadable. */
export const waterMlOf = (v: unknown): number => _readInt(v, 0);

export class HealthLogItem {
  constructor(
    readonly id: string,
    readonly caloriesIn: number,
    readonly caloriesOut: number,
    readonly exerciseMinutes: number,
    readonly createdAt: Date,
    readonly note: string | null,
  ) {}

  static fromRow(row: Row): HealthLogItem {
    return new HealthLogItem(
      idText(row.id),
      _readInt(row.calories_in, 0),
      _readInt(row.calories_out, 0),
      _readInt(row.exercise_minutes, 0),
      createdAtOf(row),
      row.note === null || row.note === undefined ? null : String(row.note),
    );
  }
}

export class WaterLogItem {
  constructor(
    readonly id: string,
    readonly ml: number,
    readonly createdAt: Date,
  ) {}

  static fromRow(row: Row): WaterLogItem {
    return new WaterLogItem(idText(row.id), waterMlOf(row.ml), createdAtOf(row));
  }
}

export class WeightLogItem {
  constructor(
    readonly id: string,
    readonly kg: number,
    readonly createdAt: Date,
  ) {}

  static fromRow(row: Row): WeightLogItem {
    return new WeightLogItem(idText(row.id), readDouble(row.kg), createdAtOf(row));
  }
}

/** A field's text as a strict decimal integer ("250", "+3", "-5"); null for anything else. */
export function parseIntField(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
