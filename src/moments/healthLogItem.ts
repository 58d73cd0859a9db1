/**
 * What the day brief reads of one `health_logs` row: the exercise minutes (0 when missing) and
 * the local creation time. The health records own the full record; any row with these two
 * fields reads here.
 */
export interface HealthLogItem {
  readonly exerciseMinutes: number;
  readonly createdAt: Date;
}

/** The readable rows of a list that should hold `HealthLogItem`s; anything else is skipped. */
export function healthLogItemsOf(list: readonly unknown[]): HealthLogItem[] {
  return list.filter((row): row is HealthLogItem => {
    if (typeof row !== 'object' || row === null) return false;
    const r = row as Partial<HealthLogItem>;
    return typeof r.exerciseMinutes === 'number' && Number.isFinite(r.exerciseMinutes) && r.createdAt instanceof Date && !Number.isNaN(r.createdAt.getTime());
  });
}
