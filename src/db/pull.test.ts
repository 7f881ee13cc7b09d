/*
 * Checks what each table's pull asks for, and what it does when it cannot start, without any
 * request going out. One data layer is loaded for all tests and its key-value store, network state
 * and two spies are set afresh before each one. callPull runs a registered pull by name and reads
 * back from the spies which path it took: the offline client with a table and filter, or the bulk
 * download with a page path. The tests then vary the user's ids and the last-sync stamp and
 * compare the resulting filter texts literally.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import {
  strLastPurgueDate,
  strUserBlockIdKey,
  strUserClusterIdKey,
  strUserDistrictIdKey,
  strUserId,
} from '../common/settings';
import { filterText } from '../offline';
import { type DataLayer, loadDataLayer, pullHooks } from '../testSupport';

// Nothing is sent here: the offline client's pull and the page request are replaced, and what the
// pulls hand them is checked. Anything that slipped through would go to the discard port.
let layer: DataLayer;
let pull: MockInstance;
let send: MockInstance;

/**
 * No cluster key is set, which is what makes this user a school leader: the scope then falls back
 * to the user id.
 */
const USER = {
  [strUserId]: 'U1',
  [strUserDistrictIdKey]: 'D1',
  [strUserBlockIdKey]: 'B1',
};

// Loaded once and shared, so anything a test stores or switches outlives it until beforeEach
// resets it.
beforeAll(async () => {
  layer = await loadDataLayer('http://127.0.0.1:9/app-api-v1/');
});

afterAll(async () => {
  await layer.dispose();
});

// The clear must come before the user's entries are written. It also removes a cluster id or
// last-sync stamp left by an earlier test, so each test starts as a first pull for a school
// leader.
beforeEach(async () => {
  const kv = layer.fake.keyValue;
  kv.clear();
  for (const [key, value] of Object.entries(USER)) kv.setItem(key, value);
  // One test switches the network to 'none', and restoring the spies does not undo that.
  layer.fake.network.setConnectionType('wifi');
  // The spy sits on the sync context object itself, so it records only pulls made through that
  // same object.
  pull = vi.spyOn(layer.app.client.getSyncContext(), 'pull').mockResolvedValue({ received: 0, pages: 0 });
  // The page requests of the bulk path are caught before they are sent.
  send = vi.spyOn(layer.app.bulk, 'SendAjaxRequest').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Throws on an unknown name, so a misspelt table in a test case fails with that name instead of a
 * call on undefined.
 */
function registration(name: string) {
  const found = layer.app.registry.find((r) => r.name === name);
  if (!found) throw new Error(`no registration ${name}`);
  return found;
}

/** What one pull asked for: the offline client's table and filter text, or the first page path. */
function callPull(name: string): { result: unknown; table?: string; filter?: string; page?: string } {
  // Some tests call this several times, and the checks below need the calls of this pull alone.
  // mockClear drops the recorded calls but keeps the stubbed behaviour, so a spy set to throw
  // still throws.
  pull.mockClear();
  send.mockClear();
  const result = registration(name).function(pullHooks(layer));
  // Exactly one call counts. With none on either spy, only the result is returned, and table,
  // filter and page stay undefined.
  if (pull.mock.calls.length === 1) {
    const query = pull.mock.calls[0][0] as { table: string; conditions: never[] };
    // A query without conditions gives '', so an undefined filter means that the offline client
    // was not asked.
    return { result, table: query.table, filter: filterText(query.conditions) };
  }
  if (send.mock.calls.length === 1) return { result, page: send.mock.calls[0][1] as string };
  return { result };
}

/**
 * The scope when the cluster id is absent, '' or the text 'null'.
 */
const leader = "school_leader_user_id eq 'U1'";
/**
 * The null alternatives also let in contacts that carry no block or no district.
 */
const keyContacts =
  "(scke_block_id eq 'B1' or scke_block_id eq null) and (scke_district_id eq 'D1' or scke_district_id eq null)";
const users =
  "(user_block_id eq 'B1' or user_block_id eq null) and (user_district_id eq 'D1' or user_district_id eq null)";
/**
 * The first page of an unfiltered bulk download; a scope would put a $filter before $orderby.
 */
const bulkPage = (table: string) => `tables/${table}?$orderby=updatedAt`;

// Every registration's first pull for a school leader: the table and the whole scope, or the bulk path.
const firstPulls: [string, string, string | { page: string }][] = [
  ['Country', 'zb_country', ''],
  ['State', 'zb_state', ''],
  ['District', 'zb_district', "id eq 'D1'"],
  ['Block', 'zb_block', "block_district_id eq 'D1'"],
  ['Cluster', 'zb_cluster', "cluster_block_id eq 'B1'"],
  ['Gender', 'zb_gender', ''],
  ['SchoolType', 'zb_school_type', ''],
  ['InstructionMedium', 'zb_instruction_medium', ''],
  ['ControlType', 'zb_control_type', ''],
  ['PriorityType', 'zb_priority_type', ''],
  ['Domain', 'zb_domain', ''],
  ['Standard', 'zb_standard', ''],
  ['Level', 'zb_level', ''],
  ['ResourceType', 'zb_resource_type', ''],
  ['Resources', 'zb_resources', { page: bulkPage('zb_resources') }],
  ['VisitType', 'zb_visit_type', ''],
  ['VisitCheckList', 'zb_visit_checklist', { page: bulkPage('zb_visit_checklist') }],
  ['VisitCheckPoint', 'zb_visit_checkpoint', { page: bulkPage('zb_visit_checkpoint') }],
  ['DomainType', 'zb_domain_type', ''],
  ['ActionplanActionsRequired', 'zb_actionplan_actions_required', ''],
  ['ActionplanHelpline', 'zb_actionplan_helpline', ''],
  [
    'ActionplanLearningChecklist',
    'zb_actionplan_learningchecklist',
    { page: bulkPage('zb_actionplan_learningchecklist') },
  ],
  [
    'ActionplanVazavizudiDescriptors',
    'zb_actionplan_vazavizudi_descriptors',
    { page: bulkPage('zb_actionplan_vazavizudi_descriptors') },
  ],
  ['ActionplanTimeline', 'zb_actionplan_timeline', ''],
  ['SchoolKeycontactType', 'zb_school_keycontact_type', ''],
  ['PgMeetingQuestions', 'zb_pg_meeting_questions', ''],
  ['PGKeywords', 'zb_pg_keyword', ''],
  ['PgMeetingResponses', 'zb_pg_meeting_responses', ''],
  ['School', 'zb_school', leader],
  ['SchoolKeyContacts', 'zb_school_keycontacts', keyContacts],
  [
    'SchoolStandardLevel',
    'zbv_school_standard_level',
    {
      page: "tables/zbv_school_standard_level?$filter=(school_leader_user_id%20eq%20'U1')&$orderby=updatedAt",
    },
  ],
  ['AplanLearning', 'zbtv_aplan_learning', leader],
  ['AplanAction', 'zbtv_aplan_action', leader],
  ['ResourceLog', 'zbtv_resource_log', leader],
  ['SelfVisit', 'zbtv_self_visit', leader],
  ['SelfVisitResponses', 'zbtv_self_visit_responses', leader],
  ['SupportVisit', 'zbtv_support_visit', leader],
  ['SupportVisitResponses', 'zbtv_support_visit_responses', leader],
  ['PeergroupMeeting', 'zbv_peergroup_meeting', "pgmeet_cluster_id eq 'null'"],
  ['PgMeetingMembers', 'zbv_pg_meeting_members', "pgmeet_cluster_id eq 'null'"],
  ['PgMeetingDetails', 'zbv_pg_meeting_details', "pgmeet_cluster_id eq 'null'"],
  ['PgMeetingMedia', 'zbv_pg_meeting_media', "pgmeet_cluster_id eq 'null'"],
  ['UserType', 'zb_user_type', ''],
  ['User', 'zbv_user', users],
  ['ReqShiftConfirmation', 'zbtv_req_shift_confirmation', leader],
];

// beforeEach stores no stamp, so definePull leaves out the updatedAt condition and the 'bulk'
// tables take the page path.
describe('first pull of every table (no last-sync stamp)', () => {
  it.each(firstPulls)('%s pulls %s within its scope', async (name, table, expected) => {
    const seen = callPull(name);
    expect(seen.result).toBeInstanceOf(Promise);
    // The test is on the type, not on truthiness: '' is a valid expectation, meaning the whole
    // table through the offline client.
    if (typeof expected === 'string') {
      expect(seen).toMatchObject({ table, filter: expected });
    } else {
      // callPull looks at the offline client first, so this rules out a pull that used both paths.
      expect(pull).not.toHaveBeenCalled();
      expect(seen.page).toBe(expected.page);
      // The bulk request: GET, version header, OnDataTableSynced with the table, filter and end.
      const args = send.mock.calls[0];
      // The arguments are checked by position, so a change to the parameter order of
      // SendAjaxRequest has to be followed here.
      expect(args[0]).toBe('GET');
      expect(args[3]).toBe('application/json');
      // Compared by identity: the very function of the loaded bulk module has to be handed over.
      expect(args[6]).toBe(layer.app.bulk.OnDataTableSynced);
      expect(args[8]).toBe(table);
      expect(args[9]).toBe(true);
      // definePull makes its end callback anew for each bulk pull, so there is no known reference
      // to compare with.
      expect(typeof args[11]).toBe('function');
    }
  });
});

// The cluster text decides the rule. With 'null' stored, School falls back to the leader's user
// id, while the meeting tables still compare with the text 'null'. With 'C1', both kinds filter by
// cluster. Quotes inside an id are doubled, so B'1 becomes 'B''1' and the rest of the id stays
// within the literal.
describe('scope conditions from the user record', () => {
  // key-value entries on top of the school leader's record → registration → filter text
  const cases: [string, Record<string, string | null>, string, string][] = [
    ['leader, cluster key absent', {}, 'School', leader],
    ['leader, cluster ""', { [strUserClusterIdKey]: '' }, 'SupportVisit', leader],
    ['leader, cluster "null"', { [strUserClusterIdKey]: 'null' }, 'ReqShiftConfirmation', leader],
    [
      'leader, cluster "null": no meetings',
      { [strUserClusterIdKey]: 'null' },
      'PgMeetingMedia',
      "pgmeet_cluster_id eq 'null'",
    ],
    [
      'leader, cluster "": the stored text',
      { [strUserClusterIdKey]: '' },
      'PeergroupMeeting',
      "pgmeet_cluster_id eq ''",
    ],
    ['peer-group leader', { [strUserClusterIdKey]: 'C1' }, 'School', "school_cluster_id eq 'C1'"],
    ['peer-group leader', { [strUserClusterIdKey]: 'C1' }, 'SelfVisitResponses', "school_cluster_id eq 'C1'"],
    ['peer-group leader', { [strUserClusterIdKey]: 'C1' }, 'PgMeetingMembers', "pgmeet_cluster_id eq 'C1'"],
    [
      'a cluster text naming no cluster',
      { [strUserClusterIdKey]: 'no such' },
      'AplanAction',
      "school_cluster_id eq 'no such'",
    ],
    ['district "null"', { [strUserDistrictIdKey]: 'null' }, 'District', "id eq 'null'"],
    ['district "null"', { [strUserDistrictIdKey]: 'null' }, 'Block', "block_district_id eq 'null'"],
    [
      'district "null"',
      { [strUserDistrictIdKey]: 'null' },
      'SchoolKeyContacts',
      "(scke_block_id eq 'B1' or scke_block_id eq null) and (scke_district_id eq 'null' or scke_district_id eq null)",
    ],
    [
      'district "null"',
      { [strUserDistrictIdKey]: 'null' },
      'User',
      "(user_block_id eq 'B1' or user_block_id eq null) and (user_district_id eq 'null' or user_district_id eq null)",
    ],
    ['a block id with a quote', { [strUserBlockIdKey]: "B'1" }, 'Cluster', "cluster_block_id eq 'B''1'"],
    [
      'a block id with a quote',
      { [strUserBlockIdKey]: "B'1" },
      'SchoolKeyContacts',
      "(scke_block_id eq 'B''1' or scke_block_id eq null) and (scke_district_id eq 'D1' or scke_district_id eq null)",
    ],
    [
      'a cluster id with a quote',
      { [strUserClusterIdKey]: "C'1) or (1 eq 1" },
      'School',
      "school_cluster_id eq 'C''1) or (1 eq 1'",
    ],
  ];

  it.each(cases)('%s: %s', (_label, entries, name, filter) => {
    // The entries go on top of the user written by beforeEach; a null takes the key out, which is
    // a different state from storing '' or 'null'.
    for (const [key, value] of Object.entries(entries)) {
      if (value === null) layer.fake.keyValue.removeItem(key);
      else layer.fake.keyValue.setItem(key, value);
    }
    // Only the offline client's path yields a filter, so a table whose first pull is a bulk
    // download would give undefined here.
    expect(callPull(name).filter).toBe(filter);
  });

  // The quote is doubled first and the text then encoded: a space becomes %20 and the ampersand
  // %26, which would otherwise end the $filter parameter. Encoding twice would show as %2520.
  it('the bulk filter of the school standard levels follows the same rule, encoded once', () => {
    const kv = layer.fake.keyValue;
    kv.setItem(strUserId, "O'Hara & co");
    expect(callPull('SchoolStandardLevel').page).toBe(
      "tables/zbv_school_standard_level?$filter=(school_leader_user_id%20eq%20'O''Hara%20%26%20co')&$orderby=updatedAt",
    );
    // The user id stays stored, yet the cluster id now takes precedence over it.
    kv.setItem(strUserClusterIdKey, 'C 1');
    // callPull has cleared the spy, so calls[0] below belongs to this second pull. The path wraps
    // the filter in parentheses, while the request argument carries it bare.
    const seen = callPull('SchoolStandardLevel');
    expect(seen.page).toBe(
      "tables/zbv_school_standard_level?$filter=(school_cluster_id%20eq%20'C%201')&$orderby=updatedAt",
    );
    // The encoded filter is what travels with the request to every later page.
    expect(send.mock.calls[0][10]).toBe("school_cluster_id%20eq%20'C%201'");
  });
});

describe('later pulls (with a last-sync stamp)', () => {
  // The moment in UTC for the stamp 5-Jun-2024 14:07:3:120: 14:07:03.120 less five and a half
  // hours is 08:37:03.120.
  const since = "updatedAt ge datetimeoffset'2024-06-05T08:37:03.120Z'";

  it('ask for the rows changed since the stamp, within the scope; the key contacts whole', () => {
    layer.fake.keyValue.setItem(strLastPurgueDate, '5-Jun-2024 14:07:3:120');
    // Without a scope the time condition stands alone and gets no parentheses.
    expect(callPull('Country')).toMatchObject({ table: 'zb_country', filter: since });
    expect(callPull('School').filter).toBe(`(${since}) and (${leader})`);
    // The scope is wrapped as one unit, giving (since) and ((block part) and (district part)).
    expect(callPull('User').filter).toBe(`(${since}) and (${users})`);
    // The same text as on a first pull, because the 'whole' mode does not look at the stamp.
    expect(callPull('SchoolKeyContacts').filter).toBe(keyContacts);
    // The bulk tables now go through the offline client like the others.
    expect(callPull('SchoolStandardLevel')).toMatchObject({
      table: 'zbv_school_standard_level',
      filter: `(${since}) and (${leader})`,
    });
    expect(callPull('VisitCheckPoint')).toMatchObject({ table: 'zb_visit_checkpoint', filter: since });
    // Covers the calls since the last callPull, the one for VisitCheckPoint. For the pulls before
    // it, the filter read back already shows that the offline client was used.
    expect(send).not.toHaveBeenCalled();
  });

  // An unreadable stamp too: failing on it would fail every cycle and never write a readable one.
  it.each(['null', '', 'not a date', '5-Sept-2024 14:07:3:120', '31-Feb-2024 1:00:0:0'])(
    'a stamp of %j counts as none',
    (stamp) => {
      // The samples include a four-letter month and a day that does not exist. JavaScript's Date
      // would roll 31 February 2024 over to 2 March, so the last one has to be recognised as
      // invalid rather than shifted.
      layer.fake.keyValue.setItem(strLastPurgueDate, stamp);
      expect(callPull('Country').filter).toBe('');
      // A bulk table shows it from the other side: without a usable stamp it goes back to the page
      // download.
      expect(callPull('Resources').page).toBe(bulkPage('zb_resources'));
    },
  );

  it('return the offline client’s own promise', () => {
    const promise = Promise.resolve({ received: 3, pages: 1 });
    // mockReturnValue hands out this exact object, whereas mockResolvedValue would wrap the value
    // in a promise of its own.
    pull.mockReturnValue(promise);
    // Identity matters here: an async wrapper around the pull would return a different promise and
    // fail.
    expect(callPull('Level').result).toBe(promise);
  });
});

describe('pulls that cannot start', () => {
  // Runs over the registry itself, so a newly registered table is covered without being listed
  // here.
  it('offline: every pull ends the cycle and returns no promise, asking nothing', () => {
    const ended = vi.fn();
    // What the cycle hands in as the offline ending.
    const hooks = pullHooks(layer, ended);
    layer.fake.network.setConnectionType('none');
    for (const { name, function: fn } of layer.app.registry) {
      // Cleared for each table, so that the count of one below is per pull and not a running
      // total.
      ended.mockClear();
      expect(fn(hooks), name).toBeUndefined();
      expect(ended, name).toHaveBeenCalledTimes(1);
    }
    // The spies are not cleared inside the loop, so these two checks cover all the pulls together.
    expect(pull).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });

  it('a failure while starting is swallowed: no promise, nothing shown', () => {
    // Both stubs throw at once instead of returning a rejected promise. The catch in definePull
    // sees only such synchronous failures, since it returns the client's promise without awaiting
    // it.
    pull.mockImplementation(() => {
      throw new Error('store gone');
    });
    send.mockImplementation(() => {
      throw new Error('no network layer');
    });
    // Country fails in the offline client and SchoolStandardLevel, having no stamp, in the bulk
    // path, so both ways of starting are covered.
    expect(callPull('Country').result).toBeUndefined();
    expect(callPull('SchoolStandardLevel').result).toBeUndefined();
    expect(layer.toasts).toEqual([]);
  });
});
