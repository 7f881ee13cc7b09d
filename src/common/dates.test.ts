import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CalcualateAgeinDays,
  ConvertDateForDisplay,
  ConvertDateForDisplayMMMYYYY,
  DateTextError,
  formatDisplayDate,
  formatLastSyncStamp,
  formatResentDateText,
  formatStoredDateText,
  GetAnyDateToStoreinAzure,
  GetCurrentDate,
  GetCurrentDateToStoreinAzure,
  GetDifferenceInDays,
  parseDateValue,
  readDateValue,
} from './dates';

// A local date-time of the zone the test runs in (month 1-12). Cases build their dates lazily,
// inside the thunk, so they see the zone that is set when they run.
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

type Case = [what: string, got: () => string | number, want: string | number];

function runCases(cases: Case[]) {
  it.each(cases)('%s', (_what, got, want) => {
    expect(got()).toBe(want);
  });
}

function inZone(zone: string) {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

const june5 = (h: number, mi = 0, s = 0, ms = 0) => local(2024, 6, 5, h, mi, s, ms);

describe('date texts on a UTC+05:30 phone', () => {
  it('runs in Asia/Kolkata', () => {
    expect(june5(0).getTimezoneOffset()).toBe(-330);
  });

  runCases([
    // Stored date text of today
    ['today at 00:00:00 on 5 June', () => GetCurrentDateToStoreinAzure(june5(0)), '2024-Jun-5 5:30:0'],
    ['today at 14:07:03 on 5 June', () => GetCurrentDateToStoreinAzure(june5(14, 7, 3)), '2024-Jun-5 5:30:0'],
    [
      'today at 23:59:59.999 on 5 June',
      () => GetCurrentDateToStoreinAzure(june5(23, 59, 59, 999)),
      '2024-Jun-5 5:30:0',
    ],
    [
      'today at 23:59:59 on 4 June',
      () => GetCurrentDateToStoreinAzure(local(2024, 6, 4, 23, 59, 59)),
      '2024-Jun-4 5:30:0',
    ],
    ['today at 00:00:01 on 5 June', () => GetCurrentDateToStoreinAzure(june5(0, 0, 1)), '2024-Jun-5 5:30:0'],
    [
      'today on 31 Dec',
      () => GetCurrentDateToStoreinAzure(local(2024, 12, 31, 23, 59, 59)),
      '2024-Dec-31 5:30:0',
    ],
    ['today on 1 Jan', () => GetCurrentDateToStoreinAzure(local(2025, 1, 1, 0, 0, 1)), '2025-Jan-1 5:30:0'],

    // Stored date text of a given date
    ['stored 05-Jun-2024', () => GetAnyDateToStoreinAzure('05-Jun-2024'), '2024-Jun-5 5:30:0'],
    [
      'stored 5 June 18:45:07 carries into 6 June',
      () => GetAnyDateToStoreinAzure(june5(18, 45, 7)),
      '2024-Jun-6 0:15:7',
    ],
    [
      'stored 31 Dec 23:00 carries into the year',
      () => GetAnyDateToStoreinAzure(local(2024, 12, 31, 23)),
      '2025-Jan-1 4:30:0',
    ],
    [
      'stored 30 Jun 20:00 carries into July',
      () => GetAnyDateToStoreinAzure(local(2024, 6, 30, 20)),
      '2024-Jul-1 1:30:0',
    ],
    [
      'stored 29 Feb 19:00 of a leap year',
      () => GetAnyDateToStoreinAzure(local(2024, 2, 29, 19)),
      '2024-Mar-1 0:30:0',
    ],
    ['stored 31-Dec-2024', () => GetAnyDateToStoreinAzure('31-Dec-2024'), '2024-Dec-31 5:30:0'],
    ['stored 01-Jan-2025', () => GetAnyDateToStoreinAzure('01-Jan-2025'), '2025-Jan-1 5:30:0'],
    ['stored epoch ms', () => GetAnyDateToStoreinAzure(Date.UTC(2024, 5, 5, 13, 15, 7)), '2024-Jun-6 0:15:7'],
    [
      'stored epoch ms text',
      () => GetAnyDateToStoreinAzure(String(Date.UTC(2024, 5, 5, 13, 15, 7))),
      '2024-Jun-6 0:15:7',
    ],
    [
      'stored ISO text in UTC',
      () => GetAnyDateToStoreinAzure('2024-06-05T13:15:07.000Z'),
      '2024-Jun-6 0:15:7',
    ],
    [
      'stored ISO text without zone',
      () => GetAnyDateToStoreinAzure('2024-06-05T18:45:07'),
      '2024-Jun-6 0:15:7',
    ],

    // Shown date
    ['shown 2024-06-05T00:00:00Z', () => ConvertDateForDisplay('2024-06-05T00:00:00Z'), '05-Jun-2024'],
    ['shown now at 03:00', () => ConvertDateForDisplay(june5(3)), '04-Jun-2024'],
    ['shown now at 05:29:59', () => ConvertDateForDisplay(june5(5, 29, 59)), '04-Jun-2024'],
    ['shown now at 05:30:00', () => ConvertDateForDisplay(june5(5, 30)), '05-Jun-2024'],
    [
      'shown value stored from 05-Jun-2024',
      () => ConvertDateForDisplay(GetAnyDateToStoreinAzure('05-Jun-2024')),
      '05-Jun-2024',
    ],
    [
      'shown DisplayDate text gives the day before',
      () => ConvertDateForDisplay('05-Jun-2024'),
      '04-Jun-2024',
    ],
    ['shown epoch ms', () => ConvertDateForDisplay(Date.UTC(2024, 5, 5)), '05-Jun-2024'],
    ['shown across the year end', () => ConvertDateForDisplay('2025-01-01T05:29:59+05:30'), '31-Dec-2024'],
    ['shown pads a single-digit day', () => ConvertDateForDisplay('2024-06-09T00:00:00Z'), '09-Jun-2024'],

    // Month-year text
    [
      'month-year of 2024-06-05T00:00:00Z',
      () => ConvertDateForDisplayMMMYYYY('2024-06-05T00:00:00Z'),
      'Jun-2024',
    ],
    [
      'month-year shifts back over a month end',
      () => ConvertDateForDisplayMMMYYYY(local(2024, 7, 1, 5)),
      'Jun-2024',
    ],

    // Today's plain date
    ['plain date at 03:00 on 5 June', () => GetCurrentDate(june5(3)), '05-Jun-2024'],
    ['plain date at 23:59:59 on 9 Jan', () => GetCurrentDate(local(2025, 1, 9, 23, 59, 59)), '09-Jan-2025'],

    // Day counts
    ['age of today at 11:59:59', () => CalcualateAgeinDays('05-Jun-2024', june5(11, 59, 59)), 0],
    ['age of today at 12:00:00.000', () => CalcualateAgeinDays('05-Jun-2024', june5(12)), 1],
    ['age of 3 June at 10:00 on 5 June', () => CalcualateAgeinDays('03-Jun-2024', june5(10)), 2],
    ['age of 3 June at 14:00 on 5 June', () => CalcualateAgeinDays('03-Jun-2024', june5(14)), 3],
    ['age of a future date', () => CalcualateAgeinDays('07-Jun-2024', june5(14)), 1],
    ['age of a future date the same as past', () => CalcualateAgeinDays('07-Jun-2024', june5(10)), 2],
    [
      'since a sync 3 June 20:00 at 5 June 10:00',
      () => GetDifferenceInDays(local(2024, 6, 3, 20), june5(10)),
      2,
    ],
    ['since a stamp text 3 June 20:00', () => GetDifferenceInDays('3-Jun-2024 20:00:0:0', june5(10)), 2],
    ['since a sync 36 hours ago', () => GetDifferenceInDays(local(2024, 6, 3, 22), june5(10)), 2],
    ['since a sync 35 hours ago', () => GetDifferenceInDays(local(2024, 6, 3, 23), june5(10)), 1],
    ['since an ISO instant', () => GetDifferenceInDays('2024-06-03T14:30:00Z', june5(10)), 2],

    // No date at all (unreadable dates are an error: below)
    ['stored of the empty text', () => GetAnyDateToStoreinAzure(''), ''],
    ['shown of the empty text', () => ConvertDateForDisplay(''), ''],
    ['month-year of "null"', () => ConvertDateForDisplayMMMYYYY('null'), ''],
    ['age of blanks', () => CalcualateAgeinDays('  ', june5(10)), Number.NaN],
    ['days since "null"', () => GetDifferenceInDays('null', june5(10)), Number.NaN],

    // Formatters and reading their texts back
    [
      'StoredDateText has no leading zeros',
      () => formatStoredDateText(local(2024, 6, 6, 0, 15, 7)),
      '2024-Jun-6 0:15:7',
    ],
    ['DisplayDate pads the day', () => formatDisplayDate(june5(23)), '05-Jun-2024'],
    ['LastSyncStamp', () => formatLastSyncStamp(june5(14, 7, 3, 120)), '5-Jun-2024 14:07:3:120'],
    [
      'LastSyncStamp pads only the minutes',
      () => formatLastSyncStamp(june5(9, 5, 0, 7)),
      '5-Jun-2024 9:05:0:7',
    ],
    // UTC fields: 11:00:59 local in Kolkata is 05:30:59 UTC.
    ['ResentDateText', () => formatResentDateText(june5(11, 0, 59)), '2024-06-05 05:30'],
    ['formatter of an invalid Date', () => formatStoredDateText(new Date(Number.NaN)), ''],
    [
      'LastSyncStamp read back',
      () => parseDateValue('5-Jun-2024 14:07:3:120')?.getTime() ?? 0,
      june5(14, 7, 3, 120).getTime(),
    ],
    [
      'StoredDateText read back',
      () => parseDateValue('2024-Jun-6 0:15:7')?.getTime() ?? 0,
      local(2024, 6, 6, 0, 15, 7).getTime(),
    ],
    [
      'ResentDateText read back (UTC fields)',
      () => parseDateValue('2024-06-05 05:30')?.getTime() ?? 0,
      Date.UTC(2024, 5, 5, 5, 30),
    ],
  ]);

  it('keeps the display shift at 330 minutes whatever intOffsetMinutes is', () => {
    // An offset of 0 reaches the stored text, and the shown date still shifts by 330 minutes.
    expect(GetAnyDateToStoreinAzure('05-Jun-2024', 0)).toBe('2024-Jun-5 0:0:0');
    expect(ConvertDateForDisplay('2024-06-05T00:00:00Z')).toBe('05-Jun-2024');
  });
});

describe('date texts follow the local time of a phone in New York', () => {
  inZone('America/New_York');

  it('runs in America/New_York, with daylight saving', () => {
    expect(local(2024, 1, 5).getTimezoneOffset()).toBe(300);
    expect(local(2024, 6, 5).getTimezoneOffset()).toBe(240);
  });

  runCases([
    [
      'today is local midnight plus 330 minutes',
      () => GetCurrentDateToStoreinAzure(local(2024, 6, 5, 22)),
      '2024-Jun-5 5:30:0',
    ],
    [
      'shown date of a UTC midnight is the local day before',
      () => ConvertDateForDisplay('2024-06-05T00:00:00Z'),
      '04-Jun-2024',
    ],
    ['plain date late in the evening', () => GetCurrentDate(new Date('2024-06-05T03:30:00Z')), '04-Jun-2024'],
    // 10 Mar 2024: clocks go from 02:00 EST to 03:00 EDT. 330 elapsed minutes after midnight is 06:30.
    [
      'today on the spring-forward day',
      () => GetCurrentDateToStoreinAzure(local(2024, 3, 10, 12)),
      '2024-Mar-10 6:30:0',
    ],
    ['stored 10-Mar-2024', () => GetAnyDateToStoreinAzure('10-Mar-2024'), '2024-Mar-10 6:30:0'],
    [
      'stored 10-Mar-2024 shown again',
      () => ConvertDateForDisplay(GetAnyDateToStoreinAzure('10-Mar-2024')),
      '10-Mar-2024',
    ],
    [
      'stored text read back as local time',
      () => parseDateValue('2024-Mar-10 6:30:0')?.toISOString() ?? '',
      '2024-03-10T10:30:00.000Z',
    ],
    [
      'stored across midnight into the DST day',
      () => GetAnyDateToStoreinAzure(local(2024, 3, 9, 22)),
      '2024-Mar-10 4:30:0',
    ],
    // 3 Nov 2024: clocks go from 02:00 EDT back to 01:00 EST. 330 elapsed minutes after midnight is 04:30.
    ['stored 03-Nov-2024', () => GetAnyDateToStoreinAzure('03-Nov-2024'), '2024-Nov-3 4:30:0'],
    [
      'stored 03-Nov-2024 shown again',
      () => ConvertDateForDisplay(GetAnyDateToStoreinAzure('03-Nov-2024')),
      '03-Nov-2024',
    ],
    // A day count is elapsed time: the spring-forward day is 23 hours long, so the age jumps at 13:00.
    [
      'age on the spring-forward day at 12:30',
      () => CalcualateAgeinDays('10-Mar-2024', local(2024, 3, 10, 12, 30)),
      0,
    ],
    [
      'age on the spring-forward day at 13:00',
      () => CalcualateAgeinDays('10-Mar-2024', local(2024, 3, 10, 13)),
      1,
    ],
    [
      'LastSyncStamp on the spring-forward day',
      () => formatLastSyncStamp(new Date('2024-03-10T07:05:00.007Z')),
      '10-Mar-2024 3:05:0:7',
    ],
  ]);

  it('reads its own texts back to the same instant around both changes', () => {
    const instants = [
      '2024-03-10T06:59:59.999Z',
      '2024-03-10T07:00:00.000Z',
      '2024-11-03T04:30:00.000Z',
      '2024-11-03T07:15:00.250Z',
    ];
    for (const iso of instants) {
      const d = new Date(iso);
      expect(parseDateValue(formatLastSyncStamp(d))?.toISOString()).toBe(iso);
      expect(parseDateValue(formatStoredDateText(d))?.getTime()).toBe(d.getTime() - d.getMilliseconds());
    }
  });
});

describe('a date value that is there but unreadable is an error, never "no date"', () => {
  const readers: [string, (v: string) => unknown][] = [
    ['GetAnyDateToStoreinAzure', GetAnyDateToStoreinAzure],
    ['ConvertDateForDisplay', ConvertDateForDisplay],
    ['ConvertDateForDisplayMMMYYYY', ConvertDateForDisplayMMMYYYY],
    ['CalcualateAgeinDays', (v) => CalcualateAgeinDays(v, new Date(2024, 5, 5))],
    ['GetDifferenceInDays', (v) => GetDifferenceInDays(v, new Date(2024, 5, 5))],
    ['readDateValue', readDateValue],
  ];
  // What calendars write on phones in other languages, and other texts no reader knows.
  const texts = ['05-Sept-2024', '05-जून-2024', '31-Feb-2024', 'yesterday'];
  it.each(readers.flatMap(([name, fn]) => texts.map((t) => [name, t, fn] as const)))(
    '%s of %j throws a DateTextError naming the text',
    (_name, text, fn) => {
      expect(() => fn(text)).toThrow(DateTextError);
      expect(() => fn(text)).toThrow(JSON.stringify(text));
    },
  );

  it('readDateValue gives null for no date and the instant for a readable one', () => {
    for (const none of [null, undefined, '', '  ', 'null']) expect(readDateValue(none)).toBeNull();
    expect(readDateValue('05-Jun-2024')?.getTime()).toBe(new Date(2024, 5, 5).getTime());
  });
});

describe('parseDateValue', () => {
  const june5Utc = '2024-06-05T00:00:00.000Z';
  const cases: [what: string, value: unknown, want: string | null][] = [
    ['a Date', new Date(june5Utc), june5Utc],
    ['an invalid Date', new Date(Number.NaN), null],
    ['epoch ms', Date.UTC(2024, 5, 5), june5Utc],
    ['epoch ms text', String(Date.UTC(2024, 5, 5)), june5Utc],
    ['epoch 0', 0, '1970-01-01T00:00:00.000Z'],
    ['NaN', Number.NaN, null],
    ['Infinity', Number.POSITIVE_INFINITY, null],
    ['a number beyond the Date range', 8.64e15 + 1, null],
    ['ISO with Z', '2024-06-05T00:00:00Z', june5Utc],
    ['ISO with an offset', '2024-06-05T05:30:00.123+05:30', '2024-06-05T00:00:00.123Z'],
    ['ISO with an offset without colon', '2024-06-04T20:00:00-0400', june5Utc],
    ['ISO with more than 3 fraction digits', '2024-06-05T00:00:00.1239999Z', '2024-06-05T00:00:00.123Z'],
    ['ISO without zone is local', '2024-06-05T05:30:00', june5Utc],
    ['ISO date alone is UTC', '2024-06-05', june5Utc],
    ['DisplayDate is local midnight', '05-Jun-2024', '2024-06-04T18:30:00.000Z'],
    ['DisplayDate of a leap day', '29-Feb-2024', '2024-02-28T18:30:00.000Z'],
    ['StoredDateText', '2024-Jun-5 5:30:0', june5Utc],
    ['LastSyncStamp', '5-Jun-2024 14:07:3:120', '2024-06-05T08:37:03.120Z'],
    ['LastSyncStamp with 7 ms', '5-Jun-2024 9:05:0:7', '2024-06-05T03:35:00.007Z'],
    ['ResentDateText (UTC fields)', '2024-06-05 05:30', '2024-06-05T05:30:00.000Z'],
    ['surrounding blanks', ' 05-Jun-2024 ', '2024-06-04T18:30:00.000Z'],
    ['the empty text', '', null],
    ['blanks', '   ', null],
    ['"null"', 'null', null],
    ['words', 'yesterday', null],
    ['31-Feb-2024', '31-Feb-2024', null],
    ['29-Feb-2023', '29-Feb-2023', null],
    ['29 Feb of 1900, a century year and no leap year', '1900-02-29', null],
    ['29 Feb of 2100, a century year and no leap year', '29-Feb-2100', null],
    ['29 Feb of 2000, a leap year though a century year', '29-Feb-2000', '2000-02-28T18:30:00.000Z'],
    ['a StoredDateText of 29 Feb 2000', '2000-Feb-29 5:30:0', '2000-02-29T00:00:00.000Z'],
    ['a lower-case month', '05-jun-2024', null],
    ['a long month name', '05-June-2024', null],
    ['month 13', '2024-13-01', null],
    ['hour 24', '2024-06-05T24:00', null],
    ['minute 60', '2024-06-05T12:60', null],
    ['a StoredDateText hour 25', '2024-Jun-5 25:0:0', null],
    ['a stamp without milliseconds', '5-Jun-2024 14:07:3', null],
    ['an offset of 25 hours', '2024-06-05T00:00:00+25:00', null],
    ['trailing junk after ISO', '2024-06-05T05:30:00Zjunk', null],
    ['slashes', '2024/06/05', null],
    ['a Date.toString text', 'Wed Jun 05 2024', null],
    ['digits and letters', '12345abc', null],
    ['a negative number text', '-1', null],
    ['an exponent text', '1e12', null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['an object', {}, null],
  ];

  it.each(cases)('%s', (_what, value, want) => {
    expect(parseDateValue(value as never)?.toISOString() ?? null).toBe(want);
  });

  it('returns a copy of a Date', () => {
    const d = new Date(june5Utc);
    const parsed = parseDateValue(d);
    parsed?.setFullYear(2000);
    expect(d.toISOString()).toBe(june5Utc);
  });
});
