/*
 * Checks how pull conditions become OData filter text: values are quoted, conditions are joined
 * with "and", and input that cannot form a valid condition throws before any request is made.
 */
import { describe, expect, it } from 'vitest';
import { columnEquals, filterText, odataFilter, odataString, updatedAtOrAfter } from './odata';

describe('pull conditions', () => {
  // Each quote inside is doubled and the whole is enclosed, so two quotes become 2 × 2 + 2 = 6.
  it.each([
    ["O'Brien", "'O''Brien'"],
    ["''", "''''''"],
    ["x' or 1 eq 1 or 'a", "'x'' or 1 eq 1 or ''a'"],
    ['', "''"],
  ])('writes %j as the OData literal %s', (value, literal) => {
    expect(odataString(value)).toBe(literal);
  });

  // A single condition stands bare. With several, each gets parentheses, so an "or" inside one
  // cannot reach into the next.
  it.each([
    [[], ''],
    [[columnEquals('school_cluster_id', "C'1")], "school_cluster_id eq 'C''1'"],
    [
      [updatedAtOrAfter(new Date(Date.UTC(2024, 5, 5, 0, 0, 0, 7))), columnEquals('a', 'b')],
      "(updatedAt ge datetimeoffset'2024-06-05T00:00:00.007Z') and (a eq 'b')",
    ],
    [
      [odataFilter("(x eq 'a' or x eq null) and y eq 'b'"), columnEquals('z', '1')],
      "((x eq 'a' or x eq null) and y eq 'b') and (z eq '1')",
    ],
  ])('joins %j into %s', (conditions, text) => {
    expect(filterText(conditions)).toBe(text);
  });

  it.each([
    ['a column that is not a plain name', () => columnEquals("a eq 'x' or b", 'y')],
    ['an invalid moment', () => updatedAtOrAfter(new Date(Number.NaN))],
    ['an empty filter', () => odataFilter('  ')],
  ])('refuses %s', (_name, make) => {
    expect(make).toThrow();
  });
});
