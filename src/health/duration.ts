/** A duration (milliseconds) as whole hours and minutes, truncated: "45分钟", "2小时5分钟". */
export function formatDurationHm(ms: number): string {
  const totalMinutes = Math.trunc(ms / 60_000);
  const h = Math.trunc(totalMinutes / 60);
  const m = totalMinutes - h * 60;
  return h < 1 ? m + '分钟' : h + '小时' + m + '分钟';
}
