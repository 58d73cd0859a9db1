/** Dates of the diary pages in the "yMMMEd" form of zh-Hant-HK (year, short month, day, short weekday). */
const kDayFormat = new Intl.DateTimeFormat('zh-Hant-HK', { year: 'numeric', month: 'short', day: 'numeric', weekday: 'short' });

export function formatDiaryDay(date: Date): string {
  return kDayFormat.format(date);
}
