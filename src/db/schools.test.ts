/*
 * Runs the school screens' queries on a real data layer and feeds rows, either queried or written
 * by hand, to the functions that build the HTML. Before each test the layer is loaded and then
 * filled by fixture, in that order, because the inserts need its tables. The expected counts and
 * orders all follow from those shared rows, so a row added to the fixture can change results in
 * several groups at once. Many fixture rows exist to be left out, typically by failing one
 * condition of a query. The chosen-priorities group adds a school of its own on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chosenPriorityItems,
  domainAccordionItems,
  homeSchoolItems,
  iconCheckCircle,
  iconCheckCircleOutline,
  iconDownload,
  iconEllipsisVertical,
  levelBadge,
  levelCountRows,
  PriorityDueDateText,
  schoolReportItems,
  schoolStandardItems,
} from '../pages/school';
import { type DataLayer, loadDataLayer } from '../testSupport';

// The screen queries of schools, levels, domains and standards against a small store of our own.

let layer: DataLayer;

// The fixture inserts fixed ids and some tests switch off every district or level, so the tests
// count on a layer that starts without the rows of the previous one.
beforeEach(async () => {
  layer = await loadDataLayer();
  await fixture();
});

afterEach(async () => {
  await layer.dispose();
});

/**
 * A key left out is not named in the INSERT, so the column falls to its default, whereas null is
 * written explicitly.
 */
type Row = Record<string, string | number | null>;

/**
 * Table and column names go into the SQL text because identifiers cannot be bound, while the
 * values are bound to placeholders. Object.keys and Object.values list a row in the same order,
 * which keeps each value under its column: { id: 'tl-1', ap_timeline_days: 1 } becomes (id,
 * ap_timeline_days) VALUES (?, ?). The row needs at least one key.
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
 * Owner of the fixture schools except s-other, and also the user passed to the item builders when
 * a test needs the leader's own view.
 */
const LEADER = 'user-leader';
/** Epoch milliseconds of a day as the app stores "that day" (local midnight plus 330 minutes, UTC midnight). */
const dayMs = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);

/**
 * Lookup tables get an active and an inactive row each, so that a query which forgets a status
 * filter returns something extra. Where order matters, insertion order or id order is made to
 * disagree with the order column.
 */
async function fixture(): Promise<void> {
  for (const [id, status] of [
    ['d-on', 1],
    ['d-off', 0],
  ] as const)
    await insert('zb_district', { id, district_name: `District ${id}`, district_status: status });
  for (const [id, status] of [
    ['b-on', 1],
    ['b-off', 0],
  ] as const)
    await insert('zb_block', { id, block_name: `Block ${id}`, block_status: status });
  for (const [id, status] of [
    ['c-on', 1],
    ['c-off', 0],
  ] as const)
    await insert('zb_cluster', { id, cluster_name: `Cluster ${id}`, cluster_status: status });

  // Builds a school that passes the filters by default. The overrides are spread last, so each
  // variant below differs from a listed school in a single field besides its name.
  const school = (id: string, name: string, more: Row = {}) =>
    insert('zb_school', {
      id,
      school_name: name,
      school_block_id: 'b-on',
      school_district_id: 'd-on',
      school_cluster_id: 'c-on',
      school_leader_user_id: LEADER,
      school_status: 1,
      ...more,
    });
  await school('s-main', 'Main School');
  // Tells two queries apart: the home list ignores the cluster and shows this school, first
  // because of its name, while the school header requires an active cluster and finds nothing.
  await school('s-closed-cluster', 'Alpha School', { school_cluster_id: 'c-off' });
  await school('s-inactive', 'Closed School', { school_status: 0 });
  await school('s-block-off', 'Block Off School', { school_block_id: 'b-off' });
  // Points at a district that has no row at all, which is a different case from an inactive one:
  // the lookup finds nothing to join.
  await school('s-no-district', 'Lost School', { school_district_id: 'd-missing' });
  // Still expected on the home list, which is not narrowed to one leader. It has no level rows, so
  // it also covers a priority count of 0.
  await school('s-other', 'Other Leader School', { school_leader_user_id: 'user-other' });

  // Levels out of id order; one inactive.
  await insert('zb_level', {
    id: 'lv-2',
    level_name: 'Level 2',
    level_bg_color_app: '#F57C00',
    level_order: 2,
    level_status: 1,
  });
  await insert('zb_level', {
    id: 'lv-1',
    level_name: 'Level 1',
    level_bg_color_app: '#D32F2F',
    level_order: 1,
    level_status: 1,
  });
  // Order 0 would put this level in front of the others if the status filter were lost, so the
  // mistake would show at once.
  await insert('zb_level', {
    id: 'lv-old',
    level_name: 'Old',
    level_bg_color_app: '#000',
    level_order: 0,
    level_status: 0,
  });

  await insert('zb_domain', { id: 'dom-b', domain_name: 'Second', domain_order: 2, domain_status: 1 });
  await insert('zb_domain', { id: 'dom-a', domain_name: 'First', domain_order: 1, domain_status: 1 });
  await insert('zb_domain', { id: 'dom-off', domain_name: 'Retired', domain_order: 0, domain_status: 0 });
  const standard = (id: string, domain: string, order: number, status = 1) =>
    insert('zb_standard', {
      id,
      standard_domain_id: domain,
      standard_name: `Standard ${id}`,
      standard_order: order,
      standard_status: status,
    });
  // st-1 has order 2 and st-2 has order 1, so sorting by id and sorting by standard_order give
  // different results.
  await standard('st-1', 'dom-a', 2);
  await standard('st-2', 'dom-a', 1);
  await standard('st-3', 'dom-a', 3);
  await standard('st-off', 'dom-a', 4, 0);
  await standard('st-b', 'dom-b', 1);

  await insert('zb_priority_type', { id: 'pt-long', prty_name: 'Long Term', prty_order: 2, prty_status: 1 });
  await insert('zb_priority_type', {
    id: 'pt-short',
    prty_name: 'Short Term',
    prty_order: 1,
    prty_status: 1,
  });
  await insert('zb_priority_type', { id: 'pt-legacy', prty_name: 'Legacy', prty_order: 0, prty_status: 0 });

  // The three rows cover a shift of one, a shift of zero and no number at all. The due-date cases
  // show that the number is applied as months, whatever the column is called.
  await insert('zb_actionplan_timeline', { id: 'tl-1', ap_timeline_days: 1 });
  await insert('zb_actionplan_timeline', { id: 'tl-0', ap_timeline_days: 0 });
  await insert('zb_actionplan_timeline', { id: 'tl-none', ap_timeline_days: null });

  // Defaults to ssle_status 1, which the queries treat as the current row. Whether the row is a
  // chosen priority is left to each call.
  const ssle = (id: string, school: string, std: string, level: string, more: Row = {}) =>
    insert('zbv_school_standard_level', {
      id,
      ssle_school_id: school,
      ssle_standard_id: std,
      ssle_level_id: level,
      ssle_status: 1,
      ...more,
    });
  // The main school: one chosen, one follow-up row (2), one closed chosen row, one never chosen.
  await ssle('m-chosen', 's-main', 'st-1', 'lv-2', { ssle_is_priority_chosen: 1, ssle_prtype_id: 'pt-long' });
  // The value 2 is not the same as chosen: this row stays out of the home count and the priorities
  // list, but still counts towards its level and appears among the domain's standards.
  await ssle('m-follow-up', 's-main', 'st-2', 'lv-1', { ssle_is_priority_chosen: 2 });
  // Chosen but with ssle_status 2, so it is missing from the home count, the level counts and the
  // standards. Its request still shows up in the school's reports.
  await ssle('m-closed', 's-main', 'st-3', 'lv-1', {
    ssle_is_priority_chosen: 1,
    ssle_status: 2,
    ssle_prtype_id: 'pt-long',
  });
  // Its standard is inactive, yet the row counts for Level 1, because the level counts do not look
  // at the standard's status.
  await ssle('m-plain', 's-main', 'st-off', 'lv-1', { ssle_is_priority_chosen: 0 });
  // Current, but on the inactive level, so it falls out of the level counts.
  await ssle('m-old-level', 's-main', 'st-b', 'lv-old', { ssle_is_priority_chosen: null });
  await ssle('x-chosen', 's-closed-cluster', 'st-1', 'lv-1', {
    ssle_is_priority_chosen: 1,
    ssle_prtype_id: 'pt-short',
  });
  await ssle('x-chosen-2', 's-closed-cluster', 'st-2', 'lv-1', {
    ssle_is_priority_chosen: 1,
    ssle_prtype_id: 'pt-short',
  });

  // Visits and requests of the main school's chosen row.
  await insert('zbtv_self_visit', { id: 'sv-1', selfvis_ssle_id: 'm-chosen' });
  // Two support visits against one self visit make swapped counts visible. They also expose a
  // query that joins both tables and counts plain rows, which would give 2 for each.
  await insert('zbtv_support_visit', { id: 'sp-1', supvis_ssle_id: 'm-chosen' });
  await insert('zbtv_support_visit', { id: 'sp-2', supvis_ssle_id: 'm-chosen' });
  const request = (
    id: string,
    ssleId: string,
    status: number,
    file: string | null,
    approved: string | number | null,
  ) =>
    insert('zbtv_req_shift_confirmation', {
      id,
      reqshift_ssle_id: ssleId,
      reqshift_status: status,
      reqshift_file_name: file,
      reqshift_approved_on: approved,
    });
  await request('rq-pending', 'm-chosen', 1, null, null);
  // Inserted before the earlier request and stored as a number, while that one is stored as ISO
  // text. The expected report order therefore holds only if both forms are turned into the same
  // kind of value before sorting.
  await request('rq-later', 'm-chosen', 3, 'later.pdf', dayMs(2024, 6, 5));
  await request('rq-earlier', 'm-closed', 2, 'earlier.pdf', '2024-06-01T00:00:00.000Z');
  // Has a file and a decision date, so its status of 4 is the one thing that keeps it out of the
  // reports. It still counts among the requests of m-chosen.
  await request('rq-closed', 'm-chosen', 4, 'closed.pdf', dayMs(2024, 6, 6));
  await request('rq-no-file', 'm-follow-up', 3, '', dayMs(2024, 6, 7));
  await request('rq-other-school', 'x-chosen', 3, 'other.pdf', dayMs(2024, 6, 8));
}

describe('home school list', () => {
  it('lists active schools with an active block and district, by name, with their chosen priorities', async () => {
    // Of s-main's rows just m-chosen counts: m-follow-up holds 2 and m-closed is no longer
    // current. The expected array is complete, so it also proves that the inactive school and
    // those with an inactive block or a missing district are absent.
    const rows = await layer.app.queries.school.SelectSchoolListOnHome();
    expect(rows.map((r) => [r.id, r.intPriorityCount])).toEqual([
      ['s-closed-cluster', 2],
      ['s-main', 1],
      ['s-other', 0],
    ]);
    expect(rows[1]).toMatchObject({
      school_name: 'Main School',
      block_name: 'Block b-on',
      district_name: 'District d-on',
    });
  });

  it("counts a school's chosen priorities by the index of level rows by school, not by reading them all", async () => {
    // The spy lets the real call through and merely records it, so the SQL checked is the text the
    // query actually ran. The list query has to be the first call of all() here, since that is the
    // one read.
    const all = vi.spyOn(layer.app.store.database(), 'all');
    await layer.app.queries.school.SelectSchoolListOnHome();
    const [sql] = all.mock.calls[0];
    all.mockRestore();
    const plan = await layer.app.store.database().all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`);
    // SQLite reports SEARCH when it goes to matching rows through an index and SCAN when it walks
    // the whole table. The pattern relies on the alias l in the query, so renaming that alias
    // breaks this test without any loss of speed.
    expect(plan.map((r) => r.detail).join('; ')).toMatch(/SEARCH l USING INDEX/);
  });

  it('no listed school: only "No Schools Found"', async () => {
    await layer.app.store.database().run('UPDATE zb_district SET district_status = 0');
    const rows = await layer.app.queries.school.SelectSchoolListOnHome();
    expect(rows).toEqual([]);
    expect(homeSchoolItems(rows)).toBe(
      '<li class="item-content"><div class="item-inner"><div class="item-title">No Schools Found</div></div></li>',
    );
  });

  it('an item: linked title with the place line inside it (so a search finds it), badge 0 shown', () => {
    // The values mix two kinds of escaping: the id is percent-encoded for the path, so its slash
    // cannot start a new route segment, while names are escaped as HTML text. The count of 0
    // guards against dropping the badge for a falsy number.
    const html = homeSchoolItems([
      {
        id: 'S 1/x',
        school_name: '<b>Tom & "Jerry"</b>',
        block_name: "O'Block",
        district_name: 'D<1>',
        intPriorityCount: 0,
      },
    ]);
    expect(html).toBe(
      '<li><a href="/School/S%201%2Fx" class="item-link item-content"><div class="item-inner"><div class="item-title-row"><div class="item-title">&lt;b&gt;Tom &amp; &quot;Jerry&quot;&lt;/b&gt;<div class="item-footer">O&#39;Block, D&lt;1&gt;</div></div><div class="item-after"><span class="badge home-priority-count">0</span></div></div></div></a></li>',
    );
  });
});

describe('school screen header and level counts', () => {
  it('the header needs the school, its district, block and cluster all active', async () => {
    expect(await layer.app.queries.school.SelectSchoolDetailsOnSchoolPage('s-main')).toEqual({
      school_name: 'Main School',
      district_name: 'District d-on',
      block_name: 'Block b-on',
      cluster_name: 'Cluster c-on',
    });
    for (const id of ['s-closed-cluster', 's-inactive', 's-block-off', 'missing']) {
      // A school that is filtered out and an id that does not exist give the same undefined, so a
      // caller cannot tell them apart from the result.
      expect(await layer.app.queries.school.SelectSchoolDetailsOnSchoolPage(id), id).toBeUndefined();
    }
  });

  it('counts the current rows, chosen or not, per active level in level order', async () => {
    const rows = await layer.app.queries.schoolStandardLevel.SelectSSLcountOnSchool('s-main');
    // Level 1 gets 2 from m-follow-up and m-plain, and Level 2 gets 1 from m-chosen. The closed
    // row and the row on the inactive level are not counted.
    expect(rows.map((r) => [r.level_name, r.intCount])).toEqual([
      ['Level 1', 2],
      ['Level 2', 1],
    ]);
    // Header and value cells come back as two separate strings for two table rows, so both must
    // follow the same level order for a count to stand under its own level.
    const { header, values } = levelCountRows(rows);
    expect(header).toBe(
      '<th><span class="badge level-badge" style="background-color:#D32F2F">Level 1</span></th><th><span class="badge level-badge" style="background-color:#F57C00">Level 2</span></th>',
    );
    expect(values).toBe('<td><b>2</b></td><td><b>1</b></td>');
  });

  it('no active level: no columns', async () => {
    await layer.app.store.database().run('UPDATE zb_level SET level_status = 0');
    expect(
      levelCountRows(await layer.app.queries.schoolStandardLevel.SelectSSLcountOnSchool('s-main')),
    ).toEqual({
      header: '',
      values: '',
    });
  });

  it.each([
    ['#1976D2', ' style="background-color:#1976D2"'],
    ['red', ' style="background-color:red"'],
    ['rgb(1, 2, 3)', ' style="background-color:rgb(1, 2, 3)"'],
    ['red;background-image:url(http://x)', ''],
    ['"><script>', ''],
    [null, ''],
  ])('a level colour is used only in a plain colour form (%s)', (colour, style) => {
    // The colour ends up inside a style attribute, so a value that is not a plain colour drops the
    // attribute altogether. The badge itself remains, with its name escaped.
    expect(levelBadge('L<1>', colour)).toBe(`<span class="badge level-badge"${style}>L&lt;1&gt;</span>`);
  });
});

// In the cases below, a month is added to the calendar month and extra days run over. 31 January
// 2023 plus one month is 31 February, which with 28 days becomes 3 March; in 2024, with 29 days,
// it becomes 2 March. The row without any date has no order day and comes first. A plan date
// outranks the row's own date, which is why the leap-year case carries a 2025 date that must not
// affect its place.
describe('chosen priorities', () => {
  // Rows of one school, each chosen, in the order the list must show them.
  const cases: { id: string; row: Row; orderDay: string | null; due: string }[] = [
    { id: 'p-no-date', row: {}, orderDay: null, due: 'N.A.' },
    {
      id: 'p-common-year',
      row: { ssle_aplan_date: dayMs(2023, 1, 31), ssle_aplan_timeline: 'tl-1' },
      orderDay: '2023-03-03',
      due: '03-Mar-2023',
    },
    {
      id: 'p-no-timeline',
      row: { ssle_aplan_date: '2023-05-01T00:00:00.000Z', ssle_aplan_timeline: null },
      orderDay: '2023-05-01',
      due: '01-May-2023',
    },
    {
      id: 'p-zero-months',
      row: { ssle_aplan_date: dayMs(2023, 6, 10), ssle_aplan_timeline: 'tl-0' },
      orderDay: '2023-06-10',
      due: '10-Jun-2023',
    },
    {
      id: 'p-timeline-without-months',
      row: { ssle_aplan_date: dayMs(2023, 7, 1), ssle_aplan_timeline: 'tl-none' },
      orderDay: '2023-07-01',
      due: '01-Jul-2023',
    },
    {
      // Stored as ISO text with a zone: the same instant as the app's own form of 31 January.
      id: 'p-leap-year',
      row: {
        ssle_aplan_date: '2024-01-31T05:30:00+05:30',
        ssle_aplan_timeline: 'tl-1',
        ssle_date: dayMs(2025, 1, 1),
      },
      orderDay: '2024-03-02',
      due: '02-Mar-2024',
    },
    {
      // Not planned: ordered by its own date, which lies after the leap-year plan's due day.
      id: 'p-unplanned-later',
      row: { ssle_date: '2024-03-05T10:00:00+05:30', ssle_aplan_date: null, ssle_aplan_level_id: null },
      orderDay: '2024-03-05',
      due: 'N.A.',
    },
  ];

  // Runs after the outer setup, so the levels, standards, types and timelines it refers to already
  // exist. The school has no block, district or cluster, which shows that the priorities list does
  // not depend on them.
  beforeEach(async () => {
    await insert('zb_school', {
      id: 's-p',
      school_name: 'Priorities School',
      school_leader_user_id: LEADER,
      school_status: 1,
    });
    // Inserted in reverse so that insertion order cannot pass for the ordering.
    for (const c of [...cases].reverse()) {
      // A case with a plan date also gets a planned level, so that it counts as planned when the
      // due text is made. The case's own fields are spread last and win over these defaults.
      await insert('zbv_school_standard_level', {
        id: c.id,
        ssle_school_id: 's-p',
        ssle_standard_id: 'st-1',
        ssle_level_id: 'lv-1',
        ssle_prtype_id: 'pt-short',
        ssle_status: 1,
        ssle_is_priority_chosen: 1,
        ssle_aplan_level_id: c.row.ssle_aplan_date ? 'lv-2' : null,
        ...c.row,
      });
    }
    // Left out: closed, not chosen, and chosen rows whose standard, type or level is missing.
    const leftOut: Row[] = [
      { id: 'o-closed', ssle_status: 2 },
      { id: 'o-follow-up', ssle_is_priority_chosen: 2 },
      { id: 'o-no-standard', ssle_standard_id: 'st-missing' },
      { id: 'o-no-type', ssle_prtype_id: 'pt-missing' },
      { id: 'o-no-level', ssle_level_id: 'lv-missing' },
    ];
    // Each row breaks one condition and is otherwise a valid chosen row of the same school. Having
    // no dates, any that slipped through would have no order day either.
    for (const row of leftOut) {
      await insert('zbv_school_standard_level', {
        ssle_school_id: 's-p',
        ssle_standard_id: 'st-2',
        ssle_level_id: 'lv-1',
        ssle_prtype_id: 'pt-short',
        ssle_status: 1,
        ssle_is_priority_chosen: 1,
        ...row,
      });
    }
  });

  it('orders by the due day (plan day plus the timeline in months) or the own day, either stored form', async () => {
    const rows = await layer.app.queries.schoolStandardLevel.SelectPrioritesListOnSchool('s-p');
    // Comparing the full list checks three things at once: the order, the computed day, and that
    // none of the left-out rows came through.
    expect(rows.map((r) => [r.ssle_id, r.strOrderDay])).toEqual(cases.map((c) => [c.id, c.orderDay]));
    expect(rows.map((r) => PriorityDueDateText(r))).toEqual(cases.map((c) => c.due));
  });

  it('carries what the items show: names, plan, leader and visit counts', async () => {
    // s-main has a single current chosen row, so the first element is the whole list. The level
    // shown is the row's present one, and the planned level is null because the fixture sets no
    // plan.
    const [row] = await layer.app.queries.schoolStandardLevel.SelectPrioritesListOnSchool('s-main');
    expect(row).toMatchObject({
      ssle_id: 'm-chosen',
      standard_name: 'Standard st-1',
      level_name: 'Level 2',
      level_bg_color_app: '#F57C00',
      prty_name: 'Long Term',
      ssle_aplan_level_id: null,
      school_leader_user_id: LEADER,
      intSupportVisitCount: 2,
      intSelfVisitCount: 1,
    });
  });

  // Holds no ssle_aplan_level_id on purpose: each test adds the one it needs. The date and
  // timeline give 31 January 2024 plus one month, hence the due date of 02-Mar-2024 whenever the
  // priority counts as planned.
  const item = {
    ssle_id: 'ss-1',
    standard_name: 'Reading <corner>',
    level_name: 'Level 1',
    level_bg_color_app: '#D32F2F',
    prty_name: 'Short & Sweet',
    school_leader_user_id: LEADER,
    intSupportVisitCount: 2,
    intSelfVisitCount: 1,
    intAplanDateMs: dayMs(2024, 1, 31),
    ap_timeline_days: 1,
  };

  it('an item: title, type subtitle, plan icon and due date, visit counts, badge, link to the sheet', () => {
    expect(chosenPriorityItems([{ ...item, ssle_aplan_level_id: 'lv-2' }], LEADER)).toBe(
      `<li><a href="/AfterPriorityActions/ss-1/${LEADER}" class="item-link item-content"><div class="item-media"><span class="list-number">1</span></div><div class="item-inner"><div class="item-title-row"><div class="item-title">Reading &lt;corner&gt;</div><div class="item-after"><span class="badge level-badge" style="background-color:#D32F2F">Level 1</span>${iconEllipsisVertical}</div></div><div class="item-subtitle">Short &amp; Sweet Priority</div><div class="item-text"><div class="item-footer">Action Plan: ${iconCheckCircle} | DUE: 02-Mar-2024</div><div class="item-footer">Support : 2 | Self : 1</div></div></div></a></li>`,
    );
  });

  it.each([
    // planned value, user, linked
    [null, LEADER, true],
    [null, 'someone-else', false],
    ['null', 'someone-else', false],
    ['', 'someone-else', false],
    ['lv-2', 'someone-else', true],
  ])('links a priority planned as %j for %s: %s', (plan, user, linked) => {
    // An unplanned priority is linked for the school's leader and for nobody else, while one with
    // a planned level such as lv-2 is linked for other users as well. The text 'null' is treated
    // like a real null, both for the link and for the icon.
    const html = chosenPriorityItems([{ ...item, ssle_aplan_level_id: plan }], user);
    expect(html.includes('href="/AfterPriorityActions/'), 'link').toBe(linked);
    expect(html.includes('icon-ellipsis-vertical'), 'ellipsis').toBe(linked);
    const unplanned = plan === null || plan === 'null';
    expect(html).toContain(
      unplanned ? `${iconCheckCircleOutline} | DUE: N.A.` : `${iconCheckCircle} | DUE: 02-Mar-2024`,
    );
  });

  it.each([null, ''])(
    'a planned priority of a school whose leader is %j still links to a sheet route',
    (id) => {
      // With no leader id, the word null fills the second path segment. Leaving the segment out
      // would shorten the path and miss the route.
      const html = chosenPriorityItems(
        [{ ...item, school_leader_user_id: id, ssle_aplan_level_id: 'lv-2' }],
        LEADER,
      );
      // Both segments of the sheet's route must be there, or the link matches no route.
      expect(html).toContain('href="/AfterPriorityActions/ss-1/null"');
    },
  );

  it('numbers the items from 1; no chosen priority gives an empty list', () => {
    const html = chosenPriorityItems(
      [
        { ...item, ssle_aplan_level_id: null },
        { ...item, ssle_id: 'ss-2', ssle_aplan_level_id: null },
      ],
      LEADER,
    );
    // The numbers come from the position in the array, not from the data, so they restart at 1 for
    // each list.
    expect([...html.matchAll(/list-number">(\d+)</g)].map((m) => m[1])).toEqual(['1', '2']);
    expect(chosenPriorityItems([], LEADER)).toBe('');
  });
});

describe('all domains and their standards', () => {
  it('active domains in order with the number of their active standards', async () => {
    // First has 3 standards because st-off is inactive. The count covers a domain's active
    // standards whether or not a school has rows for them, unlike the standards query, which is
    // tied to one school.
    const rows = await layer.app.queries.domain.SelectDomainOnSchoolPage();
    expect(rows).toEqual([
      { id: 'dom-a', domain_name: 'First', intStandardCount: 3 },
      { id: 'dom-b', domain_name: 'Second', intStandardCount: 1 },
    ]);
    // The domain id becomes part of the inner list's element id. Its quote is escaped so that it
    // cannot close the attribute, and a browser reads the id back as d"1.
    expect(domainAccordionItems([{ id: 'd"1', domain_name: '<x>', intStandardCount: 4 }])).toBe(
      '<li class="accordion-item"><a href="#" class="item-link item-content"><div class="item-media"><span class="list-number">1</span></div><div class="item-inner"><div class="item-title">&lt;x&gt;</div><div class="item-after"><span class="badge">4</span></div></div></a><div class="accordion-item-content"><div class="list no-chevron"><ul id="ulSchoolDomainStandard_d&quot;1"></ul></div></div></li>',
    );
  });

  it("a domain's active standards that have a current row of the school, by standard order", async () => {
    const rows = await layer.app.queries.standard.SelectStandardOnSchoolPage('s-main', 'dom-a');
    // st-3 has only a closed row, st-off is inactive.
    expect(rows.map((r) => [r.standard_id, r.ssle_id, r.ssle_is_priority_chosen, r.level_name])).toEqual([
      ['st-2', 'm-follow-up', 2, 'Level 1'],
      ['st-1', 'm-chosen', 1, 'Level 2'],
    ]);
    // The leader comes along on each row because the item builder compares it with the current
    // user to decide on the link.
    expect(rows[0].school_leader_user_id).toBe(LEADER);
    // A domain whose standards have no row of this school: nothing to bind.
    expect(await layer.app.queries.standard.SelectStandardOnSchoolPage('s-other', 'dom-a')).toHaveLength(0);
  });

  // Four forms of the chosen flag: the numbers 1 and 2, the text '1' and null. The tests below
  // expect the number 1 alone to mark a standard as chosen; the text '1' is treated like an
  // unchosen one, so the comparison must stay strict about type.
  const standards = [
    {
      standard_name: 'Chosen',
      ssle_id: 'a',
      ssle_is_priority_chosen: 1,
      school_leader_user_id: LEADER,
      level_name: 'L1',
      level_bg_color_app: null,
    },
    {
      standard_name: 'Follow-up',
      ssle_id: 'b',
      ssle_is_priority_chosen: 2,
      school_leader_user_id: LEADER,
      level_name: 'L1',
      level_bg_color_app: null,
    },
    {
      standard_name: 'Text one',
      ssle_id: 'c',
      ssle_is_priority_chosen: '1',
      school_leader_user_id: LEADER,
      level_name: 'L1',
      level_bg_color_app: null,
    },
    {
      standard_name: 'Empty',
      ssle_id: 'd',
      ssle_is_priority_chosen: null,
      school_leader_user_id: LEADER,
      level_name: 'L1',
      level_bg_color_app: null,
    },
  ];

  it('for the leader: chosen standards marked and not linked, every other one linked to the choice sheet', () => {
    // Splitting on the closing tag leaves an empty piece after the last item, which slice removes.
    // The index of each piece then equals the index in standards, which holds as long as an item
    // contains no nested list items.
    const items = schoolStandardItems(standards, LEADER).split('</li>').slice(0, -1);
    expect(
      items[0].startsWith(
        '<li class="item-content selected-priority"><div class="item-media"><span class="list-number">1</span>',
      ),
    ).toBe(true);
    expect(items[0]).not.toContain('href');
    for (const [i, id] of [
      [1, 'b'],
      [2, 'c'],
      [3, 'd'],
    ] as const) {
      expect(
        items[i].startsWith(`<li><a href="/BeforePriorityActions/${id}" class="item-link item-content">`),
      ).toBe(true);
      expect(items[i]).toContain('icon-ellipsis-vertical');
    }
  });

  it('for anybody else: no link and no ellipsis', () => {
    const html = schoolStandardItems(standards, 'someone-else');
    expect(html).not.toContain('href');
    expect(html).not.toContain('icon-ellipsis-vertical');
    // The mark depends on the row alone, so the chosen standard keeps it for other users too; the
    // links and ellipses are what depend on being the leader.
    expect(html.match(/selected-priority/g)).toHaveLength(1);
  });
});

describe('priority types, counts and school reports', () => {
  it('active priority types in their order', async () => {
    // The exact comparison also shows that the inactive type, whose order 0 would put it first, is
    // gone, and that a row carries nothing beyond id and name.
    expect(await layer.app.queries.priorityType.SelectOptionOnPrioritySelect()).toEqual([
      { id: 'pt-short', prty_name: 'Short Term' },
      { id: 'pt-long', prty_name: 'Long Term' },
    ]);
  });

  it('counts every self-assessment, support visit and request of a row; 0 without any', async () => {
    expect(await layer.app.namespaces.nsSchoolStandardSelfVisits.BindSSVCountsOnSSL('m-chosen')).toBe(1);
    expect(await layer.app.namespaces.nsSupportVisitOperations.BindSupVisCountsOnSSL('m-chosen')).toBe(2);
    // The 3 are the requests with statuses 1, 3 and 4, so this count ignores status and file,
    // unlike the report list.
    expect(await layer.app.namespaces.nsReqShiftConfirmationOperations.BindRequestesCounts('m-chosen')).toBe(
      3,
    );
    expect(await layer.app.namespaces.nsSchoolStandardSelfVisits.BindSSVCountsOnSSL('m-plain')).toBe(0);
    expect(await layer.app.namespaces.nsSupportVisitOperations.BindSupVisCountsOnSSL('m-plain')).toBe(0);
    expect(await layer.app.namespaces.nsReqShiftConfirmationOperations.BindRequestesCounts('m-plain')).toBe(
      0,
    );
  });

  it('reports: decided requests (2, 3) with a file, of every row of the school, by decision date', async () => {
    const rows = await layer.app.queries.reqShiftConfirmation.SelectListofSchoolReports('s-main');
    // rq-earlier belongs to a closed level row, so reports are gathered through the school and not
    // through current rows. Date.UTC counts months from 0, so 5 is June. SQLite sorts numbers
    // before text, so ordering by the raw stored values would put rq-later first.
    expect(rows.map((r) => [r.id, r.intApprovedOnMs])).toEqual([
      ['rq-earlier', Date.UTC(2024, 5, 1)],
      ['rq-later', dayMs(2024, 6, 5)],
    ]);
    // Just rq-later is passed on, to keep the expected HTML to one item. The base address brings
    // its own trailing slash, and the path is appended straight after it.
    expect(schoolReportItems(rows.slice(1), 'http://web.example/')).toBe(
      `<li><a href="#" class="item-link item-content open_report" file_url="http://web.example/uploaddocument/downloadazure?name=shifts/later.pdf"><div class="item-inner"><div class="item-title">05-Jun-2024</div><div class="item-after">${iconDownload}</div></div></a></li>`,
    );
    expect(schoolReportItems([], 'http://web.example/')).toContain('No Reports found!');
    // Spaces and quotes in a file name are percent-encoded, so the name stays within both the
    // query string and the attribute. A missing decision date must not stop the link from being
    // built.
    expect(
      schoolReportItems([{ reqshift_file_name: 'a "b".pdf', intApprovedOnMs: null }], 'http://w/'),
    ).toContain('file_url="http://w/uploaddocument/downloadazure?name=shifts/a%20%22b%22.pdf"');
  });
});
