// Date texts of the app. Every field read or written here is a local time field of the phone.
//
// Text forms (month names from arrMonth, case-sensitive):
//   StoredDateText  2024-Jun-5 5:30:0          no leading zeros; written to synced tables
//   DisplayDate     05-Jun-2024                shown on screens and in calendars
//   LastSyncStamp   5-Jun-2024 14:07:3:120     minutes padded; milliseconds a plain number
//   ResentDateText  2024-06-05 05:30           sent back on updates of level rows
//
// Offsets are added to the instant (milliseconds), never to the wall-clock fields, so a
// StoredDateText read back as local time and shifted back always lands on the instant it
// came from, also on a daylight-saving day.

import { arrMonth, intOffsetMinutes } from './settings';
import { hasSqlValue } from './values';

/** A date as the app receives it: a Date, epoch milliseconds, or one of the readable texts. */
export type DateValue = Date | number | string;

const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;

// Screens always show a stored date-time 330 minutes earlier; this does not follow intOffsetMinutes.
const DISPLAY_SHIFT_MINUTES = 330;

const monthNames: readonly string[] = arrMonth;

const reDigits = /^\d+$/;
// YYYY-MM-DD, optionally T or blank + HH:MM[:SS[.fff…]] and a zone (Z, ±HH, ±HHMM, ±HH:MM).
// The blank form without a zone is SQLite's date-time text (the ResentDateText among them), in UTC.
const reIso =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const reDisplay = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})$/;
const reStored = /^(\d{4})-([A-Za-z]{3})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;
const reStamp = /^(\d{1,2})-([A-Za-z]{3})-(\d{4}) (\d{1,2}):(\d{1,2}):(\d{1,2}):(\d{1,3})$/;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, monthIndex: number): number {
  return [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][monthIndex];
}

// Range check of calendar and clock fields: impossible dates (31-Feb) are rejected, not rolled over.
function validFields(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  return mo >= 0 && mo <= 11 && d >= 1 && d <= daysInMonth(y, mo) && h <= 23 && mi <= 59 && s <= 59;
}

// A local time that the clock skips (spring-forward gap) comes out shifted forward by the gap;
// a repeated local time (fall-back) gives its first occurrence. That is how Date resolves them.
function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(y, mo, d, h, mi, s, ms);
  if (y < 100) date.setFullYear(y); // the constructor maps years 0-99 to 1900-1999
  return date;
}

function monthIndex(name: string): number {
  return monthNames.indexOf(name);
}

function readIso(m: RegExpExecArray): Date | null {
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (!validFields(y, mo, d, h, mi, s)) return null;
  const zone = m[8];
  // As JavaScript reads ISO text: a date alone is UTC, a "T" date-time without zone is local. The
  // blank-separated form without zone is what SQLite's date functions write (ResentDateText among
  // them), and those fields are UTC.
  if (zone === undefined && m[4] !== undefined && m[0][10] === 'T') return localDate(y, mo, d, h, mi, s, ms);
  let offsetMinutes = 0;
  if (zone !== undefined && zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo, d);
  utc.setUTCHours(h, mi, s, ms);
  return new Date(utc.getTime() - offsetMinutes * MS_PER_MINUTE);
}

function readText(text: string): Date | null {
  if (reDigits.test(text)) return fromEpoch(Number(text));

  let m = reIso.exec(text);
  if (m) return readIso(m);

  m = reDisplay.exec(text);
  if (m) {
    const y = Number(m[3]);
    const mo = monthIndex(m[2]);
    const d = Number(m[1]);
    return validFields(y, mo, d, 0, 0, 0) ? localDate(y, mo, d) : null;
  }

  m = reStored.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = [Number(m[1]), monthIndex(m[2]), Number(m[3]), +m[4], +m[5], +m[6]];
    return validFields(y, mo, d, h, mi, s) ? localDate(y, mo, d, h, mi, s) : null;
  }

  m = reStamp.exec(text);
  if (m) {
    const [d, mo, y, h, mi, s] = [Number(m[1]), monthIndex(m[2]), Number(m[3]), +m[4], +m[5], +m[6]];
    // The milliseconds are a plain number: "7" is 7 ms, not 700.
    return validFields(y, mo, d, h, mi, s) ? localDate(y, mo, d, h, mi, s, Number(m[7])) : null;
  }

  return null;
}

function fromEpoch(ms: number): Date | null {
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Reads any date form of the app: a Date, epoch milliseconds (a number or a text of digits),
 * ISO 8601 text, DisplayDate (local midnight), StoredDateText and LastSyncStamp (local date-times),
 * and SQLite's blank-separated date-time text such as ResentDateText (UTC fields). Anything else, impossible dates such as 31-Feb-2024
 * included, gives null. Returns a new Date.
 */
export function parseDateValue(value: DateValue): Date | null {
  if (value instanceof Date) return fromEpoch(value.getTime());
  if (typeof value === 'number') return fromEpoch(value);
  if (typeof value === 'string') return readText(value.trim());
  return null;
}

/** A date value that is there but that no reader understands ("Sept", "31-Feb-2024", words). */
export class DateTextError extends Error {
  constructor(readonly value: unknown) {
    super(`${typeof value === 'string' ? JSON.stringify(value) : String(value)} is not a readable date`);
    this.name = 'DateTextError';
  }
}

/** No date at all: nothing, the empty text, or the store's text "null" for a missing value. */
export function isNoDate(value: unknown): boolean {
  if (typeof value === 'string') return !hasSqlValue(value.trim());
  return value === null || value === undefined;
}

/**
 * Reads a date value as parseDateValue does; no date at all gives null, and a value that is there
 * but cannot be read throws DateTextError rather than passing on as "no date".
 */
export function readDateValue(value: DateValue | null | undefined): Date | null {
  if (isNoDate(value)) return null;
  const d = parseDateValue(value as DateValue);
  if (!d) throw new DateTextError(value);
  return d;
}

function isValid(d: Date): boolean {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The instant `minutes` later (elapsed time, so it carries across midnight, month, year and DST). */
export function addMinutes(d: Date, minutes: number): Date {
  return new Date(d.getTime() + minutes * MS_PER_MINUTE);
}

/** Local midnight of the day of `d`. */
export function startOfLocalDay(d: Date): Date {
  return localDate(d.getFullYear(), d.getMonth(), d.getDate());
}

// The formatters give '' for an invalid Date rather than a text of "NaN" fields.

/** StoredDateText: 2024-Jun-5 5:30:0. */
export function formatStoredDateText(d: Date): string {
  if (!isValid(d)) return '';
  return `${d.getFullYear()}-${monthNames[d.getMonth()]}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** DisplayDate: 05-Jun-2024. */
export function formatDisplayDate(d: Date): string {
  if (!isValid(d)) return '';
  return `${pad(d.getDate())}-${monthNames[d.getMonth()]}-${pad(d.getFullYear(), 4)}`;
}

/** LastSyncStamp: 5-Jun-2024 14:07:3:120. */
export function formatLastSyncStamp(d: Date): string {
  if (!isValid(d)) return '';
  const time = `${d.getHours()}:${pad(d.getMinutes())}:${d.getSeconds()}:${d.getMilliseconds()}`;
  return `${d.getDate()}-${monthNames[d.getMonth()]}-${pad(d.getFullYear(), 4)} ${time}`;
}

/** ResentDateText: 2024-06-05 05:30, in UTC fields as SQLite writes it from a stored date. */
export function formatResentDateText(d: Date): string {
  if (!isValid(d)) return '';
  const date = `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return `${date} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

// No date at all gives '' from the text functions and NaN from the day counts; a value that is
// there but unreadable throws DateTextError.

/** StoredDateText of today's local midnight plus intOffsetMinutes; the same all day. */
export function GetCurrentDateToStoreinAzure(now: Date = new Date()): string {
  if (!isValid(now)) return '';
  return formatStoredDateText(addMinutes(startOfLocalDay(now), intOffsetMinutes));
}

/** StoredDateText of the value plus the offset, intOffsetMinutes unless given (a DisplayDate text means local midnight). */
export function GetAnyDateToStoreinAzure(value: DateValue, offsetMinutes: number = intOffsetMinutes): string {
  const d = readDateValue(value);
  return d ? formatStoredDateText(addMinutes(d, offsetMinutes)) : '';
}

/** DisplayDate of the value minus 330 minutes. */
export function ConvertDateForDisplay(value: DateValue): string {
  const d = readDateValue(value);
  return d ? formatDisplayDate(addMinutes(d, -DISPLAY_SHIFT_MINUTES)) : '';
}

/** Mon-YYYY of the value minus 330 minutes. */
export function ConvertDateForDisplayMMMYYYY(value: DateValue): string {
  const d = readDateValue(value);
  if (!d) return '';
  const shifted = addMinutes(d, -DISPLAY_SHIFT_MINUTES);
  return `${monthNames[shifted.getMonth()]}-${pad(shifted.getFullYear(), 4)}`;
}

/** Today's local date as DD-Mon-YYYY, no shift. */
export function GetCurrentDate(now: Date = new Date()): string {
  return formatDisplayDate(now);
}

// Whole days between two instants: elapsed milliseconds over 86,400,000, nearest, halves up.
// Counted in elapsed time, so on a daylight-saving day the jump comes an hour off local noon.
function daysBetween(value: DateValue, now: Date): number {
  const d = readDateValue(value);
  if (!d || !isValid(now)) return Number.NaN;
  return Math.round(Math.abs(now.getTime() - d.getTime()) / MS_PER_DAY);
}

/** Age in whole days of a record dated `value` (a DisplayDate text means local midnight). */
export function CalcualateAgeinDays(value: DateValue, now: Date = new Date()): number {
  return daysBetween(value, now);
}

/** Whole days between `value` (such as the last-sync instant) and now; never negative. */
export function GetDifferenceInDays(value: DateValue, now: Date = new Date()): number {
  return daysBetween(value, now);
}
