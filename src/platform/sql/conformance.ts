/*
 * Runs a fixed list of checks against one SQL driver and reports each outcome as data, so a
 * failing check is recorded instead of thrown. The runner deletes and opens the named database,
 * hands the current connection to the checks one after another, then closes and deletes it again.
 * The checks share that database: each creates its own tables, and what one leaves behind is still
 * there for the next. The final check deletes and reopens the database, and reuses a table name
 * from an earlier check, so the order of the list matters. Small comparison helpers throw on a
 * mismatch, and the runner turns that error into a result.
 */
import { withTimeout } from '../timeout';
import type { SqlDatabase, SqlDriver } from '../types';

// What every SQL driver must do the same way. Plain async code with its own small checks, so the
// same suite runs under vitest in Node and inside a browser page.

export interface SqlCheckResult {
  name: string;
  ok: boolean;
  /**
   * Set only when ok is false: the message of the error that ended the check.
   */
  error?: string;
}

interface Check {
  name: string;
  /**
   * Passes by resolving and fails by rejecting. A check that closes db must call reopen, so that
   * the runner also gets the new connection.
   */
  run(db: SqlDatabase, reopen: () => Promise<SqlDatabase>): Promise<void>;
}

/**
 * Applies to each check on its own, not to the whole run.
 */
const CHECK_TIMEOUT_MS = 15000;

/**
 * Deletes whatever is stored under the name, both before and after the checks, so never pass the
 * name of a database that holds real data. Driver failures end up in the returned list: a failed
 * open gives a single entry, and a failed final delete adds one after the checks.
 */
export async function runSqlConformance(driver: SqlDriver, name: string): Promise<SqlCheckResult[]> {
  const results: SqlCheckResult[] = [];
  // Reassigned by reopen. The loop and the final close read this variable, so they use the newest
  // connection, not the one opened first.
  let db: SqlDatabase;
  try {
    await driver.deleteDatabase(name);
    db = await driver.open(name);
  } catch (error) {
    // Without a connection no check can run, so this one entry is the whole result.
    return [{ name: 'open a fresh database', ok: false, error: describe(error) }];
  }
  // Does not close the previous connection; the check does that before it calls this.
  const reopen = async () => {
    db = await driver.open(name);
    return db;
  };
  for (const check of makeChecks(driver, name)) {
    try {
      await withTimeout(
        check.run(db, reopen),
        CHECK_TIMEOUT_MS,
        () => new Error(`${check.name}: no answer within ${CHECK_TIMEOUT_MS} ms`),
      );
      results.push({ name: check.name, ok: true });
    } catch (error) {
      // The loop goes on after a failure, so one broken feature does not hide the results of the
      // others.
      results.push({ name: check.name, ok: false, error: describe(error) });
    }
  }
  try {
    await db.close();
  } catch {
    // Already closed by a failed check.
  }
  // Adds an entry only on failure; a run that cleans up normally returns exactly one result per
  // check.
  try {
    await driver.deleteDatabase(name);
  } catch (error) {
    results.push({ name: 'delete the database at the end', ok: false, error: describe(error) });
  }
  return results;
}

/**
 * The driver and the name are needed only by the last check, which deletes the database itself;
 * the others work through the connection they are given.
 */
function makeChecks(driver: SqlDriver, name: string): Check[] {
  return [
    {
      name: 'bound parameters are data, quotes included',
      async run(db) {
        await db.exec('CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT)');
        // Pasted into the SQL text, the apostrophe after the O would end the string literal early.
        // As a bound value it has to stay one piece of text.
        const tricky = `O'Brien "Bob"'); DROP TABLE people; --`;
        await db.run('INSERT INTO people (id, name) VALUES (?, ?)', [1, tricky]);
        await db.run('INSERT INTO people (id, name) VALUES (?, ?)', [2, "it's"]);
        // Searching by the same value shows that binding works alike in a WHERE clause and in an
        // INSERT.
        const rows = await db.all<{ id: number }>('SELECT id FROM people WHERE name = ?', [tricky]);
        expectEqual(rows, [{ id: 1 }], 'row found by the quoted value');
        const all = await db.all('SELECT id, name FROM people ORDER BY id');
        expectEqual(
          all,
          [
            { id: 1, name: tricky },
            { id: 2, name: "it's" },
          ],
          'table intact, values stored verbatim',
        );
      },
    },
    {
      name: 'text, integer, null, real and blob round trip',
      async run(db) {
        await db.exec('CREATE TABLE vals (k INTEGER PRIMARY KEY, t TEXT, i INTEGER, n TEXT, r REAL, b BLOB)');
        // Values that are easily lost on the way: 0, the empty text and the empty blob must not
        // turn into NULL, and 2 ** 40 + 1 (1099511627777) does not fit in 32 bits.
        const cases = [
          { t: 'Grüße, नमस्ते 👋', i: 0, r: 3.25, b: new Uint8Array([0, 1, 254, 255]) },
          { t: '', i: -7, r: -0.5, b: new Uint8Array([]) },
          { t: 'line\nbreak\ttab', i: 2 ** 40 + 1, r: 1e-9, b: new Uint8Array([42]) },
        ];
        // k serves as primary key and as index into the ordered result, so row k is compared with
        // case k.
        for (const [k, c] of cases.entries()) {
          await db.run('INSERT INTO vals VALUES (?, ?, ?, ?, ?, ?)', [k, c.t, c.i, null, c.r, c.b]);
        }
        const rows = await db.all<Record<string, unknown>>('SELECT t, i, n, r, b FROM vals ORDER BY k');
        expectEqual(rows.length, cases.length, 'row count');
        for (const [k, c] of cases.entries()) {
          const row = rows[k];
          expectEqual(row.t, c.t, `text ${k}`);
          expectEqual(row.i, c.i, `integer ${k}`);
          expect(typeof row.i === 'number', `integer ${k} is a JS number, got ${typeof row.i}`);
          expectEqual(row.n, null, `null ${k}`);
          expectEqual(row.r, c.r, `real ${k}`);
          expectEqual(row.b, c.b, `blob ${k}`);
        }
        // Asks the engine for the storage class, which the JS values alone do not reveal: a whole
        // number looks the same in JS whether it was stored as integer or real.
        const [types] = await db.all(
          'SELECT typeof(i) AS i, typeof(r) AS r, typeof(n) AS n FROM vals WHERE k = 0',
        );
        expectEqual(types, { i: 'integer', r: 'real', n: 'null' }, 'stored types');
        // The keys are 0, 1 and 2, so k >= 1 matches two rows.
        const { changes } = await db.run('UPDATE vals SET n = ? WHERE k >= ?', ['x', 1]);
        expectEqual(changes, 2, 'changes of an UPDATE');
      },
    },
    {
      name: 'many values of every kind but blobs in one statement round trip',
      async run(db) {
        await db.exec('CREATE TABLE mixed (k INTEGER PRIMARY KEY, t TEXT, i INTEGER, r REAL)');
        // The integers sit at and just past the 32-bit limits: 2147483647 is the largest that fits
        // and 2147483648 the first that does not. -(2 ** 53) + 1 is the smallest safe integer in
        // JS. The long text has 50000 UTF-16 units but takes 100000 bytes in UTF-8, which exposes
        // a mix-up of the two lengths.
        const rows: [string | null, number | null, number | null][] = [
          ['Grüße, नमस्ते 👋', 0, 3.25],
          ['', -2147483648, -1e-9],
          ['é'.repeat(50000), 2147483647, null],
          [null, 2147483648, 0.1],
          ["it's", -(2 ** 53) + 1, 1e300],
          ['x', 1717563000000, 0.5],
          ['y', 1, 2 ** 60],
          ['z', null, 7],
        ];
        // One group of placeholders per row: 8 rows of 4 values give 32 parameters in a single
        // statement.
        const tuples = rows.map(() => '(?, ?, ?, ?)').join(', ');
        await db.batch([
          { sql: `INSERT INTO mixed VALUES ${tuples}`, params: rows.flatMap((r, k) => [k, ...r]) },
        ]);
        const back = await db.all<{ t: string; i: number; r: number; ti: string }>(
          'SELECT t, i, r, typeof(i) AS ti FROM mixed ORDER BY k',
        );
        expectEqual(
          back.map((r) => [r.t, r.i, r.r]),
          rows,
          'values',
        );
        // The first seven rows hold an integer in i and the eighth holds null, hence seven times
        // 'integer' and one 'null'.
        expectEqual(
          back.map((r) => r.ti),
          [...Array(7).fill('integer'), 'null'],
          'integers stay integers',
        );
      },
    },
    {
      name: 'a statement run again takes only its new values: NULLs after values, texts of every width side by side',
      async run(db) {
        await db.exec('CREATE TABLE again (k INTEGER PRIMARY KEY, a TEXT, b TEXT, c TEXT)');
        // The order of the rows matters. Row 2 is all NULL right after a row full of texts, so a
        // reused statement that kept its old bindings would show 'first' again.
        const rows: [number, string | null, string | null, string | null][] = [
          [1, 'first', 'Grüße', '👋'],
          [2, null, null, null],
          [3, 'ascii', 'only', 'here'],
          [4, 'é', null, 'नमस्ते'],
          // Lone surrogates side by side must not pair up into one character.
          [5, 'a\uD83D', '\uDC4Bb', ''],
          [6, '\uD83D', '\uDC4B', 'x'],
        ];
        // The SQL text is identical for each row, so a driver that keeps prepared statements will
        // reuse one here.
        for (const row of rows) await db.run('INSERT INTO again VALUES (?, ?, ?, ?)', row);
        const tuples = rows.map(() => '(?, ?, ?, ?)').join(', ');
        // The same rows again in one statement, under keys 11 to 16, so both ways of sending them
        // are compared with the same expectation.
        await db.batch([
          { sql: `INSERT INTO again VALUES ${tuples}`, params: rows.flatMap(([k, ...r]) => [k + 10, ...r]) },
        ]);
        const back = await db.all<{ k: number; a: string; b: string; c: string }>(
          'SELECT k, a, b, c FROM again ORDER BY k',
        );
        // A lone surrogate is stored as one or more replacement characters, depending on the engine.
        const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
        const sent = (t: string | null) => (t === null ? null : t.replace(lone, '\uFFFD'));
        // Shrinks a run of replacement characters to one, so 'a' followed by three of them equals
        // the 'a' plus one that sent produces. sent needs no such step, as no text here has two
        // lone surrogates in a row.
        const stored = (t: string | null) => (t === null ? null : t.replace(/\uFFFD+/g, '\uFFFD'));
        const expected = rows.map(([k, ...r]) => [k, ...r.map(sent)]);
        expectEqual(
          back.map((r) => [r.k, stored(r.a), stored(r.b), stored(r.c)]),
          [...expected, ...expected.map(([k, ...r]) => [(k as number) + 10, ...r])],
          'values',
        );
      },
    },
    {
      name: 'a statement of thousands of values of every kind but blobs round trips',
      async run(db) {
        await db.exec('CREATE TABLE wide (k INTEGER PRIMARY KEY, t TEXT, i INTEGER, r REAL)');
        // Lone surrogates side by side, which pair up when joined, among plain and wide texts.
        const texts = ['plain', 'Grüße', 'नमस्ते 👋', '', "it's", 'a\uD83D', '\uDC4Bb', '\uD83D'];
        // 500 rows of 4 make 2000 values. The texts repeat every 8 rows and the NULLs every 9, 7
        // and 5, so they keep falling in different combinations. Row 1, for example, is 'Grüße',
        // -2147483649 and 1/7.
        const rows = Array.from({ length: 500 }, (_, k) => [
          k,
          k % 9 === 0 ? null : texts[k % texts.length],
          k % 7 === 0 ? null : k % 2 ? -(2 ** 31) - k : k * 1000003,
          k % 5 === 0 ? null : k / 7,
        ]);
        const tuples = rows.map(() => '(?, ?, ?, ?)').join(', ');
        // Sends the values once through batch and once through run, the second time with keys from
        // 1000 up, because a driver may carry the two calls differently.
        await db.batch([{ sql: `INSERT INTO wide VALUES ${tuples}`, params: rows.flat() }]);
        await db.run(
          `INSERT INTO wide VALUES ${tuples}`,
          rows.flatMap(([k, ...r]) => [(k as number) + 1000, ...r]),
        );
        const back = await db.all<{ k: number; t: string | null; i: number | null; r: number | null }>(
          'SELECT k, t, i, r FROM wide ORDER BY k',
        );
        // A lone surrogate is stored as one or more replacement characters, depending on the engine.
        const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
        const text = (t: unknown) =>
          typeof t === 'string' ? t.replace(lone, '\uFFFD').replace(/\uFFFD+/g, '\uFFFD') : t;
        const expected = [...rows, ...rows.map(([k, ...r]) => [(k as number) + 1000, ...r])].map(
          ([k, t, i, r]) => [k, text(t), i, r],
        );
        expectEqual(
          back.map((r) => [r.k, text(r.t), r.i, r.r]),
          expected,
          'values',
        );
        // IS is needed for the second value, since i = NULL is never true in SQL. 'Grüße' meets a
        // null i at k = 49, 105, 161 and so on, 9 times below 500; k = 441 drops out because its
        // text is null. That leaves 8 rows, or 16 over both inserts.
        const found = await db.all<{ n: number }>('SELECT count(*) AS n FROM wide WHERE t = ? AND i IS ?', [
          'Grüße',
          null,
        ]);
        expectEqual(
          found[0].n,
          rows.filter(([, t, i]) => t === 'Grüße' && i === null).length * 2,
          'a query of the values',
        );
      },
    },
    {
      name: 'a transaction commits its writes and returns its value',
      async run(db) {
        await db.exec('CREATE TABLE tx_ok (id INTEGER PRIMARY KEY, v TEXT)');
        const value = await db.transaction(async (tx) => {
          await tx.run('INSERT INTO tx_ok VALUES (?, ?)', [1, 'a']);
          await tx.run('INSERT INTO tx_ok VALUES (?, ?)', [2, 'b']);
          // Read through tx, so the count includes the two rows that are not committed yet.
          const inside = await tx.all<{ c: number }>('SELECT count(*) AS c FROM tx_ok');
          return inside[0].c;
        });
        expectEqual(value, 2, 'value returned by the callback');
        expectEqual(await db.all('SELECT id, v FROM tx_ok ORDER BY id'), [
          { id: 1, v: 'a' },
          { id: 2, v: 'b' },
        ]);
      },
    },
    {
      name: 'a rejected transaction rolls back completely and rethrows the same error',
      async run(db) {
        await db.exec('CREATE TABLE tx_bad (id INTEGER PRIMARY KEY, v TEXT)');
        await db.run('INSERT INTO tx_bad VALUES (1, ?)', ['before']);
        const boom = new Error('boom');
        // Resolving maps to null, so a transaction that wrongly succeeds fails the comparison
        // below instead of passing unnoticed.
        const caught = await db
          .transaction(async (tx) => {
            await tx.run('UPDATE tx_bad SET v = ? WHERE id = 1', ['changed']);
            await tx.run('INSERT INTO tx_bad VALUES (2, ?)', ['new']);
            // Creating a table must be undone too, not only changes to rows.
            await tx.exec('CREATE TABLE tx_bad_extra (x)');
            throw boom;
          })
          .then(
            () => null,
            (error: unknown) => error,
          );
        // Compares identity, not the message: a driver that wraps or copies the error fails here.
        expect(caught === boom, `the callback's error comes out, got ${describe(caught)}`);
        expectEqual(
          await db.all('SELECT id, v FROM tx_bad ORDER BY id'),
          [{ id: 1, v: 'before' }],
          'rows after',
        );
        expectEqual(
          await db.all("SELECT name FROM sqlite_master WHERE name = 'tx_bad_extra'"),
          [],
          'table created inside is gone',
        );

        // A failing statement inside: its error comes out and the earlier write is undone.
        const sqlError = await db
          .transaction(async (tx) => {
            await tx.run('INSERT INTO tx_bad VALUES (3, ?)', ['three']);
            await tx.run('INSERT INTO tx_bad VALUES (1, ?)', ['duplicate key']);
          })
          .then(
            () => null,
            (error: unknown) => error,
          );
        // Matched loosely because drivers word the error differently. If nothing was thrown,
        // describe gives 'null', which does not match.
        expect(
          /UNIQUE|constraint/i.test(describe(sqlError)),
          `constraint error comes out, got ${describe(sqlError)}`,
        );
        expectEqual(
          await db.all('SELECT id FROM tx_bad ORDER BY id'),
          [{ id: 1 }],
          'rows after the failed insert',
        );

        // The database stays usable, and a new transaction can start.
        await db.transaction((tx) => tx.run('INSERT INTO tx_bad VALUES (4, ?)', ['four']));
        expectEqual(
          await db.all('SELECT id FROM tx_bad ORDER BY id'),
          [{ id: 1 }, { id: 4 }],
          'after recovery',
        );
      },
    },
    {
      name: 'statements outside an open transaction wait for it to end',
      async run(db) {
        await db.exec('CREATE TABLE waits (id INTEGER PRIMARY KEY, v TEXT)');
        const events: string[] = [];
        // The promise constructor runs its callback at once, so release is assigned before
        // anything can call it.
        let release!: () => void;
        const gate = new Promise<void>((resolve) => {
          release = resolve;
        });
        let entered!: () => void;
        const started = new Promise<void>((resolve) => {
          entered = resolve;
        });

        // The transaction writes, then pauses; meanwhile a read and a write arrive outside it.
        const tx = db.transaction(async (t) => {
          await t.run('INSERT INTO waits VALUES (1, ?)', ['in tx']);
          entered();
          await gate;
          await t.run('INSERT INTO waits VALUES (2, ?)', ['in tx']);
          events.push('tx done');
          throw new Error('undo the transaction');
        });
        // Makes sure the transaction is open and has written row 1 before the outside calls are
        // made.
        await started;
        // Neither outside call is awaited yet: they wait for the transaction, which waits for the
        // gate, so awaiting here would hang.
        const read = db.all<{ c: number }>('SELECT count(*) AS c FROM waits').then((rows) => {
          events.push('read');
          return rows[0].c;
        });
        const write = db.run('INSERT INTO waits VALUES (3, ?)', ['outside']).then(() => {
          events.push('write');
        });
        // Gives a driver that does not hold back outside statements time to run them and so to
        // fill events.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expectEqual(events, [], 'nothing outside ran while the transaction was open');
        release();
        const txError = await tx.then(
          () => null,
          (error: unknown) => error,
        );
        expect(txError instanceof Error, 'the transaction rejected');
        // A 1 here would mean that the read saw the uncommitted first row.
        expectEqual(await read, 0, 'the read saw the state after the rollback');
        await write;
        expectEqual(events, ['tx done', 'read', 'write'], 'order of completion');
        expectEqual(
          await db.all('SELECT id, v FROM waits'),
          [{ id: 3, v: 'outside' }],
          'the outside write survived the rollback',
        );
      },
    },
    {
      name: 'batch runs all statements in one transaction',
      async run(db) {
        await db.exec('CREATE TABLE bulk (id INTEGER PRIMARY KEY, v TEXT)');
        const results = await db.batch([
          { sql: 'INSERT INTO bulk VALUES (?, ?)', params: [1, 'a'] },
          { sql: 'INSERT INTO bulk VALUES (?, ?)', params: [2, "b'"] },
          { sql: 'UPDATE bulk SET v = v || ?', params: ['!'] },
        ]);
        // The UPDATE has no WHERE and touches both new rows, hence 2.
        expectEqual(
          results.map((r) => r.changes),
          [1, 1, 2],
          'changes per statement',
        );
        expectEqual(await db.all('SELECT id, v FROM bulk ORDER BY id'), [
          { id: 1, v: 'a!' },
          { id: 2, v: "b'!" },
        ]);
        // The first statement is valid by itself, so a leftover row 3 would show that the batch
        // was not undone as a whole.
        const failed = await db
          .batch([
            { sql: 'INSERT INTO bulk VALUES (?, ?)', params: [3, 'c'] },
            { sql: 'INSERT INTO bulk VALUES (?, ?)', params: [1, 'duplicate key'] },
          ])
          .then(
            () => null,
            (error: unknown) => error,
          );
        expect(failed instanceof Error, 'a failing batch rejects');
        expectEqual(
          await db.all('SELECT id FROM bulk ORDER BY id'),
          [{ id: 1 }, { id: 2 }],
          'nothing of it kept',
        );
        expectEqual(await db.batch([]), [], 'an empty batch');
      },
    },
    {
      name: 'INSERT OR REPLACE replaces the row with the same key',
      async run(db) {
        await db.exec('CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT, extra TEXT)');
        await db.run('INSERT OR REPLACE INTO kv (k, v, extra) VALUES (?, ?, ?)', ['a', 'one', 'x']);
        // REPLACE deletes the old row and inserts a new one, so the unnamed column extra falls
        // back to NULL instead of keeping 'x'. Only the insert counts as a change.
        const { changes } = await db.run('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', ['a', 'two']);
        expectEqual(changes, 1, 'changes');
        expectEqual(await db.all('SELECT k, v, extra FROM kv'), [{ k: 'a', v: 'two', extra: null }]);
      },
    },
    {
      name: 'strftime',
      async run(db) {
        const [row] = await db.all(
          `SELECT strftime('%Y-%m-%d', ?) AS day, strftime('%s', ?) AS secs,
                  strftime('%Y-%m-%dT%H:%M:%fZ', ?) AS iso, strftime('%d-%m-%Y %H:%M', ?, '+330 minutes') AS local`,
          [
            '2024-06-05T10:20:30.123Z',
            '2024-06-05T00:00:00Z',
            '2024-06-05 10:20:30.123',
            '2024-06-04T20:00:00Z',
          ],
        );
        // strftime returns text, so secs is a string. Adding 330 minutes (5 h 30) to 20:00 on 4
        // June passes midnight and gives 01:30 on 5 June.
        expectEqual(row, {
          day: '2024-06-05',
          secs: '1717545600',
          iso: '2024-06-05T10:20:30.123Z',
          local: '05-06-2024 01:30',
        });
      },
    },
    {
      name: "datetime(x/1000, 'unixepoch')",
      async run(db) {
        const [row] = await db.all(
          "SELECT datetime(? / 1000, 'unixepoch') AS a, datetime(? / 1000, 'unixepoch') AS b",
          [1717545600000, 1717589100999],
        );
        // The second value is 12:05:00 plus 999 ms. The fraction has to be dropped, not rounded
        // up, whether the division is done on integers or on reals.
        expectEqual(row, { a: '2024-06-05 00:00:00', b: '2024-06-05 12:05:00' });
      },
    },
    {
      name: 'json_group_array and json_object',
      async run(db) {
        await db.exec('CREATE TABLE js (id INTEGER PRIMARY KEY, name TEXT, score REAL)');
        await db.batch([
          { sql: 'INSERT INTO js VALUES (?, ?, ?)', params: [1, 'A "quoted" name', 1.5] },
          { sql: 'INSERT INTO js VALUES (?, ?, ?)', params: [2, "it's", null] },
        ]);
        // j reads from an ordered subquery, so its order can be compared directly. The list in o
        // is gathered without an order, which is why it is sorted before the comparison.
        const [row] = await db.all<{ j: string; o: string }>(
          `SELECT (SELECT json_group_array(json_object('id', id, 'name', name, 'score', score))
                     FROM (SELECT * FROM js ORDER BY id)) AS j,
                  json_object('n', ?, 'list', json_group_array(id)) AS o
             FROM js`,
          ['x'],
        );
        expect(typeof row.j === 'string', 'json_group_array gives text');
        expectEqual(JSON.parse(row.j), [
          { id: 1, name: 'A "quoted" name', score: 1.5 },
          { id: 2, name: "it's", score: null },
        ]);
        const o = JSON.parse(row.o) as { n: string; list: number[] };
        expectEqual(o.n, 'x', 'bound value inside json_object');
        expectEqual([...o.list].sort(), [1, 2], 'nested array');
      },
    },
    {
      name: 'close, deleteDatabase and open again give an empty database',
      async run(db, reopen) {
        await db.exec('CREATE TABLE survivor (id INTEGER)');
        await db.run('INSERT INTO survivor VALUES (?)', [1]);
        await db.close();
        // A closed connection has to answer with a rejection; a call that never settles would end
        // in the timeout.
        const afterClose = await db.all('SELECT 1 AS x').then(
          () => null,
          (error: unknown) => error,
        );
        expect(afterClose instanceof Error, 'statements on a closed database reject');
        await driver.deleteDatabase(name);
        // Goes through reopen rather than driver.open, so that the runner closes this connection
        // at the end.
        const fresh = await reopen();
        expectEqual(await fresh.all('SELECT name FROM sqlite_master'), [], 'no tables left');
        // An earlier check made a table of this name, so creating it works only because the
        // database really is new.
        await fresh.exec('CREATE TABLE again (id INTEGER)');
        expectEqual(await fresh.all('SELECT count(*) AS c FROM again'), [{ c: 0 }], 'usable after re-open');
      },
    },
  ];
}

function expect(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

function expectEqual(actual: unknown, expected: unknown, label = 'value'): void {
  if (!same(actual, expected)) throw new Error(`${label}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * Deep equality for the values a query returns. Object.is comes first, so NaN equals NaN, while 0
 * and -0 differ. Bytes and arrays compare by length and content, and objects regardless of key
 * order, so the order of columns in a row does not matter.
 */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
    return a.every((v, i) => v === b[i]);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    return a.every((v, i) => same(v, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    return ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  return false;
}

/**
 * Plain JSON would print bytes as an object with numbered keys and leave out undefined properties,
 * hiding the very difference a message has to show.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_k, v) =>
    v instanceof Uint8Array ? `Uint8Array[${Array.from(v).join(',')}]` : v === undefined ? '<undefined>' : v,
  );
}

/**
 * Anything can be thrown in JS, so values that are not an Error are turned into text as well.
 */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
