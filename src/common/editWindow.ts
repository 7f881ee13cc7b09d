// The edit window of visits and meetings: a record may be dated, and changed, up to N days back,
// N being `key-intDaysAllowedToAddEdit`; without a number there is no limit.
import { CalcualateAgeinDays } from './dates';

/** The number of days in the text kept under `key-intDaysAllowedToAddEdit`, or null when it holds none. */
export function daysAllowedToAddEdit(strText: string | null): number | null {
  const n = Number.parseInt(strText ?? '', 10);
  return Number.isFinite(n) ? n : null;
}

/** A record shown on `strShownDate` (display form) is past the window when its age in days exceeds N. */
export function blnPastEditWindow(
  strShownDate: string,
  intDays: number | null,
  now: Date = new Date(),
): boolean {
  if (intDays === null) return false;
  return CalcualateAgeinDays(strShownDate, now) > intDays;
}

/** The picker's bounds: the present moment, and the same time of day N calendar days back. */
export function datePickerBounds(
  intDays: number | null,
  now: Date = new Date(),
): { minDate: Date | null; maxDate: Date } {
  if (intDays === null) return { maxDate: now, minDate: null };
  const minDate = new Date(now);
  minDate.setDate(now.getDate() - intDays);
  return { maxDate: now, minDate };
}
