/*
 * Runs the resources screen's queries, address rules and tap handling against a real data layer on
 * a fake platform. Before a test, a new layer is loaded, the user id is stored and the fixture
 * rows are inserted; afterwards the layer is disposed, so log rows and toasts don't carry over.
 * `layer`, `fake` and `toasts` are shared module variables that `beforeEach` reassigns, so they
 * must be read inside a test, not while the suites are being declared. Tests that freeze the clock
 * restore it in a `finally`, because a fake Date would otherwise leak into later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sanitizeMarkup } from '../common/sanitize';
import { strUserId } from '../common/settings';
import { LevelsAfterCurrent } from '../db/tables/level';
import type { LibraryResourceRow } from '../db/tables/resources';
import { OPERATIONS_TABLE } from '../offline/store';
import { resourceItems } from '../pages/resources';
import type { FakePlatform } from '../platform/fake';
import { type DataLayer, loadDataLayer } from '../testSupport';
import { OpenableResourceAddress, ResourceKindOf, ResourceListItems } from './resources';

// The resources screen's reads, tap rule and log against a small store of our own.

let fake: FakePlatform;
let toasts: string[];

type Row = Record<string, string | number | null>;

/**
 * Column names can't be bound as parameters, so they are spliced into the SQL and only the values
 * go through `?`. `Object.keys` and `Object.values` list in the same order, which keeps column and
 * value paired. The row goes straight to the database, and the tap test relies on these inserts
 * leaving nothing in the operations queue.
 */
async function insert(table: string, row: Row): Promise<void> {
  const names = Object.keys(row);
  await layer.app.store
    .database()
    .run(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(row),
    );
}

/**
 * Stored as the signed-in user before each test and expected back in `reslog_created_by`.
 */
const USER = 'user-leader';

/**
 * Rows come in near pairs that differ in one field, so a dropped filter or sort in a query changes
 * a result below. Ids are asserted literally, so renaming one means changing the expectations too.
 */
async function fixture(): Promise<void> {
  await insert('zb_domain', { id: 'dom', domain_name: 'Teaching', domain_status: 1 });
  await insert('zb_standard', { id: 'std', standard_name: 'Lesson plans', standard_domain_id: 'dom' });
  await insert('zb_standard', { id: 'std-other', standard_name: 'Other', standard_domain_id: 'dom' });
  // Orders on purpose out of id order; L3 is inactive.
  for (const [id, order, status] of [
    ['L1', 1, 1],
    ['L2', 2, 1],
    ['L3', 3, 0],
    ['L4', 4, 1],
    ['L5', 5, 1],
  ] as const)
    await insert('zb_level', {
      id,
      level_name: `Level ${id}`,
      level_bg_color_app: '#123456',
      level_order: order,
      level_status: status,
    });
  // `ssle-closed` differs from `ssle-l2` only in its status, 2 instead of 1, which makes it not
  // current. `ssle-inactive-level` is current but points at L3, which the level read leaves out.
  for (const [id, level, status] of [
    ['ssle-l2', 'L2', 1],
    ['ssle-last', 'L5', 1],
    ['ssle-closed', 'L2', 2],
    ['ssle-inactive-level', 'L3', 1],
  ] as const)
    await insert('zbv_school_standard_level', {
      id,
      ssle_standard_id: 'std',
      ssle_level_id: level,
      ssle_status: status,
    });
  // `t-doc` is inserted first but has order 2, so insertion order can't pass for type order.
  // `t-off` has the lowest order and would lead the list if its status were ignored.
  for (const [id, order, status] of [
    ['t-doc', 2, 1],
    ['t-video', 1, 1],
    ['t-off', 0, 0],
  ] as const)
    await insert('zb_resource_type', {
      id,
      rety_order: order,
      rety_status: status,
      rety_icon: `<i class="icon">${id}</i>`,
    });
  // `extra` is spread last so that it overrides the defaults. A row keeps `guide.pdf` as its file
  // unless told otherwise, so `r-video` has both a video and a file.
  const resource = (id: string, level: string, type: string, title: string, extra: Row = {}) =>
    insert('zb_resources', {
      id,
      resource_standard_id: 'std',
      resource_level_id: level,
      resource_rety_id: type,
      resource_title: title,
      resource_status: 1,
      resource_file: 'guide.pdf',
      ...extra,
    });
  // B goes in before A so that only a sort by title gives A first.
  await resource('r-doc-b', 'L4', 't-doc', 'B guide');
  await resource('r-doc-a', 'L4', 't-doc', 'A guide');
  await resource('r-video', 'L4', 't-video', 'Z video', { resource_yt_video_link: 'https://v.example/1' });
  await resource('r-off', 'L4', 't-doc', 'Withdrawn', { resource_status: 0 });
  await resource('r-off-type', 'L4', 't-off', 'Of an inactive type');
  await resource('r-other', 'L4', 't-doc', 'Other standard', { resource_standard_id: 'std-other' });
  await resource('r-empty', 'L5', 't-doc', 'Nothing to open', { resource_file: 'null' });
}

let layer: DataLayer;

// The layer must be loaded first: the fake platform, the toast list and the store that `fixture`
// writes to all come from it.
beforeEach(async () => {
  layer = await loadDataLayer();
  fake = layer.fake;
  toasts = layer.toasts;
  fake.keyValue.setItem(strUserId, USER);
  await fixture();
});

afterEach(async () => {
  await layer.dispose();
});

describe('reads', () => {
  it('the header: standard, domain and current level with its colour, and the standard id', async () => {
    expect(await layer.app.queries.ssleResources.SelectSSLEdetailsOnResources('ssle-l2')).toEqual({
      standard_id: 'std',
      standard_name: 'Lesson plans',
      domain_name: 'Teaching',
      level_name: 'Level L2',
      level_bg_color_app: '#123456',
    });
    expect(await layer.app.queries.ssleResources.SelectSSLEdetailsOnResources('missing')).toBeUndefined();
  });

  // The last three cases end in no cards for different reasons: status 2, a level missing from the
  // active ones, and no record at all.
  it.each([
    ['a current record: the active levels after its level', 'ssle-l2', ['L4', 'L5']],
    ['the last active level: none', 'ssle-last', []],
    ['a record that is not current: none', 'ssle-closed', []],
    ['a current level that is not active: none', 'ssle-inactive-level', []],
    ['no such record: none', 'missing', []],
  ])('cards for %s', async (_label, ssleId, expected) => {
    const levels = await layer.app.queries.level.SelectLevelsOnResourcesLibrary(ssleId);
    // The read returns the same four active levels whatever the record, even for `missing`;
    // cutting the list is left to `LevelsAfterCurrent`. For `ssle-l2` at L2, that leaves L4 and
    // L5, with L3 already gone as inactive.
    expect(levels.map((l) => l.id)).toEqual(['L1', 'L2', 'L4', 'L5']);
    expect(LevelsAfterCurrent(levels).map((l) => l.id)).toEqual(expected);
  });

  it("a level's active resources of the standard with an active type, by type order then title", async () => {
    const rows = await layer.app.queries.resources.SelectResourcesOnResourcesLibrary('std', 'L4');
    // `Z video` sorts last by title but comes first because its type has order 1 against 2. The
    // withdrawn resource, the one of an inactive type and the one of the other standard are all on
    // L4 too, and must be absent.
    expect(rows.map((r) => r.id)).toEqual(['r-video', 'r-doc-a', 'r-doc-b']);
    expect(rows[0].rety_icon).toBe('<i class="icon">t-video</i>');
    expect(await layer.app.queries.resources.SelectResourcesOnResourcesLibrary('std', 'L2')).toEqual([]);
  });
});

describe('tap rule', () => {
  // Arguments stand in order of precedence: video, link, file.
  const row = (video: string | null, link: string | null, file: string | null) => ({
    resource_yt_video_link: video,
    resource_link: link,
    resource_file: file,
  });
  // An empty string and the text "null" count as absent, just like a real null, so the rule moves
  // on to the next column.
  it.each([
    ['a video', row('https://v/1', null, null), { kind: 'video', value: 'https://v/1' }],
    ['a link', row(null, 'https://l/1', null), { kind: 'link', value: 'https://l/1' }],
    ['a file', row(null, null, 'a.pdf'), { kind: 'file', value: 'a.pdf' }],
    ['video and file: the video', row('https://v/1', null, 'a.pdf'), { kind: 'video', value: 'https://v/1' }],
    [
      'all three: the video',
      row('https://v/1', 'https://l/1', 'a.pdf'),
      { kind: 'video', value: 'https://v/1' },
    ],
    [
      'a "null" video and a link: the link',
      row('null', 'https://l/1', null),
      { kind: 'link', value: 'https://l/1' },
    ],
    [
      'empty video, "null" link, a file: the file',
      row('', 'null', 'a.pdf'),
      { kind: 'file', value: 'a.pdf' },
    ],
    ['none present: no item', row(null, '', 'null'), null],
  ])('%s', (_label, input, expected) => {
    expect(ResourceKindOf(input)).toEqual(expected);
  });

  // The result is the parsed `href`, not the input, so an upper-case scheme and host come back in
  // lower case. Relative paths and the empty string fail to parse because no base is given; the
  // `javascript:`, `file:` and `data:` addresses parse but fail the protocol check.
  it.each([
    ['https://resources.example/a?b=1', 'https://resources.example/a?b=1'],
    ['http://resources.example/a', 'http://resources.example/a'],
    ['HTTPS://Resources.Example/a', 'https://resources.example/a'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['resources/guide.pdf', null],
    ['/resources/guide.pdf', null],
    ['', null],
  ])('the address %j is opened as %j', (input, expected) => {
    expect(OpenableResourceAddress(input)).toBe(expected);
  });

  // `v` also has a file, to show that one row gives one item, and `n` has nothing to open, so it
  // must drop out of the list.
  const rows: LibraryResourceRow[] = [
    { id: 'v', resource_title: 'V', rety_icon: null, ...row('https://v/1', null, 'a.pdf') },
    { id: 'l', resource_title: 'L', rety_icon: null, ...row(null, 'javascript:alert(1)', null) },
    { id: 'f', resource_title: 'F', rety_icon: null, ...row(null, null, 'guide one.pdf') },
    { id: 'n', resource_title: 'N', rety_icon: null, ...row(null, null, null) },
  ];

  it('items online: video and link as stored, a file its read address of resourcedocuments/, none without a value', async () => {
    fake.network.setConnectionType('wifi');
    // The file's read address depends on the current time, so the clock is held still for both the
    // items and the expected address to match. Only Date is faked; real timers keep running for
    // the awaited work.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-10T10:00:00Z') });
    try {
      const items = await ResourceListItems(rows, layer.app.blob.GetAssetUrl);
      expect(items.map((i) => [i.id, i.strKind, i.strUrl])).toEqual([
        ['v', 'video', 'https://v/1'],
        ['l', 'link', 'javascript:alert(1)'],
        ['f', 'file', await layer.app.blob.GetAssetUrl('guide one.pdf', 'resourcedocuments/', '')],
      ]);
      // The address is valid from 100 minutes before the frozen 10:00 to 100 minutes after it:
      // 08:20 to 11:40. The space in the file name must arrive as `%20`.
      const file = new URL(items[2].strUrl);
      expect(file.pathname).toMatch(/\/resourcedocuments\/guide%20one\.pdf$/);
      expect(file.searchParams.get('st')).toBe('2026-03-10T08:20:00Z');
      expect(file.searchParams.get('se')).toBe('2026-03-10T11:40:00Z');
    } finally {
      vi.useRealTimers();
    }
  });

  // The file still gets an item, with an empty address; a tap on that pair of kind and address
  // brings up the no-connection message.
  it('items offline: a file has no address; video and link keep theirs', async () => {
    fake.network.setConnectionType('none');
    const items = await ResourceListItems(rows, layer.app.blob.GetAssetUrl);
    expect(items.map((i) => [i.id, i.strUrl])).toEqual([
      ['v', 'https://v/1'],
      ['l', 'javascript:alert(1)'],
      ['f', ''],
    ]);
  });

  // The click handler finds the item by its `log-resource-click` class and reads these three
  // attributes back, so a raw quote in an id or address would cut the value short.
  it('an item carries its id, kind and address escaped; the title is text', () => {
    const html = resourceItems([
      {
        id: 'r"1',
        resource_title: '<b>T</b>',
        rety_icon: null,
        strKind: 'link',
        strUrl: 'https://x/?a=1&b="2"',
      },
    ]);
    expect(html).toContain('class="item-link item-content log-resource-click"');
    expect(html).toContain('data-resource-id="r&quot;1"');
    expect(html).toContain('data-resource-kind="link"');
    expect(html).toContain('data-resource-url="https://x/?a=1&amp;b=&quot;2&quot;"');
    expect(html).toContain('&lt;b&gt;T&lt;/b&gt;');
  });

  it('server markup is never passed through unchecked, even without a document to clean it in', () => {
    expect(sanitizeMarkup('<img src=x onerror="alert(1)">')).not.toContain('<img');
    expect(sanitizeMarkup(null)).toBe('');
  });
});

describe('taps', () => {
  // Has no ORDER BY, so compare several rows only when they are equal, as the two taps below are.
  async function logRows(): Promise<Row[]> {
    return layer.app.store
      .database()
      .all<Row>(
        'SELECT reslog_ssle_id, reslog_resource_id, reslog_inserted_on, reslog_created_by FROM zbtv_resource_log',
      );
  }
  async function queued(): Promise<Row[]> {
    return layer.app.store
      .database()
      .all<Row>(`SELECT table_name, action FROM "${OPERATIONS_TABLE}" ORDER BY seq`);
  }

  it('every tap writes and queues one log row, also on the same item; the web address opens', async () => {
    fake.network.setConnectionType('wifi');
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 10, 15, 0) });
    try {
      // Has to run before the taps, since it sets the record id that `TapResource` writes to the
      // log. No page is open here, so the header fills nothing and the chain stops at the missing
      // card area.
      await layer.app.screens.resources.nsResourcesLibrary.ProceedOnResourcesLibrary('ssle-l2');
      await layer.app.screens.resources.nsResourcesLibrary.TapResource(
        'r-video',
        'video',
        'https://v.example/1',
      );
      await layer.app.screens.resources.nsResourcesLibrary.TapResource(
        'r-video',
        'video',
        'https://v.example/1',
      );
    } finally {
      vi.useRealTimers();
    }
    // With a local zone 330 minutes ahead of UTC, midnight on 10 March is 18:30 UTC on 9 March,
    // and adding 330 minutes gives 00:00 UTC on 10 March. The 15:00 of the tap is dropped.
    const row = {
      reslog_ssle_id: 'ssle-l2',
      reslog_resource_id: 'r-video',
      // Today as the app stores it: local midnight plus 330 minutes.
      reslog_inserted_on: Date.UTC(2026, 2, 10),
      reslog_created_by: USER,
    };
    expect(await logRows()).toEqual([row, row]);
    expect(await queued()).toEqual([
      { table_name: 'zbtv_resource_log', action: 'insert' },
      { table_name: 'zbtv_resource_log', action: 'insert' },
    ]);
    expect(fake.browser.opened).toEqual(['https://v.example/1', 'https://v.example/1']);
    expect(toasts).toEqual([]);
  });

  // Kind and address come from the arguments, not from the stored resource, so one id serves every
  // case. A refused link stays silent; only a file with an empty address shows a toast.
  it.each([
    ['a javascript: link', 'link', 'javascript:alert(document.cookie)', []],
    ['a file: link', 'link', 'file:///data/app.db', []],
    ['a relative path', 'link', 'guides/one.pdf', []],
    ['a file listed offline', 'file', '', ['Your device is not connected to internet']],
  ])('%s is not opened, and the tap is still logged', async (_label, kind, url, expectedToasts) => {
    await layer.app.screens.resources.nsResourcesLibrary.ProceedOnResourcesLibrary('ssle-l2');
    await layer.app.screens.resources.nsResourcesLibrary.TapResource('r-doc-a', kind, url);
    expect(fake.browser.opened).toEqual([]);
    expect(await logRows()).toHaveLength(1);
    expect(toasts).toEqual(expectedToasts);
  });
});
