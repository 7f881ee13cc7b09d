/*
 * Runs the first download of the Resources table against a local HTTP server whose replies each
 * case scripts through `respond`. The server notes every request in `seen`, and the cases compare
 * the $skip values asked for, the transactions passed to the database's `batch`, the rows stored
 * and the error toasts. Server and data layer are started once and shared; before each case the
 * requests must have died down before the layer is reset and the list emptied. A failed download
 * leaves its promise unsettled, so such cases watch it and wait for the error instead of awaiting
 * it.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DataLayer, loadDataLayer, pullHooks, track, waitFor } from '../testSupport';

// A stand-in table endpoint that answers each page as the case needs, so that failures, repeated
// rows and odd values can be served on purpose.
type Answer = { status?: number; body?: unknown; delayMs?: number } | 'drop';
/**
 * An undefined skip means that the request carried no $skip at all, which is how the first page is
 * asked for.
 */
type Responder = (table: string, skip: number | undefined) => Answer;

let server: Server;
let layer: DataLayer;
/**
 * Looked up anew on each request, so a case can change the answers in the middle of a download.
 */
let respond: Responder = () => ({ body: [] });
let seen: { url: string; headers: IncomingHttpHeaders }[] = [];

const FAILURE = 'Something went wrong...please restart your app and try again.';

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const skip = url.searchParams.get('$skip');
    // The last path segment is the table: a request for /tables/zb_resources with $skip=3 calls
    // respond('zb_resources', 3).
    const answer = respond(url.pathname.split('/').pop() ?? '', skip === null ? undefined : Number(skip));
    if (answer === 'drop') {
      // Closing the socket without a reply makes the client see a broken connection rather than an
      // error status.
      req.socket.destroy();
      return;
    }
    setTimeout(() => {
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body ?? []));
    }, answer.delayMs ?? 0);
  });
  // Port 0 lets the system choose a free port, so the server must be listening before the layer
  // can be given its address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  layer = await loadDataLayer(`http://127.0.0.1:${port}/app-api-v1/`);
});

afterAll(async () => {
  // The layer goes first so that nothing is still asking when the server closes; the optional call
  // covers a setup that failed before the layer existed.
  await layer?.dispose();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Waits until the stand-in has seen no request for a while: a download's last guess may still be on its way. */
async function quiet(): Promise<void> {
  // Starting at -1 forces at least one round of 50 ms. With 3 requests seen, the loop ends if
  // there are still 3 after the wait; a fourth arriving meanwhile starts another round.
  let count = -1;
  while (count !== seen.length) {
    count = seen.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeEach(async () => {
  // Late requests of the previous case must arrive before the list is emptied, or they would be
  // counted for the next one.
  await quiet();
  await layer.reset();
  seen = [];
  // The common error writes its first argument to the debug log.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as the cleanup of that case, so spies on
  // `batch` and the console do not carry over.
  return () => vi.restoreAllMocks();
});

const RESOURCES = '/app-api-v1/tables/zb_resources';

/** The $skip of every request seen, in ascending order (the first request's none first): two
 * requests out at once may reach the stand-in in either order. */
function skips(): (string | null)[] {
  // Compared as numbers, because as text '10000' would sort before '2000'.
  return seen
    .map((s) => new URL(s.url, 'http://127.0.0.1').searchParams.get('$skip'))
    .sort((a, b) => (a === null ? -1 : b === null ? 1 : Number(a) - Number(b)));
}

/**
 * `extra` is spread last, so a case can override any of the default fields, such as the title or
 * the version.
 */
function row(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    resource_title: `Title ${id}`,
    updatedAt: '2024-06-05T04:30:00.000Z',
    version: 'AAAAAAAAB9E=',
    deleted: false,
    ...extra,
  };
}

/** Serves `rows` in pages of `size` by $skip. */
function pages(rows: () => unknown[], size: number): Responder {
  // With size 2 and skip 4 this serves the rows at 4 and 5; a skip past the end gives an empty
  // page. `rows` is called per request, so later changes to the list are served too.
  return (_table, skip) => ({ body: rows().slice(skip ?? 0, (skip ?? 0) + size) });
}

/**
 * Starts a pull with fresh hooks and hands back its promise without waiting. A missing registry
 * entry or a pull that returns nothing throws here, rather than letting an await of undefined pass
 * at once.
 */
function startResources(): Promise<unknown> {
  const pull = layer.app.registry.find((r) => r.name === 'Resources')?.function(pullHooks(layer));
  if (!pull) throw new Error('the pull gave no promise');
  return pull;
}

async function stored(): Promise<Record<string, unknown>[]> {
  // Ordered by id, so this shows which rows are there but not the order in which they were
  // written.
  return layer.app.store.database().all('SELECT * FROM zb_resources ORDER BY id');
}

describe('bulk first download', () => {
  it('an empty table: one request, no transaction, the promise resolves at once', async () => {
    const batch = vi.spyOn(layer.app.store.database(), 'batch');
    respond = () => ({ body: [] });
    await startResources();
    // The empty first page already ends the download, so no request with a $skip follows.
    expect(seen.map((s) => s.url)).toEqual([`${RESOURCES}?$orderby=updatedAt`]);
    expect(seen[0].headers['zumo-api-version']).toBe('2.0.0');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(batch).not.toHaveBeenCalled();
    expect(layer.toasts).toEqual([]);
  });

  it('with a pause handed in: the first request leaves at once, its page is stored once the pause is over', async () => {
    const batch = vi.spyOn(layer.app.store.database(), 'batch');
    respond = pages(() => [row('A'), row('B')], 2);
    let over: () => void = () => {};
    const pause = new Promise<void>((resolve) => (over = resolve));
    let ended = false;
    // `storeAfter` comes after the spread hooks, so the pause applies whatever they contain.
    const pull = layer.app.registry
      .find((r) => r.name === 'Resources')
      ?.function({ ...pullHooks(layer), storeAfter: pause });
    if (!pull) throw new Error('the pull gave no promise');
    void pull.then(() => (ended = true));
    await waitFor(() => seen.length === 1, 'the first request');
    // Leaves time for a second request or an early write to show itself; neither may happen while
    // the pause lasts.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen).toHaveLength(1);
    expect(batch).not.toHaveBeenCalled();
    over();
    await pull;
    expect(ended).toBe(true);
    expect((await stored()).map((r) => r.id)).toEqual(['A', 'B']);
    // The page of two moves the download on to $skip 2, whose empty reply ends it.
    expect(skips()).toEqual([null, '2']);
  });

  it('a single page: stored in one transaction, then asked again from the local count', async () => {
    const db = layer.app.store.database();
    // A stored row is replaced as a whole: what the reply leaves out ends up NULL.
    await db.run("INSERT INTO zb_resources (id, resource_link, resource_status) VALUES ('R1', 'old', 5)");
    // The spy is set after the row above was inserted, so the single call expected below belongs
    // to the download.
    const batch = vi.spyOn(db, 'batch');
    const first = {
      surprise: 'not a column',
      resource_status: 0,
      id: 'R1',
      resource_title: null,
      resource_file: 'null',
      resource_link: '',
      resource_rety_id: 7,
      version: 'AAAAAAAAB9E=',
      createdAt: '2024-06-05T10:00:00+05:30',
      deleted: false,
    };
    // The first reply mixes the odd values: an unknown field, null, the text "null", an empty
    // text, a 0, a number for a text column, and no updatedAt.
    respond = (_table, skip) => ({ body: skip === undefined ? [first, row('R2'), row('R3')] : [] });

    await startResources();

    expect(seen.map((s) => s.url)).toEqual([
      `${RESOURCES}?$orderby=updatedAt`,
      `${RESOURCES}?$skip=3&$orderby=updatedAt`,
    ]);
    expect(batch).toHaveBeenCalledTimes(1);
    // One multi-row statement, the offline pull's: every declared column and the row's version.
    const [statements] = batch.mock.calls[0];
    expect(statements).toHaveLength(1);
    expect(statements[0].sql).toMatch(
      /^INSERT OR REPLACE INTO "zb_resources" \(.*"__version"\) SELECT \* FROM \(VALUES/,
    );
    // typeof tells the integer 0 from the text '0'. The old link 'old' must be gone, the number 7
    // comes back as '7' and false as '0' from their text columns, and the missing updatedAt reads
    // as NULL.
    const rows = await db.all(
      'SELECT id, resource_title, resource_file, resource_link, resource_status, typeof(resource_status) AS status_type, resource_rety_id, createdAt, updatedAt, deleted, __version FROM zb_resources ORDER BY id',
    );
    // Empty values are NULL, 0 stays 0, dates keep the server's text, and the version is kept.
    expect(rows[0]).toEqual({
      id: 'R1',
      resource_title: null,
      resource_file: null,
      resource_link: null,
      resource_status: 0,
      status_type: 'integer',
      resource_rety_id: '7',
      createdAt: '2024-06-05T10:00:00+05:30',
      updatedAt: null,
      deleted: '0',
      __version: 'AAAAAAAAB9E=',
    });
    expect(rows.map((r) => r.id)).toEqual(['R1', 'R2', 'R3']);
    expect(layer.toasts).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['the backend goes away', 'drop'],
    ['an error status', { status: 500, body: { error: 'boom' } }],
    ['a reply that is no list of rows', { body: { rows: [] } }],
  ])(
    'a failed page (%s): common error, download stopped, promise unsettled, earlier pages kept',
    async (_label, failure) => {
      const all = [row('A'), row('B'), row('C')];
      respond = (_table, skip) => (skip === undefined ? { body: all.slice(0, 2) } : failure);
      // The promise is only watched, since awaiting one that must stay unsettled would hang the
      // case.
      const state = track(startResources());

      await waitFor(() => layer.toasts.length > 0, 'the common error');
      // A second toast, a retry or a late settling would need a moment to appear, so the checks
      // wait 100 ms after the first error.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(layer.toasts).toEqual([FAILURE]);
      expect(state.settled).toBe(false);
      expect(skips()).toEqual([null, '2']);
      expect((await stored()).map((r) => r.id)).toEqual(['A', 'B']);
    },
  );

  it('a page with more values than one statement may bind: several statements, one transaction', async () => {
    const db = layer.app.store.database();
    const batch = vi.spyOn(db, 'batch');
    // Each row has five fields, so the page carries at least 45000 values, more than the limit of
    // 32766 checked below. The padded numbers make text order equal number order, which puts R8999
    // at index 8999.
    const all = Array.from({ length: 9000 }, (_, i) => row(`R${String(i).padStart(4, '0')}`));
    respond = (_table, skip) => ({ body: skip === undefined ? all : [] });
    await startResources();
    expect(skips()).toEqual([null, '9000']);
    expect(batch).toHaveBeenCalledTimes(1);
    const [statements] = batch.mock.calls[0];
    expect(statements.length).toBeGreaterThan(1);
    for (const s of statements) expect(s.params?.length).toBeLessThan(32766);
    const rows = await stored();
    expect(rows).toHaveLength(9000);
    expect(rows[8999]).toMatchObject({ id: 'R8999', resource_title: 'Title R8999' });
  });

  it('into an empty table, pages are written a few to a transaction while the next is fetched', async () => {
    const db = layer.app.store.database();
    const events: string[] = [];
    // The real method is bound before the spy takes its place, so the wrapper can note the write
    // and still carry it out.
    const original = db.batch.bind(db);
    const batch = vi.spyOn(db, 'batch').mockImplementation((statements) => {
      events.push('write');
      return original(statements);
    });
    const all = Array.from({ length: 30000 }, (_, i) => row(`R${String(i).padStart(5, '0')}`));
    const serve = pages(() => all, 2000);
    respond = (table, skip) => {
      events.push(`ask ${skip ?? 0}`);
      return serve(table, skip);
    };
    await startResources();
    // Every page once, and the guess behind the last full page (its reply is dropped).
    await quiet();
    // 30000 rows fill 15 pages, at $skip 0 to 28000. The empty page at 30000 ends the download,
    // and 32000 is the guess behind it, which makes 17 requests.
    expect(skips()).toEqual([null, ...Array.from({ length: 16 }, (_, i) => String((i + 1) * 2000))]);
    // Nothing was stored, so the second page is asked for before the first is written, and the
    // first waits for a write with the pages after it.
    expect(events.slice(0, 2)).toEqual(['ask 0', 'ask 2000']);
    // Each page fits in one statement here, so the number of statements in a call is the number of
    // pages it writes.
    const sizes = batch.mock.calls.map(([statements]) => statements.length);
    expect(sizes[0]).toBeGreaterThan(1);
    expect(sizes.length).toBeLessThan(15);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(11);
    // The 15 statements over all calls show that no page was written twice or left out, however
    // the pages were grouped.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(15);
    expect(await stored()).toHaveLength(30000);
  });

  it('a write that fails after the next page was asked for: one error, nothing more asked, the pages before kept', async () => {
    const db = layer.app.store.database();
    const original = db.batch.bind(db);
    let calls = 0;
    vi.spyOn(db, 'batch').mockImplementation((statements) => {
      calls++;
      // Only the second transaction is refused, so there is one stored group before the failure
      // and pages already fetched or under way behind it.
      return calls === 2 ? Promise.reject(new Error('disk full')) : original(statements);
    });
    const all = Array.from({ length: 30000 }, (_, i) => row(`R${String(i).padStart(5, '0')}`));
    respond = pages(() => all, 2000);
    const state = track(startResources());
    await waitFor(() => layer.toasts.length > 0, 'the common error');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(layer.toasts).toEqual([FAILURE]);
    expect(state.settled).toBe(false);
    // The pages already asked for are the last requests: nothing more goes out after the error.
    const asked = seen.length;
    await quiet();
    expect(seen.length).toBe(asked);
    // Fewer requests than the 15 full pages means that the download stopped well before the end of
    // the table.
    expect(asked).toBeLessThan(15);
    // The requests must form an unbroken series in steps of 2000 from the first page, without gaps
    // or repeats.
    expect(skips()).toEqual([null, ...Array.from({ length: asked - 1 }, (_, i) => String((i + 1) * 2000))]);
    // The first write, of the first three pages, is kept.
    expect(await stored()).toHaveLength(6000);
  });

  it('the write at the end of the table fails: the common error, and the table does not count as complete', async () => {
    const db = layer.app.store.database();
    const original = db.batch.bind(db);
    // Only transactions that insert rows are refused; others still reach the database.
    const batch = vi
      .spyOn(db, 'batch')
      .mockImplementation((statements) =>
        statements.some((st) => st.sql.startsWith('INSERT'))
          ? Promise.reject(new Error('disk full'))
          : original(statements),
      );
    // Two pages into an empty table: both wait for the one write that the empty page starts.
    const all = Array.from({ length: 3000 }, (_, i) => row(`R${String(i).padStart(4, '0')}`));
    // The 3000 rows come as pages of 2000 and 1000, and the empty page at $skip 3000 then starts
    // the write that fails.
    respond = pages(() => all, 2000);
    const state = track(startResources());
    await waitFor(() => layer.toasts.length > 0, 'the common error');
    await quiet();
    expect(batch).toHaveBeenCalledTimes(1);
    expect(layer.toasts).toEqual([FAILURE]);
    // Settling here would report the table as complete although none of its rows were stored.
    expect(state.settled).toBe(false);
    expect(await stored()).toEqual([]);
  });

  it('a page that stalls ends the download as a network failure once the offline client’s time is up', async () => {
    // The limit becomes 200 ms, far below the 5000 ms the second page takes, so the timeout comes
    // first and the case stays short.
    Object.defineProperty(layer.app.client, 'requestTimeoutMs', { value: 200 });
    const failures: unknown[] = [];
    respond = (_table, skip) =>
      skip === undefined ? { body: [row('A'), row('B')] } : { body: [], delayMs: 5000 };
    // The case's own `onFailure` overrides the one from the hooks, so the error object itself can
    // be checked instead of a toast.
    const pull = layer.app.registry
      .find((r) => r.name === 'Resources')
      ?.function({ ...pullHooks(layer), onFailure: (error) => failures.push(error) });
    const state = track(pull as Promise<unknown>);
    await waitFor(() => failures.length > 0, 'the failure', 3000);
    expect(failures).toEqual([{ status: 0, statusText: 'timeout', responseText: '' }]);
    expect(state.settled).toBe(false);
    expect((await stored()).map((r) => r.id)).toEqual(['A', 'B']);
  });

  it('keeps each row’s version, so the first change of a row from the bulk path is sent over it', async () => {
    respond = (_table, skip) => ({ body: skip === undefined ? [row('A', { version: 'AAAAAAAAB9E=' })] : [] });
    await startResources();
    // Changing the row through the client queues an operation, which the push below then sends.
    await layer.app.client
      .getTable('zb_resources')
      .update({ id: 'A', resource_title: 'changed on the phone' });
    // Emptied after the download, so that the first entry is the request of the push.
    seen = [];
    // The 503 makes the push fail, and its rejection is swallowed: only the request that went out
    // matters here.
    respond = () => ({ status: 503 });
    await layer.app.client
      .getSyncContext()
      .push()
      .catch(() => undefined);
    expect(seen[0].url).toBe('/app-api-v1/tables/zb_resources/A');
    // The version stored by the bulk path goes out in double quotes, as an entity tag, so the
    // server can tell whether the row has changed since the download.
    expect(seen[0].headers['if-match']).toBe('"AAAAAAAAB9E="');
  });

  it('a page that cannot be stored: none of its rows are kept and nothing more is asked', async () => {
    // Row A is fine by itself, but it shares a page with a row that has no id. The page is kept or
    // dropped as a whole, so A must not remain.
    respond = () => ({ body: [row('A'), { resource_title: 'no id' }] });
    const state = track(startResources());
    await waitFor(() => layer.toasts.length > 0, 'the common error');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(layer.toasts).toEqual([FAILURE]);
    expect(state.settled).toBe(false);
    expect(seen).toHaveLength(1);
    expect(await stored()).toEqual([]);
  });

  it('after a failed download the next one starts again from the top and resumes at the local count', async () => {
    const all = ['A', 'B', 'C', 'D', 'E'].map((id) => row(id));
    const serve = pages(() => all, 2);
    respond = (table, skip) => (skip === 2 ? 'drop' : serve(table, skip));
    track(startResources());
    await waitFor(() => layer.toasts.length > 0, 'the common error');
    expect((await stored()).map((r) => r.id)).toEqual(['A', 'B']);

    await quiet();
    seen = [];
    // This row is already stored, so the new title can only arrive if the second download really
    // fetches the first page again.
    all[0] = row('A', { resource_title: 'Changed on the server' });
    respond = serve;
    await startResources();
    // After the first page the download goes on at 2, the local count. That page is full, so 4 and
    // the guess 6 are asked for; 4 brings only E, so 5 is asked next and its empty reply ends the
    // download.
    expect(skips()).toEqual([null, '2', '4', '5', '6']);
    const rows = await stored();
    expect(rows.map((r) => r.id)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(rows[0].resource_title).toBe('Changed on the server');
  });

  // With the cut at 4, rows A to D are stored. The next download asks for the first page, then 4;
  // that page is full, so 6 and the guess 8 follow, 6 brings only G, and 7 is empty.
  it.each<[number | undefined, (string | null)[]]>([
    // After a full page other than the first the one behind the next is asked for too (8 after 4).
    [undefined, [null, '2', '4', '6', '7', '8']],
    [2, [null, '2', '4', '6', '7', '8']],
    [4, [null, '4', '6', '7', '8']],
    [6, [null, '6', '7']],
    [7, [null, '7']],
  ])(
    'a download cut at the page of $skip %s resumes there and ends with every row once',
    async (cut, resumed) => {
      // Seven rows in pages of two leave a last page with one row, so the end is reached at 7,
      // which is no multiple of the page size.
      const all = ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((id) => row(id));
      const serve = pages(() => all, 2);
      respond = (table, skip) => (skip === cut ? { status: 503 } : serve(table, skip));
      track(startResources());
      await waitFor(() => layer.toasts.length > 0, 'the common error');

      await quiet();
      // The requests of the cut download are dropped here, so that only those of the resumed one
      // are compared.
      seen = [];
      respond = serve;
      await startResources();
      expect(skips()).toEqual(resumed);
      expect((await stored()).map((r) => r.id)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G']);
    },
  );

  describe('two requests out at a time', () => {
    const ids = 'ABCDEFGHIJ'.split('');
    const all = ids.map((id) => row(id));

    it('a page that arrives before the one in front of it waits: every row once, in order', async () => {
      const db = layer.app.store.database();
      const batch = vi.spyOn(db, 'batch');
      const serve = pages(() => all, 2);
      // Every page in front comes late, after the page behind it.
      respond = (table, skip) => ({
        ...(serve(table, skip) as object),
        delayMs: (skip ?? 0) % 4 === 2 ? 40 : 0,
      });
      // The replies for $skip 2, 6 and 10 are held back by 40 ms, while 0, 4 and 8 are answered at
      // once.
      await startResources();
      expect((await stored()).map((r) => r.id)).toEqual(ids);
      // Collects the bound values in the order of writing and keeps the single-letter ids. The
      // sorted read above could not show a wrong order or a row written twice; this list can.
      const written = batch.mock.calls.flatMap(([statements]) => statements.flatMap((st) => st.params ?? []));
      expect(written.filter((v) => typeof v === 'string' && /^[A-J]$/.test(v))).toEqual(ids);
    });

    it('the page in front fails after the page behind it came: only the rows before it are kept, and a new download ends with every row once', async () => {
      const serve = pages(() => all, 2);
      respond = (table, skip) => (skip === 4 ? { status: 503, delayMs: 40 } : serve(table, skip));
      track(startResources());
      await waitFor(() => layer.toasts.length > 0, 'the common error');
      await quiet();
      // G and H may have arrived from the page at 6, but must not be stored. With them the local
      // count would be 6, and the next download would go on from there and miss E and F.
      expect((await stored()).map((r) => r.id)).toEqual(['A', 'B', 'C', 'D']);
      respond = serve;
      await startResources();
      expect((await stored()).map((r) => r.id)).toEqual(ids);
    });

    // In the first case 0 gives A to C and 3 gives only D, so the next page starts at 4. The guess
    // at 6 holds G to I; taking it as the next page would lose E and F.
    it.each<[string, (skip: number) => Answer]>([
      // Pages of 3, 1, 3, 1, …: each guess after a full page is one row too far.
      [
        'a short page in the middle proves the guess wrong',
        (skip) => ({ body: all.slice(skip, skip + (skip % 4 === 3 ? 1 : 3)) }),
      ],
      // The guess behind the short page at 3 (skip 6) fails, but it is never needed.
      [
        'the guess that fails is not needed',
        (skip) => (skip === 6 ? { status: 503 } : { body: all.slice(skip, skip + (skip === 3 ? 1 : 3)) }),
      ],
    ])('%s: the download ends with every row once', async (_label, answer) => {
      respond = (_table, skip) => answer(skip ?? 0);
      await startResources();
      expect((await stored()).map((r) => r.id)).toEqual(ids);
      // No toast may appear even where the guess at 6 was answered with 503, because a reply that
      // is not needed must not count as a failure.
      expect(layer.toasts).toEqual([]);
    });
  });

  it('pages whose rows are all stored already still move the download on, and it ends', async () => {
    // The same three rows for every $skip below 9: the local count stays at 3.
    respond = (_table, skip) => ({ body: (skip ?? 0) < 9 ? [row('A'), row('B'), row('C')] : [] });
    await startResources();
    await quiet();
    // The local count alone would ask for $skip 3 again and again, so the rows received must move
    // the download on. The empty page at 9 ends it, and 12 is the guess made behind that page.
    expect(skips()).toEqual([null, '3', '6', '9', '12']);
    expect(await stored()).toHaveLength(3);
    expect(layer.toasts).toEqual([]);
  });
});
