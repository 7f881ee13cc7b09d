// The edit window of visits and meetings: a record may be dated, and changed, up to N days back,
// N being `key-intDaysAllowedToAddEdit`; without a number there is no limit. And the date picker
// that those screens and the action plan share.
import type { Calendar } from 'framework7/types';
import { CalcualateAgeinDays } from './dates';
import { appObject } from './handles';
import { arrMonth, strIntDaysAllowedToAddEdit } from './settings';
import { storedValue } from './userRecord';

/** The number of days in `key-intDaysAllowedToAddEdit` (or in `strText`), or null when it holds none. */
export function daysAllowedToAddEdit(
  strText: string | null = storedValue(strIntDaysAllowedToAddEdit),
): number | null {
  const n = Number.parseInt(strText ?? '', 10);
  return Number.isFinite(n) ? n : null;
}

/** A record shown on `strShownDate` (display form) is past the window when its age in days exceeds N. */
export function blnPastEditWindow(
  strShownDate: string,
  intDays: number | null = daysAllowedToAddEdit(),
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

/** A calendar on a read-only date field: in a modal with a footer, writing the display form. */
export function createDatePicker(
  input: HTMLInputElement,
  bounds: { minDate?: Date | null; maxDate: Date },
  value?: Date | null,
): Calendar.Calendar {
  return appObject().calendar.create({
    inputEl: input,
    openIn: 'customModal',
    header: true,
    footer: true,
    dateFormat: 'dd-M-yyyy',
    monthNamesShort: [...arrMonth],
    maxDate: bounds.maxDate,
    ...(bounds.minDate ? { minDate: bounds.minDate } : {}),
    ...(value ? { value: [value] } : {}),
  });
}
