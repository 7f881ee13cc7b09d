// Date texts of server rows as the pull stores them: the server's own form read directly, every
// other form by the app's date reader, with the same result either way.
import { describe, expect, it } from 'vitest';
import { parseDateValue } from '../common/dates';
import { serverMoment, wireToLocal } from '../offline/values';

describe('date texts of server rows', () => {
  const direct = [
    '2024-05-01T08:30:00.000Z',
    '2024-02-29T23:59:59.999Z',
    '2000-02-29T00:00:00.000Z',
    '1970-01-01T00:00:00.000Z',
    '2026-12-31T12:00:00.500Z',
  ];
  it.each(direct)('%s: read directly, as the reader reads it', (text) => {
    expect(serverMoment(text)).toBe(Date.parse(text));
    expect(wireToLocal('date', text, parseDateValue)).toBe(parseDateValue(text)?.getTime());
  });

  const others = [
    '2023-02-29T00:00:00.000Z',
    '1900-02-29T00:00:00.000Z',
    '2024-04-31T00:00:00.000Z',
    '2024-13-01T00:00:00.000Z',
    '2024-01-01T24:00:00.000Z',
    '2024-01-01T00:60:00.000Z',
    '2024-01-01T00:00:60.000Z',
    '0099-01-01T00:00:00.000Z',
    '2024-05-01T08:30:00.000+05:30',
    '2024-05-01T08:30:00Z',
    '2024-05-01T08:30:00.1234567Z',
    '2024-05-01 08:30:00.000Z',
    '2024-05-01T08:30:00.00xZ',
    '2024-05-01',
    '05/01/2024 08:30:00',
  ];
  it.each(others)('%s: left to the reader', (text) => {
    expect(serverMoment(text)).toBeNull();
    const read = parseDateValue(text)?.getTime();
    expect(wireToLocal('date', text, parseDateValue)).toBe(
      read !== undefined && Number.isFinite(read) ? read : text,
    );
  });
});
