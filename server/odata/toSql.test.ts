/*
 * Checks the translation of filter and sort texts to SQLite from two sides: the exact SQL and
 * bound parameters, and the rows that SQL selects in a real database. Filter texts go through
 * parseFilter and then filterToSql, so a failure may come from either stage. One shared set of
 * column definitions serves all the tests, and its names must match the table built in the last
 * block. That block fills an in-memory database before its tests run, and its final test adds an
 * index to it.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ODataError, parseFilter, parseOrderBy } from './parse';
import { type ColumnKind, type ColumnSet, filterToSql, orderByToSql, UnknownColumnError } from './toSql';

/**
 * Builds the column lookup that the translator asks for. Names are matched exactly, case included,
 * and a name absent from `renamed` keeps its own spelling in SQL.
 */
function columnSet(types: Record<string, ColumnKind>, renamed: Record<string, string> = {}): ColumnSet {
  return {
    // An own-property check keeps inherited names such as `toString` from counting as columns.
    has: (name) => Object.hasOwn(types, name),
    type: (name) => (Object.hasOwn(types, name) ? types[name] : undefined),
    // columnSql calls `has` before this, so an unknown name is refused before it can reach the
    // fallback.
    sqlName: (name) => renamed[name] ?? name,
  };
}

/**
 * updatedAt and UpdatedAt are two different columns to a filter, but SQLite compares column names
 * without regard to case, so one table cannot hold both. The second therefore lives under
 * app_UpdatedAt.
 */
const columns = columnSet(
  {
    id: 'text',
    name: 'text',
    n: 'integer',
    updatedAt: 'date',
    UpdatedAt: 'date',
    deleted: 'boolean',
    school_leader_user_id: 'text',
    school_cluster_id: 'text',
    block: 'text',
    district: 'text',
  },
  { UpdatedAt: 'app_UpdatedAt' },
);

const sqlOf = (filter: string) => filterToSql(parseFilter(filter), columns);

/**
 * Runs a call that must fail and hands back its error for closer checks. UnknownColumnError
 * extends ODataError, so both kinds come through, and a test that cares which one it got has to
 * check the class itself.
 */
function errorOf(run: () => unknown): ODataError {
  try {
    run();
  } catch (error) {
    if (error instanceof ODataError) return error;
    // Any other error, such as a TypeError from a bug, is passed on with its own message and stack
    // instead of being mistaken for a refusal.
    throw error;
  }
  // Reached when the call succeeds: a filter that is accepted by mistake fails here, not later on
  // an undefined error.
  throw new Error('no error was raised');
}

describe('filterToSql', () => {
  // Rows are filter, SQL and parameters in the order of their question marks. In the offset case,
  // 14:07:03.12 at +05:30 becomes 08:37:03.120Z, padded to three decimals so that texts compare as
  // times. endswith needs its suffix twice, once for the length and once for the comparison, hence
  // ['y', 'y'].
  it.each([
    ["name eq 'x'", '("name" IS ?)', ['x']],
    ["name ne 'x'", '("name" IS NOT ?)', ['x']],
    ['n gt 1', '("n" > ?)', [1]],
    ['n ge 1', '("n" >= ?)', [1]],
    ['n lt -1', '("n" < ?)', [-1]],
    ['n le 2.5', '("n" <= ?)', [2.5]],
    ['name eq null', '("name" IS NULL)', []],
    ['null ne name', '("name" IS NOT NULL)', []],
    ['deleted eq true', '("deleted" IS ?)', [1]],
    ['deleted eq false', '("deleted" IS ?)', [0]],
    ['deleted', '"deleted"', []],
    ["name eq 'O''Brien'", '("name" IS ?)', ["O'Brien"]],
    // a string against an integer column is bound as it is
    ["n eq '5'", '("n" IS ?)', ['5']],
    // a date written as a text is compared in the stored form
    ["updatedAt ge '2024-06-05'", '("updatedAt" >= ?)', ['2024-06-05T00:00:00.000Z']],
    [
      "updatedAt ge datetimeoffset'2024-06-05T14:07:03.12+05:30'",
      '("updatedAt" >= ?)',
      ['2024-06-05T08:37:03.120Z'],
    ],
    ["UpdatedAt lt datetime'2024-06-05T00:00:00'", '("app_UpdatedAt" < ?)', ['2024-06-05T00:00:00.000Z']],
    [
      "(school_leader_user_id eq 'abc') or (school_cluster_id eq 'def')",
      '(("school_leader_user_id" IS ?) OR ("school_cluster_id" IS ?))',
      ['abc', 'def'],
    ],
    [
      "updatedAt ge datetimeoffset'2024-06-05T08:37:03.120Z' and (block eq 'b' or block eq null)",
      '(("updatedAt" >= ?) AND (("block" IS ?) OR ("block" IS NULL)))',
      ['2024-06-05T08:37:03.120Z', 'b'],
    ],
    // under not, a NULL from an ordering comparison must read as false
    ['not (n gt 1)', '(NOT ifnull("n" > ?, 0))', [1]],
    ["not (n gt 1 or name eq 'x')", '(NOT (ifnull("n" > ?, 0) OR ("name" IS ?)))', [1, 'x']],
    ['(n gt 1) eq false', '(ifnull("n" > ?, 0) IS ?)', [1, 0]],
    ['not deleted', '(NOT "deleted")', []],
    ["substringof('Bri', name)", '(instr("name", ?) > 0)', ['Bri']],
    ["startswith(tolower(name), 's')", '(instr(lower("name"), ?) = 1)', ['s']],
    ["endswith(name, 'y')", '(substr("name", length("name") - length(?) + 1) = ?)', ['y', 'y']],
    ["toupper(name) eq 'X'", '(upper("name") IS ?)', ['X']],
  ])('%s', (filter, sql, params) => {
    expect(sqlOf(filter)).toEqual({ sql, params });
  });

  it('keeps a value that looks like SQL in one bound parameter', () => {
    // The doubled quote is an escaped one, so the literal runs on to the last quote and the
    // supposed SQL after it is part of the value.
    const { sql, params } = sqlOf("name eq 'x'') or 1=1 --'");
    expect(sql).toBe('("name" IS ?)');
    expect(params).toEqual(["x') or 1=1 --"]);
  });

  it('reports an unknown column with its position, wherever it appears', () => {
    // Positions count from 0: "name eq 'a' and " is 16 characters long, so colour starts at 16.
    // The four filters reach the column check by different routes: a comparison, a nested function
    // argument, the right-hand operand, and a bare truth value under not.
    for (const [filter, position] of [
      ["name eq 'a' and colour eq 'red'", 16],
      ["startswith(tolower(colour), 'r')", 19],
      ['name eq colour', 8],
      ["name eq 'a' or not colour", 19],
    ] as const) {
      const error = errorOf(() => sqlOf(filter));
      expect(error).toBeInstanceOf(UnknownColumnError);
      expect((error as UnknownColumnError).column).toBe('colour');
      expect(error.message).toBe(`$filter: unknown column 'colour' at position ${position}`);
      expect(error.statusCode).toBe(400);
    }
  });

  // The position points at what is wrong: the operator when two sides do not fit together ('n gt
  // null' gives 2), the argument when a text function refuses it ("startswith(n, '1')" gives 11).
  it.each([
    ['name', "column 'name' is not true/false", 0],
    ["'x'", 'expected a true/false expression, found a string', 0],
    ['n eq 1 and tolower(name)', 'expected a true/false expression, found tolower()', 11],
    ['null', 'expected a true/false expression, found null', 0],
    ['n gt null', 'null can only be compared with eq or ne', 2],
    // types: a literal may stand for another type only where its text reads as one
    ["n eq 'five'", "cannot compare column 'n' (a number) with a text", 2],
    ['updatedAt lt 5', "cannot compare column 'updatedAt' (a date-time) with a number", 10],
    ['name gt 5', "cannot compare column 'name' (a text) with a number", 5],
    ['tolower(name) eq 5', 'cannot compare tolower() (a text) with a number', 14],
    ["deleted eq 'false'", "cannot compare column 'deleted' (true/false) with a text", 8],
    ['name eq n', "cannot compare column 'name' (a text) with column 'n' (a number)", 5],
    ["startswith(n, '1')", "startswith() takes texts, not column 'n' (a number)", 11],
    ['endswith(name, null)', 'endswith() takes texts, not null', 15],
    ['toupper(updatedAt) eq name', "toupper() takes texts, not column 'updatedAt' (a date-time)", 8],
  ])('refuses %j', (filter, message, position) => {
    const error = errorOf(() => sqlOf(filter));
    // The columns named here all exist, so a refusal must be about types and not claim that a
    // column is unknown.
    expect(error).not.toBeInstanceOf(UnknownColumnError);
    expect(error.message).toBe(`$filter: ${message} at position ${position}`);
  });
});

describe('orderByToSql', () => {
  it('quotes known columns, maps renamed ones and refuses unknown ones', () => {
    expect(orderByToSql(parseOrderBy('UpdatedAt desc, id'), columns)).toBe('"app_UpdatedAt" DESC, "id" ASC');
    expect(orderByToSql([], columns)).toBe('');
    // The first key is valid, so this shows that one bad key later in the list fails the whole
    // list. Sort keys are checked without a position, which is why the message ends after the
    // name.
    const error = errorOf(() => orderByToSql(parseOrderBy('id, colour desc'), columns));
    expect(error).toBeInstanceOf(UnknownColumnError);
    expect(error.message).toBe("$orderby: unknown column 'colour'");
  });
});

describe('filters on real rows', () => {
  const db = new Database(':memory:');
  // r1 carries exactly this time, r3 is one millisecond earlier and r4 one later, so confusing ge
  // with gt, or losing the milliseconds, changes the result. It must be set while the block is
  // being defined, because the case table below is built then, before beforeAll runs.
  const boundary = '2024-06-05T08:37:03.120Z';

  beforeAll(() => {
    // Column types matter here: INTEGER affinity on n is what lets the text '12' match the stored
    // 12. app_UpdatedAt is left out of the insert below and stays NULL in all rows.
    db.exec(`CREATE TABLE t (
      id TEXT PRIMARY KEY, name TEXT, n INTEGER, updatedAt TEXT NOT NULL, app_UpdatedAt TEXT,
      deleted INTEGER NOT NULL DEFAULT 0, school_leader_user_id TEXT, school_cluster_id TEXT,
      block TEXT, district TEXT)`);
    const insert = db.prepare(
      `INSERT INTO t (id, name, n, updatedAt, deleted, school_leader_user_id, school_cluster_id, block, district)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Values follow the column order of the insert. r3 has NULL in both name and n to show how
    // missing values behave, and r6 has the name '5' while r1 has the number 5, so a text match
    // and a number match cannot be confused.
    for (const row of [
      ['r1', "O'Brien", 5, boundary, 0, 'abc', null, 'b1', 'd1'],
      ['r2', "x') or 1=1 --", 1, '2024-06-01T00:00:00.000Z', 0, 'zzz', 'ccc', 'b2', 'd2'],
      ['r3', null, null, '2024-06-05T08:37:03.119Z', 0, null, 'def', null, 'd1'],
      ['r4', 'Smith', 12, '2024-06-05T08:37:03.121Z', 0, null, 'def', 'b2', null],
      ['r5', 'smithy', -3, '2024-06-04T23:59:59.999Z', 1, 'abc', null, null, null],
      ['r6', '5', 0, '2024-07-01T00:00:00.000Z', 0, 'zzz', null, 'b1', 'd2'],
    ]) {
      insert.run(row);
    }
  });
  afterAll(() => db.close());

  // Runs the fragment in SQLite and returns the matching ids as a plain list. Sorting by id makes
  // the result comparable with a fixed array.
  const idsOf = (filter: string) => {
    const { sql, params } = sqlOf(filter);
    return db
      .prepare(`SELECT id FROM t WHERE ${sql} ORDER BY id`)
      .pluck()
      .all(...params);
  };

  // For r3, where n is NULL, 'n gt 0' gives NULL and drops the row, while under not the ifnull
  // turns it into 0 and NOT 0 keeps the row. Text functions have no such guard, so r3 is missing
  // from "not startswith(name, 'S')". The case mixing and with or without brackets returns r3,
  // although it is before the boundary, because and binds tighter.
  it.each([
    // dates: ge includes the boundary row; an offset is honoured; no zone means UTC
    [`updatedAt ge datetimeoffset'${boundary}'`, ['r1', 'r4', 'r6']],
    [`updatedAt gt datetimeoffset'${boundary}'`, ['r4', 'r6']],
    ["updatedAt ge datetimeoffset'2024-06-05T14:07:03.12+05:30'", ['r1', 'r4', 'r6']],
    ["updatedAt lt datetime'2024-06-05T00:00:00'", ['r2', 'r5']],
    // the scope filters, alone and after the incremental condition
    ["(school_leader_user_id eq 'abc') or (school_cluster_id eq 'def')", ['r1', 'r3', 'r4', 'r5']],
    [
      `(updatedAt ge datetimeoffset'${boundary}') and ((school_leader_user_id eq 'abc') or (school_cluster_id eq 'def'))`,
      ['r1', 'r4'],
    ],
    [
      `updatedAt ge datetimeoffset'${boundary}' and school_leader_user_id eq 'abc' or school_cluster_id eq 'def'`,
      ['r1', 'r3', 'r4'],
    ],
    ["(block eq 'b1' or block eq null) and (district eq 'd1' or district eq null)", ['r1', 'r3', 'r5']],
    ["(block eq 'null' or block eq null) and (district eq 'null' or district eq null)", ['r5']],
    // several lower bounds of one column, in either order, mean the latest of them
    [
      `(updatedAt ge datetimeoffset'2024-06-01T00:00:00.000Z') and (updatedAt ge datetimeoffset'${boundary}')`,
      ['r1', 'r4', 'r6'],
    ],
    [
      `(updatedAt ge datetimeoffset'${boundary}') and (updatedAt ge datetimeoffset'2024-06-01T00:00:00.000Z')`,
      ['r1', 'r4', 'r6'],
    ],
    [
      `updatedAt gt datetimeoffset'2024-06-01T00:00:00.000Z' and school_cluster_id eq 'def' and datetimeoffset'${boundary}' lt updatedAt`,
      ['r4'],
    ],
    [
      `updatedAt ge datetimeoffset'${boundary}' and updatedAt gt datetimeoffset'2024-06-01T00:00:00.000Z'`,
      ['r1', 'r4', 'r6'],
    ],
    [
      `not (updatedAt ge datetimeoffset'2024-06-01T00:00:00.000Z' and updatedAt ge datetimeoffset'${boundary}')`,
      ['r2', 'r3', 'r5'],
    ],
    // quotes and text that looks like SQL stay values
    ["name eq 'O''Brien'", ['r1']],
    ["name eq 'x'') or 1=1 --'", ['r2']],
    ["name eq 'nobody'') or 1=1 --'", []],
    ["name eq 'x' or 1 eq 1", ['r1', 'r2', 'r3', 'r4', 'r5', 'r6']],
    // null: a NULL column equals null only, and differs from every value
    ['name eq null', ['r3']],
    ['name ne null', ['r1', 'r2', 'r4', 'r5', 'r6']],
    ["name ne 'Smith'", ['r1', 'r2', 'r3', 'r5', 'r6']],
    ['n gt 0', ['r1', 'r2', 'r4']],
    ['not (n gt 0)', ['r3', 'r5', 'r6']],
    ['not (n gt 0 and deleted eq false)', ['r3', 'r5', 'r6']],
    // numbers, affinity, booleans
    ['n ge -3 and n lt 1', ['r5', 'r6']],
    ["n eq '12'", ['r4']],
    ["name eq '5'", ['r6']],
    ['deleted eq true', ['r5']],
    ['deleted', ['r5']],
    ['not deleted', ['r1', 'r2', 'r3', 'r4', 'r6']],
    // text functions are case-sensitive and know no wildcards
    ["startswith(name, 'Smith')", ['r4']],
    ["startswith(tolower(name), 'smith')", ['r4', 'r5']],
    ["endswith(name, 'y')", ['r5']],
    ["endswith(name, '')", ['r1', 'r2', 'r4', 'r5', 'r6']],
    ["endswith(name, 'xsmithy')", []],
    ["substringof('Bri', name)", ['r1']],
    ["substringof('%', name) or startswith(name, '_')", []],
    ["not startswith(name, 'S')", ['r1', 'r2', 'r5', 'r6']],
  ])('%s', (filter, ids) => {
    expect(idsOf(filter)).toEqual(ids);
  });

  it('searches the index from the latest of several lower bounds of one column', () => {
    const later = '2024-06-05T00:00:00.000Z';
    // The two date bounds are separated by another condition on purpose: nested ands are flattened
    // before bounds are grouped, so they need not be neighbours.
    const { sql, params } = sqlOf(
      `(updatedAt ge datetimeoffset'2024-06-01T00:00:00.000Z') and (school_cluster_id ne null) and (updatedAt ge datetimeoffset'${later}')`,
    );
    // One bound for the index search: the rows before it are never read.
    expect(sql).toBe('(("updatedAt" >= max(?, ?)) AND ("school_cluster_id" IS NOT NULL))');
    // Both values are bound where the first of the bounds stood, in the order they were written;
    // max picks the later one when the query runs.
    expect(params).toEqual(['2024-06-01T00:00:00.000Z', later]);
  });

  it('uses the index for the incremental condition and the scope', () => {
    // The equality column comes first and the date second, so one index search can fix the user
    // and then start at the date. The index is added here, after the row tests above have run
    // without it.
    db.exec('CREATE INDEX ix_t_leader ON t (school_leader_user_id, updatedAt)');
    const { sql } = sqlOf(`school_leader_user_id eq 'abc' and updatedAt ge datetimeoffset'${boundary}'`);
    // The values are given by hand in the order of the question marks: the user, then the date.
    // The plan is read as text, one detail per step.
    const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT id FROM t WHERE ${sql}`).all('abc', boundary) as {
      detail: string;
    }[];
    // The index does not hold id, so SQLite must still visit the table row and reports a plain
    // index, not a covering one, which would read differently.
    expect(plan.map((step) => step.detail).join('\n')).toContain('USING INDEX ix_t_leader');
  });
});
