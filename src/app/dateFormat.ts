import { zhHK } from 'date-fns/locale/zh-HK';
import { format } from 'date-fns';

/** Dates are shown in zh-HK. */
export const kDateLocale = zhHK;

export async function loadDateFormatting(): Promise<void> {
  // The locale data is bundled; nothing to fetch.
}

export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: zhHK });
}
