/*
 * Pins down the trees, messages and offsets that the parser produces. Most accepted filters are
 * parsed, printed by show in a compact prefix form and compared as one string, which makes the
 * grouping visible but leaves token offsets out; one case compares whole nodes to cover those.
 * Refused inputs go through errorOf, which hands back the thrown ODataError so that its text and
 * position can be checked. The limit cases build their inputs from the exported maxima, one at the
 * limit and one just past it.
 */
import { describe, expect, it } from 'vitest';
import {
  type FilterNode,
  MAX_FILTER_DEPTH,
  MAX_FILTER_TERMS,
  ODataError,
  parseFilter,
  parseOrderBy,
} from './parse';

// Trees written compactly: (operator left right), strings in double quotes, #number, @instant.
function show(node: FilterNode): string {
  // There is no default branch: with strict null checks, a node kind added to FilterNode but not
  // handled here becomes a type error, since the function must return a string.
  switch (node.kind) {
    case 'property':
      return node.name;
    case 'null':
      return 'null';
    case 'boolean':
      return String(node.value);
    case 'number':
      return `#${node.value}`;
    case 'string':
      // The double quotes keep a string apart from a bare word: the text 'null' prints as "null"
      // in quotes, the null literal without them.
      return JSON.stringify(node.value);
    case 'datetime':
      return `@${node.value}`;
    case 'comparison':
    case 'logical':
      // Parentheses are printed around every operator, so two trees that differ only in grouping
      // give different strings.
      return `(${node.operator} ${show(node.left)} ${show(node.right)})`;
    case 'not':
      return `(not ${show(node.operand)})`;
    case 'function':
      return `(${node.name} ${node.args.map(show).join(' ')})`;
  }
}

/**
 * Returns the refusal instead of asserting on it, so one test can look at several of its fields.
 * Any other exception is rethrown, so a TypeError inside the parser fails the test and does not
 * pass as a refusal.
 */
function errorOf(run: () => unknown): ODataError {
  try {
    run();
  } catch (error) {
    if (error instanceof ODataError) return error;
    throw error;
  }
  // Reached when run returned normally. Without it, an input that was wrongly accepted would come
  // back as undefined and fail later with a less clear message.
  throw new Error('no error was raised');
}

describe('parseFilter', () => {
  it('builds nodes with the positions of their tokens', () => {
    // The offsets count characters from 0: not is at 0, name at 5, eq at 10, 'x' at 13, or at 18,
    // n at 21, ge at 23 and -1.5 at 26. The comparison takes the offset of eq, not of name, and
    // the parentheses at 4 and 16 leave no node behind.
    expect(parseFilter("not (name eq 'x') or n ge -1.5")).toEqual({
      kind: 'logical',
      operator: 'or',
      position: 18,
      left: {
        kind: 'not',
        position: 0,
        operand: {
          kind: 'comparison',
          operator: 'eq',
          position: 10,
          left: { kind: 'property', name: 'name', position: 5 },
          right: { kind: 'string', value: 'x', position: 13 },
        },
      },
      right: {
        kind: 'comparison',
        operator: 'ge',
        position: 23,
        left: { kind: 'property', name: 'n', position: 21 },
        right: { kind: 'number', value: -1.5, position: 26 },
      },
    });
  });

  // Each row is a filter and its printed tree. The surprising ones are those with not: it binds
  // tighter than a comparison, so "not deleted eq true" compares (not deleted) with true, and
  // negating a whole comparison takes parentheses.
  it.each([
    // every comparison operator
    ['n eq 1', '(eq n #1)'],
    ['n ne 1', '(ne n #1)'],
    ['n gt 1', '(gt n #1)'],
    ['n ge 1', '(ge n #1)'],
    ['n lt 1', '(lt n #1)'],
    ['n le 1', '(le n #1)'],
    ['1 lt n', '(lt #1 n)'],
    // precedence: not > comparison > and > or; and/or group to the left
    ['a eq 1 or b eq 2 and c eq 3', '(or (eq a #1) (and (eq b #2) (eq c #3)))'],
    ['a eq 1 and b eq 2 or c eq 3', '(or (and (eq a #1) (eq b #2)) (eq c #3))'],
    ['a eq 1 and (b eq 2 or c eq 3)', '(and (eq a #1) (or (eq b #2) (eq c #3)))'],
    ['a eq 1 or b eq 2 or c eq 3', '(or (or (eq a #1) (eq b #2)) (eq c #3))'],
    ['a eq 1 and b eq 2 and c eq 3', '(and (and (eq a #1) (eq b #2)) (eq c #3))'],
    ['((a eq 1))', '(eq a #1)'],
    ['not (a eq 1) and b eq 2', '(and (not (eq a #1)) (eq b #2))'],
    ['not(a eq 1)', '(not (eq a #1))'],
    ['not deleted eq true', '(eq (not deleted) true)'],
    ['not not deleted', '(not (not deleted))'],
    ['deleted', 'deleted'],
    // literals
    ['a eq null', '(eq a null)'],
    ['null ne a', '(ne null a)'],
    ['deleted eq true', '(eq deleted true)'],
    ['deleted ne false', '(ne deleted false)'],
    ['n eq 0', '(eq n #0)'],
    ['n eq -12', '(eq n #-12)'],
    ['n eq 3.25', '(eq n #3.25)'],
    ['n eq -0.5', '(eq n #-0.5)'],
    ["name eq 'O''Brien'", '(eq name "O\'Brien")'],
    ["name eq ''''", '(eq name "\'")'],
    ["name eq ''", '(eq name "")'],
    ["name eq 'a eq b) or (x'", '(eq name "a eq b) or (x")'],
    // property names; lenient whitespace
    ['school_leader_user_id eq col_2', '(eq school_leader_user_id col_2)'],
    ["  a   eq\t'x'  and\n b eq 1 ", '(and (eq a "x") (eq b #1))'],
    // functions
    ["substringof('Bri', name)", '(substringof "Bri" name)'],
    ["startswith(name,'S') and endswith(name, 'y')", '(and (startswith name "S") (endswith name "y"))'],
    ["tolower(name) eq 'x' or toupper(name) eq 'X'", '(or (eq (tolower name) "x") (eq (toupper name) "X"))'],
  ])('%s', (text, tree) => {
    expect(show(parseFilter(text))).toBe(tree);
  });

  // An offset is subtracted to reach UTC: 08:37:03.12+05:30 becomes 03:07:03.120Z, and 20:00-04:00
  // lands on midnight of the next day. Extra digits are cut, not rounded, so .1239999 gives .123.
  it.each([
    ["datetimeoffset'2024-06-05T08:37:03.120Z'", '2024-06-05T08:37:03.120Z'],
    ["datetime'2024-06-05T08:37:03.120Z'", '2024-06-05T08:37:03.120Z'],
    ["datetimeoffset'2024-06-05T08:37:03.12+05:30'", '2024-06-05T03:07:03.120Z'],
    ["datetimeoffset'2024-06-05T20:00:00-04:00'", '2024-06-06T00:00:00.000Z'],
    // without a zone the time is UTC, whatever the server's zone (the tests run in Asia/Kolkata)
    ["datetime'2024-06-05T08:37:03'", '2024-06-05T08:37:03.000Z'],
    ["datetime'2024-06-05T08:37'", '2024-06-05T08:37:00.000Z'],
    ["datetimeoffset'2024-06-05T08:37:03.1239999Z'", '2024-06-05T08:37:03.123Z'],
    ["datetime'2024-02-29T00:00:00Z'", '2024-02-29T00:00:00.000Z'],
  ])('normalises %s to the stored form', (literal, stored) => {
    expect(show(parseFilter(`updatedAt ge ${literal}`))).toBe(`(ge updatedAt @${stored})`);
  });

  it('reads the filters the app sends', () => {
    expect(show(parseFilter("(school_leader_user_id eq 'abc') or (school_cluster_id eq 'def')"))).toBe(
      '(or (eq school_leader_user_id "abc") (eq school_cluster_id "def"))',
    );
    expect(
      show(
        parseFilter(
          "(updatedAt ge datetimeoffset'2024-06-05T08:37:03.120Z') and (pgmeet_cluster_id eq 'O''Neil')",
        ),
      ),
    ).toBe('(and (ge updatedAt @2024-06-05T08:37:03.120Z) (eq pgmeet_cluster_id "O\'Neil"))');
    // Holds the quoted text 'null' and the bare null in one filter: the first must stay a string
    // node and the second a null node, because they select different rows.
    expect(
      show(
        parseFilter(
          "(scke_block_id eq 'b1' or scke_block_id eq null) and (scke_district_id eq 'null' or scke_district_id eq null)",
        ),
      ),
    ).toBe(
      '(and (or (eq scke_block_id "b1") (eq scke_block_id null)) (or (eq scke_district_id "null") (eq scke_district_id null)))',
    );
  });

  it('reads the bulk download filter as the query string decodes it', () => {
    // Single quotes stay as they are in the query string, so the doubled quote reaches the parser
    // still doubled; decoding only turns each %20 into a space. Unfolding '' into one quote is
    // left to the parser.
    const path =
      "tables/zbv_school_standard_level?$filter=(school_cluster_id%20eq%20'c''1')&$skip=50&$orderby=updatedAt";
    // The path is relative, so URL needs a base, whose host plays no part in the result. If the
    // option were missing, the empty text would make parseFilter throw.
    const filter = new URL(path, 'http://127.0.0.1/').searchParams.get('$filter') ?? '';
    expect(show(parseFilter(filter))).toBe('(eq school_cluster_id "c\'1")');
  });

  // The third value is where the blame falls. An unterminated string points at its opening quote
  // (8 in "datetime'2024-06-05"), a malformed date at the word before the quote (5), a wrong
  // argument count at the function name, and a text that stops too early at its length (4 for "a
  // eq").
  it.each([
    ['', 'expected an operand, found the end of the text', 0],
    ["a eq 'abc", 'unterminated string literal starting', 5],
    ["a eq 'it''s", 'unterminated string literal starting', 5],
    ["datetime'2024-06-05", 'unterminated string literal starting', 8],
    ['a == 1', "unexpected character '='", 2],
    ['a eq "x"', `unexpected character '"'`, 5],
    ['a eqq 1', "unknown operator 'eqq'", 2],
    ['a EQ 1', "unknown operator 'EQ'", 2],
    ['a eq 1 AND b eq 2', "unknown operator 'AND'", 7],
    ["a eq 1 'x'", 'expected the end of the text or an operator, found a string', 7],
    ['a eq 1 , b', "expected the end of the text or an operator, found ','", 7],
    ['a eq 1)', "unbalanced ')'", 6],
    ['(a eq 1', "expected ')' or an operator, found the end of the text", 7],
    ['()', "expected an operand, found ')'", 1],
    ['a eq ()', "expected an operand, found ')'", 6],
    ['a eq', 'expected an operand, found the end of the text', 4],
    ['and a eq 1', "expected an operand, found 'and'", 0],
    ['a eq 1 eq 2', 'comparisons cannot be chained', 7],
    ["a eq datetime'2024-02-30T00:00:00Z'", "invalid datetime literal '2024-02-30T00:00:00Z'", 5],
    ["a eq datetimeoffset'2024-06-05T24:00:00Z'", 'invalid datetimeoffset literal', 5],
    ["a eq datetimeoffset'2024-06-05'", 'invalid datetimeoffset literal', 5],
    ["a eq datetimeoffset'yesterday'", 'invalid datetimeoffset literal', 5],
    ['n eq 1x', 'invalid number', 5],
    ['n eq 1.', 'invalid number', 5],
    ['n eq --1', "unexpected character '-'", 5],
    ['n eq 99999999999999999999', 'number 99999999999999999999 is too large', 5],
    ['length(name) eq 1', "unknown function 'length'", 0],
    ['startswith(name)', 'startswith takes 2 arguments, found 1', 0],
    ["tolower(name, 'x') eq 'x'", 'tolower takes 1 argument, found 2', 0],
    ["startswith(name, 'x'", "expected ',' or ')' or an operator, found the end of the text", 20],
  ])('refuses %j', (text, message, position) => {
    const error = errorOf(() => parseFilter(text));
    // Rows may give only the start of a message, such as "invalid number", hence the substring
    // check.
    expect(error.message).toContain(`$filter: ${message}`);
    expect(error.message).toContain(`at position ${position}`);
    // The exact check is needed beside the substring one: "at position 2" is also contained in "at
    // position 20".
    expect(error.position).toBe(position);
    expect(error.statusCode).toBe(400);
  });
});

describe('filter limits', () => {
  // Wraps a single column in the given number of parentheses, so depth grows while the innermost
  // expression stays the same.
  const nested = (levels: number) => `${'('.repeat(levels)}deleted${')'.repeat(levels)}`;
  // Parentheses, not and function calls each get a pair of rows because all three draw on the same
  // depth budget. The last pair has no nesting at all and reaches only the count of conditions.
  // Titles use the row index, as the filters are too long to read in a report.
  it.each([
    [nested(MAX_FILTER_DEPTH), null],
    [nested(MAX_FILTER_DEPTH + 1), 'nested more than'],
    [`${'not '.repeat(MAX_FILTER_DEPTH)}deleted`, null],
    [`${'not '.repeat(MAX_FILTER_DEPTH + 1)}deleted`, 'nested more than'],
    [`${'tolower('.repeat(MAX_FILTER_DEPTH)}name${')'.repeat(MAX_FILTER_DEPTH)} eq 'x'`, null],
    [
      `${'tolower('.repeat(MAX_FILTER_DEPTH + 1)}name${')'.repeat(MAX_FILTER_DEPTH + 1)} eq 'x'`,
      'nested more than',
    ],
    [Array(MAX_FILTER_TERMS).fill('deleted').join(' or '), null],
    [
      Array(MAX_FILTER_TERMS + 1)
        .fill('deleted')
        .join(' and '),
      'more than 100 conditions',
    ],
  ])('%#: limits depth and conditions', (filter, refusal) => {
    if (refusal === null) expect(() => parseFilter(filter)).not.toThrow();
    else expect(errorOf(() => parseFilter(filter)).message).toContain(refusal);
  });
});

describe('parseOrderBy', () => {
  // A missing direction is filled in as asc, spaces around names and commas do not matter, and an
  // empty text gives an empty list, not an error.
  it.each([
    ['updatedAt', [{ column: 'updatedAt', direction: 'asc' }]],
    [
      'updatedAt desc, id',
      [
        { column: 'updatedAt', direction: 'desc' },
        { column: 'id', direction: 'asc' },
      ],
    ],
    [
      ' a asc ,b desc,c ',
      [
        { column: 'a', direction: 'asc' },
        { column: 'b', direction: 'desc' },
        { column: 'c', direction: 'asc' },
      ],
    ],
    ['', []],
  ])('%j', (text, keys) => {
    expect(parseOrderBy(text)).toEqual(keys);
  });

  // The expected part of the message depends on what was already read: after "a" a direction is
  // still possible, so DESC is answered with all three choices, while after "a desc" only a comma
  // can follow.
  it.each([
    ['a,', 'expected a column name, found the end of the text', 2],
    [',a', "expected a column name, found ','", 0],
    ['desc', "expected a column name, found 'desc'", 0],
    ['a DESC', "expected ',', 'asc' or 'desc', found 'DESC'", 2],
    ['a desc desc', "expected ',', found 'desc'", 7],
    ["a, 'b'", 'expected a column name, found a string', 3],
  ])('refuses %j', (text, message, position) => {
    const error = errorOf(() => parseOrderBy(text));
    // Unlike the $filter rows, these hold the full message, so the wording is compared exactly.
    expect(error.message).toBe(`$orderby: ${message} at position ${position}`);
    expect(error.position).toBe(position);
  });
});
