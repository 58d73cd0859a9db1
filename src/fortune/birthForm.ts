import { showSnackBar } from '../services/snackbar';
import { FortuneBirthPayload, kFortuneTzChoices } from './birthPayload';

export const kBirthPlaceMissing = '請填寫出生地點（可填城市）';
export const kBirthDateMin = new Date(1900, 0, 1);
export const kBirthDateMax = new Date(2100, 0, 1);

/** The choices of the drop-down; an offset the form did not write stays selectable until another is picked. */
export function tzChoicesFor(current: number): number[] {
  return kFortuneTzChoices.includes(current) ? [...kFortuneTzChoices] : [current, ...kFortuneTzChoices];
}

/** Builds the record the form submits; null (after the notice) when the place is blank. */
export function birthRecordFromForm(date: Date, hour: number, minute: number, tz: number, place: string): FortuneBirthPayload | null {
  const p = place.trim();
  if (p === '') {
    showSnackBar(kBirthPlaceMissing);
    return null;
  }
  return new FortuneBirthPayload(date.getFullYear(), date.getMonth() + 1, date.getDate(), hour, minute, tz, p);
}

