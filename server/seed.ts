// Deterministic demo region: the same size (and reference date) gives the same rows and ids on every run.
// Ids are derived from a name for each row, the remaining choices from a seeded PRNG.
import { createHash } from 'node:crypto';
import {
  _strPeerGroupLeader,
  _strRadioButton,
  _strSchoolLeaderUserType,
  _strTextBox,
  _strVisitType_SelfAssessment,
  _strVisitType_SupportVisit,
} from '../src/common/fixedIds';
import {
  arrTableDefinitions,
  strActionPlanActionsRequiredTableName,
  strActionPlanHelplineTableName,
  strActionPlanLearningChecklistTableName,
  strActionPlanTimelineTableName,
  strActionPlanVazavizudiDescriptorsTableName,
  strAplanActionTableName,
  strAplanLearningTableName,
  strBlockTableName,
  strClusterTableName,
  strControlTypeTableName,
  strCountryTableName,
  strDistrictTableName,
  strDomainTableName,
  strDomainTypeTableName,
  strGenderTableName,
  strInstructionMediumTableName,
  strLevelTableName,
  strPeerGroupMeetingTableName,
  strPGKeyword,
  strPGMeetingDetailsTableName,
  strPGMeetingMembersTableName,
  strPgMeetingQuestionsTableName,
  strPgMeetingResponsesTableName,
  strPriorityTypeTableName,
  strReqShiftConfirmationTableName,
  strResourceLogTableName,
  strResourcesTableName,
  strResourceTypeTableName,
  strSchoolKeycontactsTableName,
  strSchoolKeycontactTypeTableName,
  strSchoolStandardLevelTableName,
  strSchoolTableName,
  strSchoolTypeTableName,
  strSelfVisitResponseTableName,
  strSelfVisitTableName,
  strStandardTableName,
  strStateTableName,
  strSupportVisitResponseTableName,
  strSupportVisitTableName,
  strUsersTableName,
  strUserTypeTableName,
  strVisitCheckListTableName,
  strVisitCheckPointTableName,
  strVisitTypeTableName,
} from '../src/db/tableDefinitions';
import { hashPassword } from './auth';
import { loadConfig } from './config';
import { type SqliteDatabase, serverColumns } from './db';

/**
 * Each count must be a whole number of at least 1, and schoolsPerCluster at least 6; resolveShape
 * enforces both. One more school, in the closed cluster, is added on top of the product of the
 * three.
 */
export interface SeedShape {
  blocks: number;
  clustersPerBlock: number;
  schoolsPerCluster: number;
}

/** 'default': one block with one cluster of 30 schools; 'large': 5 blocks of 4 clusters of 25 (500 schools). */
export type SeedSize = 'default' | 'large' | SeedShape;

/**
 * With the extra school of the closed cluster these give 31 and 501 schools. The counts also seed
 * the random sequence, so changing one changes the choices throughout that region.
 */
export const SEED_SHAPES: Readonly<Record<'default' | 'large', SeedShape>> = {
  default: { blocks: 1, clustersPerBlock: 1, schoolsPerCluster: 30 },
  large: { blocks: 5, clustersPerBlock: 4, schoolsPerCluster: 25 },
};

/** App date columns are relative to this day unless told otherwise. */
export const DEFAULT_REFERENCE_DATE = '2025-06-02';

/**
 * There is no boolean: flags are written as 1 and 0.
 */
export type SeedValue = string | number | null;
/**
 * Keys are the `name` of a server column, not its `sqlName`; seedDemoRegion maps one to the other
 * when it inserts.
 */
export type SeedRow = Record<string, SeedValue>;

/** A GUID derived from a name: stable across runs and sizes. */
export function demoId(key: string): string {
  // The prefix and the key are the whole input, so renaming a key gives the row a new id and
  // breaks the references built from the old key elsewhere.
  const hex = createHash('sha256').update(`demo-region:${key}`).digest('hex');
  // Keeps the low two bits of the digit and sets the high two to binary 10, which leaves 8, 9, a
  // or b as a GUID variant requires. A digit f is 15; 15 & 3 is 3, and 3 | 8 is 11, so it becomes
  // b.
  const variant = ((Number.parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  // Digit 12 is replaced by the version 4 and digit 16 by the variant, which is why the slices
  // skip them. The groups come to 8, 4, 4, 4 and 12 digits.
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    `4${hex.slice(13, 16)}`,
    `${variant}${hex.slice(17, 20)}`,
    hex.slice(20, 32),
  ]
    .join('-')
    .toUpperCase();
}

/** Ids of the demo rows that tests and tools refer to. */
export const DEMO_IDS = {
  leaderUserId: demoId('user:demo-leader'),
  peerGroupUserId: demoId('user:demo-peergroup'),
  districtId: demoId('district:1'),
  demoBlockId: demoId('block:1'),
  demoClusterId: demoId('cluster:1:1'),
  inactiveClusterId: demoId('cluster:inactive'),
  checkBoxControlTypeId: demoId('control-type:check-box'),
  selfAssessmentVisitTypeId: _strVisitType_SelfAssessment,
  supportVisitVisitTypeId: _strVisitType_SupportVisit,
  schoolLeaderUserTypeId: _strSchoolLeaderUserType,
  peerGroupLeaderUserTypeId: _strPeerGroupLeader,
  blockOfficerUserTypeId: demoId('user-type:block'),
  districtOfficerUserTypeId: demoId('user-type:district'),
} as const;

export interface DemoLogin {
  role: string;
  email: string;
  userId: string;
}

/**
 * The order matters: generateDemoRegion takes the leader's email from entry 0 and the peer-group
 * leader's from entry 1.
 */
export const DEMO_LOGINS: readonly DemoLogin[] = [
  { role: 'School Leader', email: 'leader@demo.example', userId: DEMO_IDS.leaderUserId },
  { role: 'Peer Group Leader', email: 'peergroup@demo.example', userId: DEMO_IDS.peerGroupUserId },
];

/** The demo log-ins with the configured demo password, for the start script to print. */
export function getDemoLogins(
  demoPassword: string = loadConfig().demoPassword,
): { role: string; email: string; password: string }[] {
  // The user id is left out of the result. The configuration is read only when the caller passes
  // no password.
  return DEMO_LOGINS.map(({ role, email }) => ({ role, email, password: demoPassword }));
}

/**
 * The reference date moves the dates alone; ids, names and random choices stay as they are.
 */
export interface SeedOptions {
  /** Day (YYYY-MM-DD) that the app dates of the demo rows count back from. */
  referenceDate?: string;
}

/**
 * Turns a size name or a custom shape into a checked shape, so the generator can rely on the first
 * cluster having room for its fixed schools.
 */
function resolveShape(size: SeedSize): SeedShape {
  // A named size returns the shared object from SEED_SHAPES itself, and that object ends up in the
  // region, so it must not be modified later.
  const shape = typeof size === 'string' ? SEED_SHAPES[size] : size;
  if (!shape) throw new Error(`unknown seed size ${String(size)}`);
  const { blocks, clustersPerBlock, schoolsPerCluster } = shape;
  // isInteger refuses fractions, NaN and infinity as well as values that are not numbers.
  if (![blocks, clustersPerBlock, schoolsPerCluster].every((n) => Number.isInteger(n) && n >= 1)) {
    throw new Error('seed shape counts must be whole numbers of at least 1');
  }
  // The demo leader's four schools, the inactive school and at least one other leader's school.
  if (schoolsPerCluster < 6) throw new Error('a cluster of the demo region needs at least 6 schools');
  return shape;
}

/** mulberry32: small, fast, and the same sequence on every platform. */
function createRandom(seed: number): () => number {
  // Keeps the state an unsigned 32-bit integer. Each generator has its own state, so two regions
  // built in one process do not disturb each other.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly. An ordinary multiplication would
    // round large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The numerator is at most 4294967295, so the result is at least 0 and below 1. `pick` relies
    // on this never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// biome-ignore format: a compact word list
const FIRST_NAMES = [
  'Aarti', 'Bhavesh', 'Chitra', 'Deepak', 'Esha', 'Farhan', 'Gauri', 'Harish', 'Indira', 'Jatin', 'Kavya',
  'Lokesh', 'Madhuri', 'Nikhil', 'Ojas', 'Pooja', 'Rahul', 'Sneha', 'Tushar', 'Usha', 'Varun', 'Yamini',
  'Zubair', 'Anand',
];
// biome-ignore format: a compact word list
const SURNAMES = [
  'Joshi', 'Kale', 'Pawar', 'Shinde', 'Gokhale', 'Naik', 'Sawant', 'Bhosale', 'Kadam', 'More', 'Chavan',
  'Jadhav', 'Deshpande', 'Kulkarni', 'Sheikh', 'Mane', 'Gaikwad', 'Salunkhe', 'Rane',
];
// biome-ignore format: a compact word list
const PLACES = [
  'Ambewadi', 'Belgaon', 'Chandanpur', 'Dhamni', 'Ekalgaon', 'Gavhane', 'Hiranwadi', 'Jambhulwadi',
  'Kalamb', 'Limbgaon', 'Malegaon', 'Nandgaon', 'Osargaon', 'Pimpalner', 'Rajur', 'Saswad', 'Talegaon',
  'Umbraj', 'Vadgaon', 'Waghapur', 'Yelwadi', 'Zari', 'Ashti', 'Borgaon', 'Chinchwad', 'Dongargaon',
  'Erandol', 'Ganeshpur', 'Hadgaon', 'Indapur', 'Jalkot', 'Khandala', 'Lonar', 'Mhasvad', 'Nerle', 'Otur',
  'Palus', 'Ranjangaon', 'Shirala', 'Tembhurni',
];
/**
 * Names are picked by position, so adding, removing or moving an entry changes the generated
 * school names. The same goes for the word lists above.
 */
const SCHOOL_PREFIXES = [
  'Government Primary School',
  'Zilla Parishad School',
  'Government Upper Primary School',
  'Model School',
  'Municipal School',
];
/**
 * Used in order of the block number; a region with more than six blocks falls back to "Block 7"
 * and so on.
 */
const BLOCK_NAMES = ['Pelmora North', 'Pelmora South', 'Riverside', 'Hillcrest', 'Lakeview', 'Stonebridge'];

/**
 * Ids of domains and standards come from their positions, so an insertion in the middle gives all
 * later entries of that list new ids. The six domains hold 28 standards.
 */
const DOMAINS: readonly { name: string; standards: readonly string[] }[] = [
  {
    name: 'Teaching and Learning',
    standards: [
      'Lesson planning',
      'Classroom practice',
      'Use of teaching-learning material',
      'Assessment for learning',
      'Homework and feedback',
    ],
  },
  {
    name: 'Learner Progress and Outcomes',
    standards: [
      'Attendance of learners',
      'Foundational literacy',
      'Foundational numeracy',
      'Learner well-being',
    ],
  },
  {
    name: 'School Leadership and Management',
    standards: [
      'School development plan',
      'Use of school data',
      'Teacher professional development',
      'Time management',
      'Record keeping',
      'Leading change',
    ],
  },
  {
    name: 'Inclusion, Health and Safety',
    standards: [
      'Inclusion of every child',
      'Safe school premises',
      'Health and hygiene',
      'Mid-day meal practice',
      'Gender equity',
    ],
  },
  {
    name: 'Community Participation',
    standards: [
      'School Management Committee',
      'Parent engagement',
      'Community resources',
      'Communication with families',
    ],
  },
  {
    name: 'Infrastructure and Resources',
    standards: [
      'Classrooms',
      'Library and reading corner',
      'Drinking water and toilets',
      'Digital resources',
    ],
  },
];
/**
 * Recognised by object identity when the domains are written, so it must be passed on as this very
 * object and not as a copy.
 */
const INACTIVE_DOMAIN = {
  name: 'Retired Framework Domain',
  standards: ['Retired standard A', 'Retired standard B'],
};
/**
 * Recognised by its text, so no other standard may have this name.
 */
const INACTIVE_STANDARD = 'Discontinued lesson register';

/**
 * Code below refers to a level by its index, 0 to 3. An action plan aims at index + 1, so a
 * standard at index 3 cannot be planned.
 */
const LEVELS: readonly { name: string; color: string }[] = [
  { name: 'Level 1', color: '#D32F2F' },
  { name: 'Level 2', color: '#F57C00' },
  { name: 'Level 3', color: '#1976D2' },
  { name: 'Level 4', color: '#388E3C' },
];

/**
 * `places` holds one of these for each generated cluster; addSchool copies its fields into the
 * school.
 */
interface Place {
  blockId: string;
  clusterId: string;
  clusterActive: boolean;
}

/**
 * A working record beside the table row. It carries the leader and the cluster, which are copied
 * as scope columns into the rows that hang from the school.
 */
interface School extends Place {
  id: string;
  leaderId: string;
  active: boolean;
}

interface Standard {
  id: string;
  name: string;
  domainIndex: number;
  /** Standard and domain both active. */
  active: boolean;
}

/**
 * Kept for each current row so that plans, visits and requests can be built afterwards. levelIndex
 * is the present level, and the level a plan aims at is one higher.
 */
interface SsleRow {
  id: string;
  school: School;
  standard: Standard;
  levelIndex: number;
  chosen: boolean;
  planned: boolean;
}

export interface DemoRegion {
  shape: SeedShape;
  /** Rows per synchronised table, keyed by column name (bookkeeping included). */
  tables: Map<string, SeedRow[]>;
}

/** Builds the rows of the demo region without touching a database. */
export function generateDemoRegion(size: SeedSize = 'default', options: SeedOptions = {}): DemoRegion {
  const shape = resolveShape(size);
  const referenceDate = options.referenceDate ?? DEFAULT_REFERENCE_DATE;
  // The pattern alone would accept month 13, and Date.parse alone would accept other text after a
  // full date if it happened to parse, so both are needed.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(referenceDate) || Number.isNaN(Date.parse(`${referenceDate}T00:00:00Z`))) {
    throw new Error('referenceDate must be a day written YYYY-MM-DD');
  }
  const referenceMs = Date.parse(`${referenceDate}T00:00:00Z`);
  // The reference date is left out of the seed on purpose of stability: the same shape makes the
  // same choices on another day. The different multipliers give 5 blocks of 4 clusters another
  // seed than 4 blocks of 5.
  const random = createRandom(
    0x5eed ^ (shape.blocks * 7919 + shape.clustersPerBlock * 104729 + shape.schoolsPerCluster * 1299709),
  );
  // The list must not be empty, or the result is undefined. Each call takes one number from the
  // shared sequence, so adding, removing or moving a call changes the random choices that follow
  // it.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const chance = (p: number) => random() < p;

  // Every table, in schema order; meeting photos stay empty (their blobs would be missing).
  const tables = new Map<string, SeedRow[]>(arrTableDefinitions.map((table) => [table.name, []]));
  // Server change times count up from the day before the reference day, one millisecond per row.
  const changeBaseMs = referenceMs - 24 * 60 * 60 * 1000;
  // One counter for all tables, so change times rise in the order of the `add` calls. With the
  // default date the first row gets 2025-06-01T00:00:00.000Z and the 1001st gets one second later.
  let sequence = 0;
  // The single way into the region. It completes a row with its bookkeeping columns and appends
  // it, so the order of calls fixes both the change times and the order of insertion. The row must
  // have an id, because the version is made from it.
  const add = (table: string, row: SeedRow) => {
    const at = new Date(changeBaseMs + sequence++).toISOString();
    const id = row.id as string;
    // Made from the table and the id, not from the contents, so editing a row's other values
    // leaves its version as it was. Nine bytes fill 12 base64 characters exactly, without padding.
    const version = createHash('sha256').update(`${table}:${id}`).digest().subarray(0, 9).toString('base64');
    // The bookkeeping comes after the spread and therefore wins over a value of the same name in
    // the row.
    const full: SeedRow = { ...row, createdAt: at, updatedAt: at, version, deleted: 0 };
    // Property names are case-sensitive, so these two are further columns beside createdAt and
    // updatedAt.
    if (table === strUserTypeTableName || table === strUsersTableName) {
      full.CreatedAt = at;
      full.UpdatedAt = at;
    }
    const rows = tables.get(table);
    // Stops a wrong table name at once instead of losing its rows silently.
    if (!rows) throw new Error(`not a synchronised table: ${table}`);
    rows.push(full);
  };
  /** An app date: the day `daysBefore` days before the reference day, as the app stores "that day". */
  const day = (daysBefore: number) =>
    new Date(referenceMs - daysBefore * 86400000 + 330 * 60000).toISOString();

  const ids = DEMO_IDS;
  // Used as the creator of rows long before the officer's own row is added. That works because an
  // id depends on its name alone.
  const adminId = demoId('user:district-officer');
  // The prefix must be that of the table's columns: `by('block')` gives block_created_by and
  // block_edited_by.
  const by = (prefix: string) => ({ [`${prefix}_created_by`]: adminId, [`${prefix}_edited_by`]: null });

  // Places
  const countryId = demoId('country:1');
  const stateId = demoId('state:1');
  add(strCountryTableName, { id: countryId, country_name: 'Demoland', country_status: 1, ...by('country') });
  add(strStateTableName, {
    id: stateId,
    state_country_id: countryId,
    state_name: 'Verdania',
    state_initials: 'VD',
    state_code: '27',
    state_status: 1,
    ...by('state'),
  });
  add(strDistrictTableName, {
    id: ids.districtId,
    district_state_id: stateId,
    district_name: 'Pelmora',
    district_status: 1,
    ...by('district'),
  });

  // Entry 0 is block 1, cluster 1, the demo cluster, and later code depends on that position. The
  // closed cluster is not put in this list, so the loop over places gives it neither schools nor a
  // peer-group leader.
  const places: Place[] = [];
  const blockIds: string[] = [];
  for (let b = 1; b <= shape.blocks; b++) {
    // For the first block this is the same key as DEMO_IDS.demoBlockId, which is how the fixed id
    // comes to name a real row.
    const blockId = demoId(`block:${b}`);
    blockIds.push(blockId);
    add(strBlockTableName, {
      id: blockId,
      block_district_id: ids.districtId,
      block_name: BLOCK_NAMES[b - 1] ?? `Block ${b}`,
      block_status: 1,
      ...by('block'),
    });
    for (let c = 1; c <= shape.clustersPerBlock; c++) {
      // The key for block 1, cluster 1 matches DEMO_IDS.demoClusterId; changing the form here
      // would leave the demo peer-group leader with a cluster that does not exist.
      const clusterId = demoId(`cluster:${b}:${c}`);
      places.push({ blockId, clusterId, clusterActive: true });
      // The place name is worked out from the numbers and takes nothing from the random sequence.
      // Block 1, cluster 1 gives (11 + 3) % 40 = 14, which is Rajur.
      add(strClusterTableName, {
        id: clusterId,
        cluster_block_id: blockId,
        cluster_name: `${PLACES[(b * 11 + c * 3) % PLACES.length]} Peer Group ${b}.${c}`,
        cluster_status: 1,
        cluster_is_testrecord: 0,
        ...by('cluster'),
      });
    }
  }
  // A closed cluster of the demo block: its school shows the header without a cluster name.
  add(strClusterTableName, {
    id: ids.inactiveClusterId,
    cluster_block_id: ids.demoBlockId,
    cluster_name: 'Old Market Peer Group (closed)',
    cluster_status: 0,
    cluster_is_testrecord: 0,
    ...by('cluster'),
  });

  // Small reference tables
  const simple = (
    table: string,
    prefix: string,
    key: string,
    names: readonly string[],
    inactive?: string,
  ) => {
    const rowIds: string[] = [];
    // The inactive name goes last, so its index equals names.length and it gets status 0 while the
    // names before it get 1.
    [...names, ...(inactive ? [inactive] : [])].forEach((name, index) => {
      // The id comes from the position and not from the name: a name can be reworded freely, but
      // reordering the list moves the ids.
      const id = demoId(`${key}:${index + 1}`);
      rowIds.push(id);
      add(table, {
        id,
        [`${prefix}_name`]: name,
        [`${prefix}_status`]: index < names.length ? 1 : 0,
        [`${prefix}_order`]: index + 1,
        ...by(prefix),
      });
    });
    // Includes the id of the inactive row at the end, so a caller that picks at random must cut it
    // off first.
    return rowIds;
  };
  const genderIds = simple(strGenderTableName, 'gender', 'gender', ['Female', 'Male', 'Other']);
  const schoolTypeIds = simple(strSchoolTypeTableName, 'scty', 'school-type', [
    'Primary',
    'Upper Primary',
    'Secondary',
    'Higher Secondary',
  ]);
  const mediumIds = simple(strInstructionMediumTableName, 'inme', 'medium', [
    'Marathi',
    'English',
    'Hindi',
    'Urdu',
  ]);
  const priorityTypeIds = simple(
    strPriorityTypeTableName,
    'prty',
    'priority-type',
    ['Short Term', 'Long Term'],
    'Legacy',
  );
  // Drops the inactive third type, so a chosen priority never carries it.
  const activePriorityTypeIds = priorityTypeIds.slice(0, 2);

  // Written out instead of going through `simple`, because two of the ids are fixed constants and
  // cannot be derived from a position.
  [
    { id: _strRadioButton, name: 'Radio Button' },
    { id: _strTextBox, name: 'Text Box' },
    { id: ids.checkBoxControlTypeId, name: 'Check Box' },
  ].forEach(({ id, name }, index) => {
    add(strControlTypeTableName, {
      id,
      coty_name: name,
      coty_status: 1,
      coty_order: index + 1,
      ...by('coty'),
    });
  });

  ['Core', 'Enabling'].forEach((name, index) => {
    add(strDomainTypeTableName, {
      id: demoId(`domain-type:${index + 1}`),
      dtype_name: name,
      dtype_status: 1,
      dtype_order: index + 1,
    });
  });

  // Framework: domains, standards, levels
  const standards: Standard[] = [];
  // The retired domain comes last, so it does not shift the ids of the active ones.
  const allDomains = [...DOMAINS, INACTIVE_DOMAIN];
  allDomains.forEach((domain, d) => {
    const domainId = demoId(`domain:${d + 1}`);
    // An identity comparison with the constant, which works because the array above holds the same
    // object.
    const domainActive = domain !== INACTIVE_DOMAIN;
    add(strDomainTableName, {
      id: domainId,
      domain_name: domain.name,
      domain_status: domainActive ? 1 : 0,
      domain_order: d + 1,
      domain_type_applicable: d < 3 ? 1 : 2,
      ...by('domain'),
    });
    // Appended to the first domain only. It becomes standard 6 there, and the five before it keep
    // their ids.
    const names = d === 0 ? [...domain.standards, INACTIVE_STANDARD] : domain.standards;
    names.forEach((name, s) => {
      const id = demoId(`standard:${d + 1}:${s + 1}`);
      const standardActive = name !== INACTIVE_STANDARD;
      // Domain and standard must both be active. Of the 31 standards this leaves 28.
      standards.push({ id, name, domainIndex: d, active: domainActive && standardActive });
      // standard_status tells only of the standard itself. The two standards of the retired domain
      // are stored with status 1 and are inactive through their domain.
      add(strStandardTableName, {
        id,
        standard_domain_id: domainId,
        standard_name: name,
        standard_status: standardActive ? 1 : 0,
        standard_order: s + 1,
        ...by('standard'),
      });
    });
  });
  // The index in this shorter list, not the one in `standards`, is used in the keys of resources,
  // checklists and learning items. Making a standard inactive therefore gives new ids to those of
  // the standards after it.
  const activeStandards = standards.filter((standard) => standard.active);

  // Runs parallel to LEVELS, so one index serves for both the name and the id of a level.
  const levelIds = LEVELS.map((level, index) => {
    const id = demoId(`level:${index + 1}`);
    add(strLevelTableName, {
      id,
      level_name: level.name,
      level_bg_color_app: level.color,
      level_status: 1,
      level_order: index + 1,
      ...by('level'),
    });
    return id;
  });

  // Resources
  const resourceTypes = [
    { key: 'document', name: 'Document', icon: 'picture_as_pdf', extension: '.pdf', active: true },
    { key: 'youtube', name: 'YouTube Video', icon: 'smart_display', extension: '', active: true },
    { key: 'video', name: 'Video', icon: 'movie', extension: '.mp4', active: true },
    { key: 'link', name: 'Web Link', icon: 'link', extension: '', active: true },
    { key: 'slides', name: 'Presentation', icon: 'slideshow', extension: '.pptx', active: false },
  ];
  const resourceTypeId: Record<string, string> = {};
  resourceTypes.forEach((type, index) => {
    const id = demoId(`resource-type:${type.key}`);
    resourceTypeId[type.key] = id;
    add(strResourceTypeTableName, {
      id,
      rety_name: type.name,
      rety_status: type.active ? 1 : 0,
      rety_order: index + 1,
      rety_icon: `<i class="icon material-icons">${type.icon}</i>`,
      rety_extension: type.extension,
      ...by('rety'),
    });
  });
  // The address columns start as null and `fields` is spread after them, so each resource states
  // only the ones it has. `level` is an index into levelIds, and `type` must be one of the keys in
  // resourceTypes.
  const resource = (
    key: string,
    standard: Standard,
    level: number,
    type: string,
    fields: SeedRow,
    status = 1,
  ) =>
    add(strResourcesTableName, {
      id: demoId(`resource:${key}`),
      resource_standard_id: standard.id,
      resource_level_id: levelIds[level],
      resource_rety_id: resourceTypeId[type],
      resource_title: null,
      resource_file: null,
      resource_yt_video_link: null,
      resource_video_url: null,
      resource_link: null,
      resource_status: status,
      ...fields,
      ...by('resource'),
    });
  activeStandards.forEach((standard, s) => {
    // Starts at index 1: a plan aims at a level above the present one, so the lowest level is
    // never a target and gets no resources. Three resources at each of three levels, plus one
    // recording, make 10 for a standard.
    for (let level = 1; level < LEVELS.length; level++) {
      const tag = `${s + 1}-${level + 1}`;
      const label = `${standard.name}: ${LEVELS[level].name}`;
      // The guide is added first at each level. The resource log further down takes the first
      // match, so this order decides which resource it shows as opened.
      resource(`${tag}:file`, standard, level, 'document', {
        resource_title: `${label} guide`,
        resource_file: `standard-${s + 1}-level-${level + 1}-guide.pdf`,
      });
      resource(`${tag}:youtube`, standard, level, 'youtube', {
        resource_title: `${label} in practice (video)`,
        resource_yt_video_link: `https://www.youtube.com/watch?v=demo${s + 1}l${level + 1}`,
      });
      resource(`${tag}:link`, standard, level, 'link', {
        resource_title: `${label} reading list`,
        resource_link: `https://resources.demo.example/standards/${s + 1}/levels/${level + 1}`,
      });
      // Index 2 is Level 3, the only level with a recording.
      if (level === 2) {
        resource(`${tag}:video`, standard, level, 'video', {
          resource_title: `${label} classroom recording`,
          resource_video_url: `https://media.demo.example/standard-${s + 1}-level-${level + 1}.mp4`,
          resource_file: `standard-${s + 1}-level-${level + 1}-recording.mp4`,
        });
      }
    }
  });
  // Rows that the resources screen must leave out or show without an item.
  resource(
    'first:inactive',
    activeStandards[0],
    1,
    'document',
    {
      resource_title: 'Withdrawn guide',
      resource_file: 'withdrawn.pdf',
    },
    0,
  );
  // The resource itself has status 1; only its type is inactive, which is a different case from
  // the withdrawn guide above.
  resource('first:inactive-type', activeStandards[0], 1, 'slides', {
    resource_title: 'Slides of an inactive type',
    resource_file: 'slides.pptx',
  });
  // resource_file stays null here, whereas the generated recordings set both the address and the
  // file.
  resource('first:no-address', activeStandards[0], 2, 'video', {
    resource_title: 'Recording without a playable address',
    resource_video_url: 'https://media.demo.example/unlisted.mp4',
  });

  // Visit types, checklists and checkpoints
  add(strVisitTypeTableName, {
    id: _strVisitType_SelfAssessment,
    vity_name: 'Self Assessment',
    vity_status: 1,
    vity_order: 1,
    ...by('vity'),
  });
  add(strVisitTypeTableName, {
    id: _strVisitType_SupportVisit,
    vity_name: 'Support Visit',
    vity_status: 1,
    vity_order: 2,
    ...by('vity'),
  });
  // Holds what a visit response copies from a checkpoint. Points kept here always have a level;
  // the one without a level is written to the table only.
  interface Checkpoint {
    id: string;
    name: string;
    levelIndex: number | null;
  }
  interface Checklist {
    id: string;
    title: string;
    checkpoints: Checkpoint[];
  }
  const checklistsOf = new Map<string, Checklist[]>(); // key: visit type + standard
  // `key` goes into the ids and into the lookup key of checklistsOf, so both must change together
  // with the lookups for the demo visits.
  const visitKinds = [
    {
      key: 'self',
      id: _strVisitType_SelfAssessment,
      titles: ['Evidence in the school', 'Evidence from learners'],
    },
    {
      key: 'support',
      id: _strVisitType_SupportVisit,
      titles: ['Observed by the visitor', 'Discussed with the staff'],
    },
  ];
  activeStandards.forEach((standard, s) => {
    for (const kind of visitKinds) {
      const lists: Checklist[] = [];
      kind.titles.forEach((title, c) => {
        const id = demoId(`checklist:${kind.key}:${s + 1}:${c + 1}`);
        // The position of the title also selects the level: the first list belongs to Level 1 and
        // the second to Level 2. More titles than levels would leave the level undefined.
        add(strVisitCheckListTableName, {
          id,
          vich_vity_id: kind.id,
          vich_standard_id: standard.id,
          vich_level_id: levelIds[c],
          vich_coty_id: ids.checkBoxControlTypeId,
          vich_status: 1,
          vich_title: `${title}: ${standard.name}`,
          vich_order: c + 1,
          ...by('vich'),
        });
        const checkpoints: Checkpoint[] = [];
        // Declared outside the loop over the levels so that the numbering runs on through the
        // whole checklist.
        let order = 0;
        LEVELS.forEach((level, l) => {
          // Two points for each of the lower two levels and one for each of the upper two, so a
          // checklist has 2 + 2 + 1 + 1 = 6 and their order runs from 1 to 6.
          const count = l < 2 ? 2 : 1;
          for (let p = 1; p <= count; p++) {
            const point = {
              id: demoId(`checkpoint:${kind.key}:${s + 1}:${c + 1}:${l + 1}:${p}`),
              name: `${standard.name} - ${level.name} indicator ${p}`,
              levelIndex: l,
            };
            checkpoints.push(point);
            add(strVisitCheckPointTableName, {
              id: point.id,
              vicp_vich_id: id,
              vicp_level_id: levelIds[l],
              vicp_name: point.name,
              vicp_status: 1,
              vicp_order: ++order,
              ...by('vicp'),
            });
          }
        });
        // Kept with the same title and points as the stored rows, because visit responses copy
        // these texts.
        lists.push({ id, title: `${title}: ${standard.name}`, checkpoints });
      });
      checklistsOf.set(`${kind.key}:${standard.id}`, lists);
    }
  });
  {
    // Left out of the forms (inactive), or listed first (no level).
    const first = activeStandards[0];
    // The optional chaining and the null below satisfy the types; the loop above has stored two
    // lists for this key.
    const firstList = checklistsOf.get(`self:${first.id}`)?.[0];
    add(strVisitCheckListTableName, {
      id: demoId('checklist:self:inactive'),
      vich_vity_id: _strVisitType_SelfAssessment,
      vich_standard_id: first.id,
      vich_level_id: null,
      vich_coty_id: ids.checkBoxControlTypeId,
      vich_status: 0,
      vich_title: 'Withdrawn checklist',
      vich_order: 9,
      ...by('vich'),
    });
    // Added to the table but not to firstList.checkpoints, so the demo self visit does not answer
    // it.
    add(strVisitCheckPointTableName, {
      id: demoId('checkpoint:self:inactive'),
      vicp_vich_id: firstList?.id ?? null,
      vicp_level_id: levelIds[0],
      vicp_name: 'Withdrawn indicator',
      vicp_status: 0,
      vicp_order: 99,
      ...by('vicp'),
    });
    // Order 0 puts it before the generated points, which start at 1. It too stays out of the
    // in-memory list.
    add(strVisitCheckPointTableName, {
      id: demoId('checkpoint:self:no-level'),
      vicp_vich_id: firstList?.id ?? null,
      vicp_level_id: null,
      vicp_name: 'General indicator without a level',
      vicp_status: 1,
      vicp_order: 0,
      ...by('vicp'),
    });
  }

  // Action-plan reference data
  const actions = [
    'Hold a staff meeting to plan the change',
    'Arrange training for the teachers',
    'Involve the School Management Committee',
    'Prepare teaching-learning material',
    'Observe one another in the classroom',
    'Review the progress every month',
  ];
  // The withdrawn title sits at index 6, equal to actions.length, and so gets status 0. The other
  // ids keep the positions of `actions`, which lets one index find both the id and the text.
  const actionIds = [...actions, 'Withdrawn action'].map((title, index) => {
    const id = demoId(`action:${index + 1}`);
    add(strActionPlanActionsRequiredTableName, {
      id,
      ap_acreq_title: title,
      ap_acreq_status: index < actions.length ? 1 : 0,
      ap_acreq_order: index + 1,
      ...by('ap_acreq'),
    });
    return id;
  });
  // Each entry is the title, the notification message or null, and the status. The withdrawn
  // option must stay last, because plans pick from the first three.
  const helplines: readonly [string, string | null, number][] = [
    ['Yes, I know the helpline', null, 1],
    ['No, please share the helpline number', 'Share the helpline number', 1],
    ['I would like a call back', 'Call back requested', 1],
    ['Withdrawn option', 'Withdrawn', 0],
  ];
  const helplineIds = helplines.map(([title, message, status], index) => {
    const id = demoId(`helpline:${index + 1}`);
    add(strActionPlanHelplineTableName, {
      id,
      ap_helpline_title: title,
      ap_helpline_notification_message: message,
      ap_helpline_status: status,
      ap_helpline_order: index + 1,
      ...by('ap_helpline'),
    });
    return id;
  });
  // The level in the key is the index from 0, not the number in its name. Only indexes 1 to 3 are
  // stored.
  const learningIds = new Map<string, { id: string; title: string }[]>(); // standard + level
  activeStandards.forEach((standard, s) => {
    LEVELS.forEach((level, l) => {
      add(strActionPlanVazavizudiDescriptorsTableName, {
        id: demoId(`descriptor:${s + 1}:${l + 1}`),
        ap_ss_standard_id: standard.id,
        ap_ss_level_id: levelIds[l],
        ap_ss_descriptor: `<p><b>${level.name}</b>: ${standard.name} is practised ${
          ['now and then', 'regularly', 'consistently', 'consistently and is shared with other schools'][l]
        }.</p>`,
        ap_ss_status: 1,
        ...by('ap_ss'),
      });
      // The descriptor above is written for all four levels, but learning items only for levels
      // that a plan can aim at.
      if (l === 0) return;
      const items = [
        'what the level asks for',
        'how other schools reached it',
        'how to show the evidence',
      ].map((topic, i) => {
        const item = {
          id: demoId(`learning:${s + 1}:${l + 1}:${i + 1}`),
          title: `<p>Learn <b>${topic}</b> (${standard.name}, ${level.name})</p>`,
        };
        add(strActionPlanLearningChecklistTableName, {
          id: item.id,
          ap_lc_standard_id: standard.id,
          ap_lc_level_id: levelIds[l],
          ap_lc_title: item.title,
          ap_lc_status: 1,
          ap_lc_order: i + 1,
          ...by('ap_lc'),
        });
        return item;
      });
      // The plan answers look this up with levelIndex + 1, so a standard at index 1 finds the
      // items stored under 2.
      learningIds.set(`${standard.id}:${l}`, items);
    });
  });
  // ap_timeline_days is read as a number of months by the screens.
  const timelines: readonly [string, number | null, number][] = [
    ['1 Month', 1, 1],
    ['3 Months', 3, 1],
    ['6 Months', 6, 1],
    ['12 Months', 12, 1],
    ['As soon as possible', 0, 1],
    ['Not decided yet', null, 1],
    ['Two years (withdrawn)', 24, 0],
  ];
  // The 0 of "As soon as possible" and the null of "Not decided yet" are stored as different
  // values. The withdrawn entry is the seventh, beyond the six from which plans pick.
  const timelineIds = timelines.map(([title, days, status], index) => {
    const id = demoId(`timeline:${index + 1}`);
    add(strActionPlanTimelineTableName, {
      id,
      ap_timeline_title: title,
      ap_timeline_status: status,
      ap_timeline_order: index + 1,
      ...by('ap_timeline'),
      ap_timeline_days: days,
    });
    return id;
  });

  // Key contact types; users and their types
  const contactTypeIds = simple(
    strSchoolKeycontactTypeTableName,
    'sckt',
    'contact-type',
    ['Cluster Resource Person', 'Block Resource Person', 'School Management Committee Chair'],
    'Former Coordinator',
  );
  // Each entry is the id, the name, the short name, the app log-in flag and the order. The order
  // includes 0 and null, so sorting meets both.
  const userTypes: readonly [string, string, string, number, number | null][] = [
    [ids.schoolLeaderUserTypeId, 'School Leader', 'SL', 1, 1],
    [ids.peerGroupLeaderUserTypeId, 'Peer Group Leader', 'PGL', 1, 4],
    [ids.blockOfficerUserTypeId, 'Block Education Officer', 'BEO', 0, 3],
    [ids.districtOfficerUserTypeId, 'District Education Officer', 'DEO', 0, 5],
    [demoId('user-type:resource-person'), 'Resource Person', 'RP', 0, 0],
    [demoId('user-type:volunteer'), 'Volunteer', 'VOL', 0, null],
  ];
  userTypes.forEach(([id, name, short, appLogin, order]) => {
    add(strUserTypeTableName, {
      id,
      user_type_name: name,
      user_type_short_name: short,
      user_type_app_login: appLogin,
      user_type_order_by: order,
      user_type_status: 1,
      user_type_created_by: adminId,
      user_type_edited_by: null,
    });
  });
  // Takes the fifth and sixth types by position; reordering userTypes would give the users below
  // another type.
  const [, , , , resourcePersonTypeId, volunteerTypeId] = userTypes.map((type) => type[0]);

  let userCounter = 0;
  // Shared by users and contacts, so a contact does not take the plain name of an existing user.
  const usedNames = new Set<string>();
  // Draws two numbers for each attempt, so how often it has to retry also affects the choices made
  // later.
  const personName = () => {
    for (;;) {
      const name = `${pick(FIRST_NAMES)} ${pick(SURNAMES)}`;
      if (!usedNames.has(name)) {
        usedNames.add(name);
        return name;
      }
      // There are 24 times 19, or 456, combinations. The large region needs 496 generated leaders
      // alone, so waiting for an unused name would never end. Once more than 80% are taken, that
      // is 365 or more, a name already in use gets the count as a suffix instead of another
      // attempt.
      if (usedNames.size > FIRST_NAMES.length * SURNAMES.length * 0.8) return `${name} ${usedNames.size}`;
    }
  };
  // Gives ten characters that begin with 9. User 3 gets 800000000 + 23757, and so 9800023757.
  const mobileFor = (n: number) => `9${String(800000000 + n * 7919).slice(-9)}`;
  // Numbers the users in the order of the calls. The code, the generated mobile and the generated
  // email contain that number, so a user added earlier in the function changes them for those
  // after it.
  const addUser = (
    id: string,
    fields: {
      name?: string;
      typeId: string;
      blockId: string | null;
      districtId: string | null;
      clusterId?: string | null;
      mobile?: string | null;
      email?: string;
      status?: number;
    },
  ) => {
    const n = ++userCounter;
    // The name is drawn only when none is given, so the users with fixed names take nothing from
    // the random sequence.
    const name = fields.name ?? personName();
    // Reserves fixed names too, and records the suffixed ones, which personName returns without
    // recording. The set thus grows and the next suffix differs.
    usedNames.add(name);
    // The mobile is tested against undefined because null and an empty text are wanted values that
    // must reach the table. A missing cluster becomes null and a missing status becomes 1.
    add(strUsersTableName, {
      id,
      user_state_id: stateId,
      user_district_id: fields.districtId,
      user_block_id: fields.blockId,
      user_cluster_id: fields.clusterId ?? null,
      user_name: name,
      user_code: `USR${String(n).padStart(5, '0')}`,
      user_code_counter: n,
      user_gender_id: genderIds[n % 2],
      user_mobile: fields.mobile === undefined ? mobileFor(n) : fields.mobile,
      user_email: fields.email ?? `${name.toLowerCase().replace(/[^a-z]+/g, '.')}.${n}@schools.demo.example`,
      user_picture: null,
      user_comment: null,
      user_send_login_info_counts: 0,
      user_status: fields.status ?? 1,
      user_created_by: adminId,
      user_updated_by: null,
      user_wrong_password_counter: 0,
      user_app_last_synced: null,
      user_is_testrecord: 0,
      uut_user_type_id: fields.typeId,
    });
  };

  // Has no cluster, so the scope rules find this user's rows by the leader id. The email comes
  // from DEMO_LOGINS so that the log-in and the user row agree.
  addUser(ids.leaderUserId, {
    name: 'Meera Desai',
    typeId: ids.schoolLeaderUserTypeId,
    blockId: ids.demoBlockId,
    districtId: ids.districtId,
    mobile: '9876500001',
    email: DEMO_LOGINS[0].email,
  });
  // The cluster id is what makes the scope rules follow the cluster for this user.
  addUser(ids.peerGroupUserId, {
    name: 'Ravi Patil',
    typeId: ids.peerGroupLeaderUserTypeId,
    blockId: ids.demoBlockId,
    districtId: ids.districtId,
    clusterId: ids.demoClusterId,
    mobile: '9876500002',
    email: DEMO_LOGINS[1].email,
  });
  // A null block with a district set: this officer belongs to the whole district.
  addUser(adminId, {
    typeId: ids.districtOfficerUserTypeId,
    blockId: null,
    districtId: ids.districtId,
  });
  // In the order of the blocks; entry 0 is the officer of the demo block, who appears in the demo
  // visits and requests.
  const blockOfficerIds = blockIds.map((blockId, b) => {
    const id = demoId(`user:block-officer:${b + 1}`);
    addUser(id, { typeId: ids.blockOfficerUserTypeId, blockId, districtId: ids.districtId });
    return id;
  });
  // Mobiles that cannot be shared to (not ten characters), and users the lists leave out or put last.
  addUser(demoId('user:resource-person:1'), {
    typeId: resourcePersonTypeId,
    blockId: null,
    districtId: null,
    mobile: '98765432',
  });
  // The spaces around the digits make it 12 characters long, although it holds ten digits.
  addUser(demoId('user:resource-person:2'), {
    typeId: resourcePersonTypeId,
    blockId: ids.demoBlockId,
    districtId: ids.districtId,
    mobile: ' 9876512345 ',
  });
  addUser(demoId('user:resource-person:inactive'), {
    typeId: resourcePersonTypeId,
    blockId: ids.demoBlockId,
    districtId: ids.districtId,
    status: 0,
  });
  // The null is kept, because only an absent mobile is generated. This type also has no order
  // value.
  addUser(demoId('user:volunteer:1'), {
    typeId: volunteerTypeId,
    blockId: ids.demoBlockId,
    districtId: ids.districtId,
    mobile: null,
  });
  addUser(demoId('user:volunteer:2'), {
    typeId: volunteerTypeId,
    blockId: ids.demoBlockId,
    districtId: ids.districtId,
    mobile: '',
  });

  // Schools and their leaders
  const schools: School[] = [];
  const usedSchoolNames = new Set<string>();
  // Takes two random numbers however many schools share the name, because the suffix is counted
  // and not drawn.
  const schoolName = () => {
    const base = `${pick(SCHOOL_PREFIXES)}, ${pick(PLACES)}`;
    let name = base;
    // The 5 prefixes and 40 places give 200 names, fewer than the 501 schools of the large region.
    // A repeated name becomes "No. 2", then "No. 3", until one is unused.
    for (let n = 2; usedSchoolNames.has(name); n++) name = `${base} No. ${n}`;
    usedSchoolNames.add(name);
    return name;
  };
  const addSchool = (place: Place, leaderId: string, active: boolean) => {
    // Schools are numbered across all clusters in the order they are added, and their ids follow
    // that number.
    const n = schools.length + 1;
    const school: School = { ...place, id: demoId(`school:${n}`), leaderId, active };
    schools.push(school);
    // For school 1 the codes are VS00001 and 27250000037, the latter from the last seven digits of
    // 10000037. Every third school gets the second medium, the others the first, and the school
    // types rotate by number.
    add(strSchoolTableName, {
      id: school.id,
      school_vostrane_code: `VS${String(n).padStart(5, '0')}`,
      school_code: `2725${String(10000000 + n * 37).slice(-7)}`,
      school_code_counter: n,
      school_name: schoolName(),
      school_state_id: stateId,
      school_district_id: ids.districtId,
      school_block_id: place.blockId,
      school_cluster_id: place.clusterId,
      school_inme_id: mediumIds[n % 3 === 0 ? 1 : 0],
      school_scty_id: schoolTypeIds[n % schoolTypeIds.length],
      school_leader_user_id: leaderId,
      school_address: `${n} School Road, ${pick(PLACES)}`,
      school_status: active ? 1 : 0,
      ...by('school'),
    });
    return school;
  };
  places.forEach((place, p) => {
    // The first cluster belongs to the demo peer-group leader, who has been added already; the
    // others get a new user of their own.
    const peerGroupId = p === 0 ? ids.peerGroupUserId : demoId(`user:peergroup:${p + 1}`);
    if (p > 0) {
      addUser(peerGroupId, {
        typeId: ids.peerGroupLeaderUserTypeId,
        blockId: place.blockId,
        districtId: ids.districtId,
        clusterId: place.clusterId,
      });
    }
    for (let s = 1; s <= shape.schoolsPerCluster; s++) {
      // The demo leader leads the first four schools of the demo cluster; its last school is closed.
      let leaderId: string;
      // Only in the first cluster. The minimum of 6 schools leaves room for these four, one school
      // of another leader and the closed one.
      if (p === 0 && s <= 4) leaderId = ids.leaderUserId;
      else {
        leaderId = demoId(`user:leader:${p + 1}:${s}`);
        // Each remaining school has a leader of its own, who is added before the school that
        // refers to them.
        addUser(leaderId, {
          typeId: ids.schoolLeaderUserTypeId,
          blockId: place.blockId,
          districtId: ids.districtId,
        });
      }
      // In the default size this closes school 30. It still gets its standard level rows but is
      // left out of the meetings.
      addSchool(place, leaderId, !(p === 0 && s === shape.schoolsPerCluster));
    }
  });
  // The first cluster is filled first, so the first four schools are the demo leader's.
  const demoSchools = schools.slice(0, 4);
  // Added after the loop so that it takes the last number, 31 in the default size, and leaves the
  // ids of the others alone.
  const outOfClusterSchool = addSchool(
    { blockId: ids.demoBlockId, clusterId: ids.inactiveClusterId, clusterActive: false },
    ids.leaderUserId,
    true,
  );
  // Becomes rank 4, the fifth entry in the lists of counts used for the demo schools below.
  demoSchools.push(outOfClusterSchool);

  // Key contacts of the area: block-level, district-level, region-wide, without a type, inactive.
  let contactCounter = 0;
  // Contacts take their place from the arguments: a null district or block is stored as null,
  // which the area scope rule accepts for users of other places too.
  const addContact = (fields: {
    name: string;
    typeId: string | null;
    designation: string;
    districtId: string | null;
    blockId: string | null;
    mobile?: string;
    status?: number;
  }) => {
    const n = ++contactCounter;
    // A generated mobile has ten characters that begin with 8: contact 1 gets 700000000 + 104729,
    // and so 8700104729.
    add(strSchoolKeycontactsTableName, {
      id: demoId(`contact:${n}`),
      scke_name: fields.name,
      scke_sckt_id: fields.typeId,
      scke_designation: fields.designation,
      scke_district_id: fields.districtId,
      scke_block_id: fields.blockId,
      scke_gender_id: genderIds[n % 2],
      scke_mobile: fields.mobile ?? `8${String(700000000 + n * 104729).slice(-9)}`,
      scke_email: `contact.${n}@area.demo.example`,
      scke_status: fields.status ?? 1,
      ...by('scke'),
    });
    return demoId(`contact:${n}`);
  };
  // Entry 0 is the first contact of the first block; the demo support visit and the pending
  // request both refer to it.
  const contactIds: string[] = [];
  blockIds.forEach((blockId, b) => {
    contactIds.push(
      addContact({
        name: personName(),
        typeId: contactTypeIds[0],
        designation: `Cluster Resource Person, ${BLOCK_NAMES[b] ?? `Block ${b + 1}`}`,
        districtId: ids.districtId,
        blockId,
      }),
      addContact({
        name: personName(),
        typeId: contactTypeIds[1],
        designation: 'Block Resource Person',
        districtId: ids.districtId,
        blockId,
      }),
    );
  });
  // These cover the null cases: no block, neither district nor block, and no type. The second also
  // has a mobile of 11 digits.
  contactIds.push(
    addContact({
      name: personName(),
      typeId: contactTypeIds[2],
      designation: 'District coordinator',
      districtId: ids.districtId,
      blockId: null,
    }),
    addContact({
      name: personName(),
      typeId: contactTypeIds[0],
      designation: 'State mentor',
      districtId: null,
      blockId: null,
      mobile: '98700111222',
    }),
    addContact({
      name: personName(),
      typeId: null,
      designation: 'Retired head teacher',
      districtId: ids.districtId,
      blockId: ids.demoBlockId,
    }),
  );
  // Uses the inactive fourth type and is inactive itself. Its id is not kept, so visits and
  // requests cannot refer to it.
  addContact({
    name: personName(),
    typeId: contactTypeIds[3],
    designation: 'Former coordinator',
    districtId: ids.districtId,
    blockId: ids.demoBlockId,
    status: 0,
  });

  // School standard levels: one current row per school and standard.
  const ssleRows: SsleRow[] = [];
  const schoolIndex = new Map(schools.map((school, index) => [school.id, index]));
  for (const school of schools) {
    // The position in `schools` from 0, which decides below which of the other leaders' schools
    // get no priorities or a closed row.
    const index = schoolIndex.get(school.id) ?? 0;
    const isDemo = demoSchools.includes(school);
    // It is -1 for other schools, so it may index the lists below only when isDemo is true.
    const demoRank = demoSchools.indexOf(school);
    // Chosen priorities: none for every fifth school (and the demo leader's third school).
    const chooseCount = isDemo
      ? [3, 2, 0, 1, 2][demoRank]
      : index % 5 === 4
        ? 0
        : 1 + Math.floor(random() * 3);
    // Never more than chooseCount: with 2 chosen, a draw of 0.7 gives floor(0.7 * 3) = 2, and a
    // draw of 0.2 gives 0. The fixed counts of the demo schools keep to the same limit.
    const planCount = isDemo ? [2, 0, 0, 1, 1][demoRank] : Math.floor(random() * (chooseCount + 1));
    // The second and fourth demo schools get a closed row, and so does every third position among
    // the others.
    const closeOne = isDemo ? demoRank === 1 || demoRank === 3 : index % 3 === 0;
    // Drawn for inactive standards as well, since they have rows too. The thresholds give about
    // 35%, 35%, 20% and 10% for the four levels.
    const levels = standards.map(() => {
      const r = random();
      return r < 0.35 ? 0 : r < 0.7 ? 1 : r < 0.9 ? 2 : 3;
    });
    // Priorities only on active standards below the top level; keep the demo leader's first two planned
    // priorities on standards that both have a following level.
    const candidates = standards
      .map((standard, s) => ({ standard, s }))
      .filter(({ standard, s }) => standard.active && levels[s] < LEVELS.length - 1);
    const chosen = new Set<number>();
    // A repeated pick does not enlarge the set and is simply drawn again. The limit to the number
    // of candidates keeps the loop from running for ever when there are too few.
    while (chosen.size < Math.min(chooseCount, candidates.length)) chosen.add(pick(candidates).s);
    // No standard has index -1, so leaving it means that no row is closed.
    let closed = -1;
    if (closeOne) {
      // The closed standard must not be a chosen one, or its follow-up row would have to be both
      // selected and deselected.
      const rest = candidates.filter(({ s }) => !chosen.has(s));
      if (rest.length) closed = pick(rest).s;
    }
    // The picks come in random order; sorting puts them in framework order, and the first
    // planCount get a plan. Picks 17, 4 and 9 with a count of 2 plan 4 and 9. The comparator is
    // needed because the default sort compares text and would put 17 before 4.
    const chosenOrder = [...chosen].sort((a, b) => a - b);
    standards.forEach((standard, s) => {
      const id = demoId(`ssle:${school.id}:${standard.id}`);
      const isChosen = chosen.has(s);
      const planned = isChosen && chosenOrder.indexOf(s) < planCount;
      // Assessments lie 200 to 399 days back, choices 100 to 189 and plans 10 to 89, so the three
      // dates of a row always follow in that order.
      const dateAgo = 200 + Math.floor(random() * 200);
      // The row of a standard that was never chosen, on which the other kinds are laid by
      // spreading. The choice column is 0 in about 80% of cases and null otherwise, so both forms
      // occur in the data.
      const base: SeedRow = {
        id,
        ssle_date: day(dateAgo),
        ssle_school_id: school.id,
        ssle_standard_id: standard.id,
        ssle_prtype_id: null,
        ssle_level_id: levelIds[levels[s]],
        ssle_is_priority_chosen: chance(0.8) ? 0 : null,
        ssle_priority_chosen_on: null,
        ssle_status: 1,
        ssle_status_updated_by_user: null,
        ssle_status_updated_by_keycontact_id: null,
        ssle_status_updated_on: null,
        ssle_remark: null,
        ssle_aplan_date: null,
        ssle_aplan_level_id: null,
        ssle_aplan_helpline_awareness: null,
        ssle_aplan_timeline: null,
        ssle_aplan_added_on: null,
        ssle_previous_ssle_id: null,
        ssle_created_by: adminId,
        ssle_edited_by: null,
        school_leader_user_id: school.leaderId,
        school_cluster_id: school.clusterId,
      };
      // A function and not a value, so that random numbers are drawn only for rows that have a
      // plan. The next level exists because chosen and closed standards both come from the
      // candidates below the top level. One draw serves both plan dates, which therefore agree.
      const plan = (): SeedRow => {
        const planAgo = 10 + Math.floor(random() * 80);
        return {
          ssle_aplan_date: day(planAgo),
          ssle_aplan_level_id: levelIds[levels[s] + 1],
          ssle_aplan_helpline_awareness: pick(helplineIds.slice(0, 3)),
          ssle_aplan_timeline: pick(timelineIds.slice(0, 6)),
          ssle_aplan_added_on: day(planAgo),
          ssle_edited_by: school.leaderId,
        };
      };
      // Picks from the active priority types only.
      const choice = (): SeedRow => ({
        ssle_is_priority_chosen: 1,
        ssle_prtype_id: pick(activePriorityTypeIds),
        ssle_priority_chosen_on: day(100 + Math.floor(random() * 90)),
      });
      if (s === closed) {
        // A deselected priority: the closed row keeps its choice, the follow-up row is current.
        const closedId = demoId(`ssle:closed:${school.id}:${standard.id}`);
        // The id comes after the spread of `base` and replaces its id, so the closed row and its
        // follow-up do not collide. choice() runs before plan(), and swapping them would change
        // the drawn values.
        add(strSchoolStandardLevelTableName, {
          ...base,
          ...choice(),
          ...plan(),
          id: closedId,
          ssle_status: 2,
          ssle_status_updated_by_user: school.leaderId,
          ssle_status_updated_on: day(8),
          ssle_remark: 'Deselected by user',
        });
        // The follow-up keeps the id made from school and standard, so that id names the current
        // row whether or not one was closed before it. It starts on the day the other was closed
        // and links back to it.
        add(strSchoolStandardLevelTableName, {
          ...base,
          ssle_date: day(8),
          ssle_is_priority_chosen: 2,
          ssle_previous_ssle_id: closedId,
          ssle_created_by: school.leaderId,
        });
      } else {
        // A plan exists only where there is a choice, because `planned` requires isChosen.
        add(strSchoolStandardLevelTableName, {
          ...base,
          ...(isChosen ? choice() : {}),
          ...(planned ? plan() : {}),
        });
      }
      // Records current rows only. A closed standard appears here as neither chosen nor planned,
      // so its old plan gets no answers below.
      ssleRows.push({ id, school, standard, levelIndex: levels[s], chosen: isChosen, planned });
    });
  }

  // Action-plan answers of every planned priority
  for (const row of ssleRows.filter((r) => r.planned)) {
    // Copied from the school, in the same way that deriveScope takes the scope of an app write
    // from its parent row.
    const scope = { school_leader_user_id: row.school.leaderId, school_cluster_id: row.school.clusterId };
    // Plans are at least 10 days old, so the answers are never dated before their plan.
    const addedOn = day(10);
    // The items belong to the level aimed at. A planned row is at index 2 at most, so the key
    // always exists and the empty list is only a fallback for the types.
    const items = learningIds.get(`${row.standard.id}:${row.levelIndex + 1}`) ?? [];
    // Two of the three items are answered, so a plan shows both ticked and open ones.
    items.slice(0, 2).forEach((item, i) => {
      add(strAplanLearningTableName, {
        id: demoId(`aplan-learning:${row.id}:${i + 1}`),
        aplearn_ssle_id: row.id,
        aplearn_response_id: item.id,
        aplearn_response_text: item.title,
        aplearn_inserted_on: addedOn,
        aplearn_created_by: row.school.leaderId,
        aplearn_edited_by: null,
        ...scope,
      });
    });
    // These are positions of the chosen actions, the first and the third; the ids of the answers
    // are numbered 1 and 2.
    [0, 2].forEach((a, i) => {
      add(strAplanActionTableName, {
        id: demoId(`aplan-action:${row.id}:${i + 1}`),
        apaction_ssle_id: row.id,
        apaction_response_id: actionIds[a],
        apaction_response_text: actions[a],
        apaction_inserted_on: addedOn,
        apaction_created_by: row.school.leaderId,
        apaction_edited_by: null,
        ...scope,
      });
    });
  }

  // Visits, requests and resource log of the demo leader's planned priorities
  const demoPlanned = ssleRows.filter((r) => r.planned && r.school.leaderId === ids.leaderUserId);
  // Read back from the rows added above, so the block officers must be added before this point.
  // The name was drawn at random and is not known otherwise.
  const blockOfficerName = (tables.get(strUsersTableName) ?? []).find((u) => u.id === blockOfficerIds[0])
    ?.user_name as string;
  // The rows keep the order of the schools, so 0 and 1 are the two plans of the first demo school.
  // The planned counts of 2, 0, 0, 1 and 1 allow at most four rows here.
  demoPlanned.forEach((row, r) => {
    const scope = { school_leader_user_id: row.school.leaderId, school_cluster_id: row.school.clusterId };
    const leader = row.school.leaderId;
    const selfLists = checklistsOf.get(`self:${row.standard.id}`) ?? [];
    const supportLists = checklistsOf.get(`support:${row.standard.id}`) ?? [];
    if (r === 0) {
      const visitId = demoId(`self-visit:${row.id}:1`);
      add(strSelfVisitTableName, {
        id: visitId,
        selfvis_ssle_id: row.id,
        selfvis_date: day(5),
        selfvis_inserted_on: day(5),
        selfvis_created_by: leader,
        selfvis_edited_by: null,
        ...scope,
      });
      selfLists.forEach((list, l) => {
        // The limit falls with the list: two points from the first and one from the second, three
        // responses in all. The checklists are thus answered only in part.
        list.checkpoints.slice(0, 2 - l).forEach((point, p) => {
          add(strSelfVisitResponseTableName, {
            id: demoId(`self-visit-response:${visitId}:${l + 1}:${p + 1}`),
            sfvisresp_selfvis_id: visitId,
            sfvisresp_vich_id: list.id,
            sfvisresp_vich_title: list.title,
            sfvisresp_vicp_id: point.id,
            sfvisresp_vicp_title: point.name,
            sfvisresp_response: point.name,
            sfvisresp_inserted_on: day(5),
            sfvisresp_created_by: leader,
            sfvisresp_edited_by: null,
            ...scope,
          });
        });
      });
    }
    if (r <= 1) {
      const visitId = demoId(`support-visit:${row.id}:1`);
      // The first visit is by a user and the second by a key contact. Exactly one of the two
      // visitor ids is set, and the name is stored only with the user.
      const byContact = r === 1;
      // The visits lie 3 and 23 days back.
      add(strSupportVisitTableName, {
        id: visitId,
        supvis_ssle_id: row.id,
        supvis_date: day(3 + r * 20),
        supvis_vis_user_id: byContact ? null : blockOfficerIds[0],
        supvis_vis_keycontact_id: byContact ? contactIds[0] : null,
        supvis_visitor_name: byContact ? null : blockOfficerName,
        supvis_inserted_on: day(3 + r * 20),
        supvis_created_by: leader,
        supvis_edited_by: null,
        ...scope,
      });
      // The first three points are two of Level 1 and one of Level 2, so the answers spread over
      // two levels.
      supportLists[0]?.checkpoints.slice(0, 3).forEach((point, p) => {
        // Titles and texts are copied next to the ids, so the response keeps its wording if the
        // reference row is changed later. The level id is stored as well.
        add(strSupportVisitResponseTableName, {
          id: demoId(`support-visit-response:${visitId}:${p + 1}`),
          spvisresp_supvis_id: visitId,
          spvisresp_vich_id: supportLists[0].id,
          spvisresp_vich_title: supportLists[0].title,
          spvisresp_vicp_id: point.id,
          spvisresp_vicp_title: point.name,
          spvisresp_response: point.name,
          spvisresp_vicp_level_id: point.levelIndex === null ? null : levelIds[point.levelIndex],
          spvisresp_inserted_on: day(3 + r * 20),
          spvisresp_created_by: leader,
          spvisresp_edited_by: null,
          ...scope,
        });
      });
    }
    // Requests: a decided one with a report and a pending one on the first plan, an approved one on the second.
    const request = (n: number, status: number, ago: number, fields: SeedRow) =>
      add(strReqShiftConfirmationTableName, {
        id: demoId(`request:${row.id}:${n}`),
        reqshift_date: day(ago),
        reqshift_ssle_id: row.id,
        reqshift_target_level_id: levelIds[row.levelIndex + 1],
        reqshift_sent_user_id: null,
        reqshift_sent_key_contact_id: null,
        reqshift_sent_person_name: null,
        reqshift_status: status,
        reqshift_remark: null,
        reqshift_inserted_on: day(ago),
        reqshift_created_by: leader,
        reqshift_edited_by: null,
        ...scope,
        reqshift_approved_on: null,
        reqshift_file_name: null,
        ...fields,
      });
    // Works because `request` spreads its fields last, over the nulls that stand for "not sent"
    // and "not decided".
    const toBlockOfficer = {
      reqshift_sent_user_id: blockOfficerIds[0],
      reqshift_sent_person_name: blockOfficerName,
    };
    if (r === 0) {
      request(1, 3, 40, {
        ...toBlockOfficer,
        reqshift_remark: 'More evidence needed',
        reqshift_approved_on: day(30),
        reqshift_file_name: 'shift-report-1-a.pdf',
      });
      // Refers to a contact and not to a user, and leaves the person's name, the decision date and
      // the file as null. At 2 days old it is later than the decision of 30 days ago on the first
      // request.
      request(2, 1, 2, { reqshift_sent_key_contact_id: contactIds[0] });
    }
    if (r === 1) {
      // Sent 25 days back and decided 15 days back, so the decision follows the request.
      request(1, 2, 25, {
        ...toBlockOfficer,
        reqshift_remark: 'Shift confirmed',
        reqshift_approved_on: day(15),
        reqshift_file_name: 'shift-report-2-a.pdf',
      });
    }
    const resources = tables.get(strResourcesTableName) ?? [];
    // Takes the first resource of the level aimed at, which is the guide because it was added
    // first there. The rows for special cases were added later and are not reached before it.
    const opened = resources.find(
      (res) =>
        res.resource_standard_id === row.standard.id &&
        res.resource_level_id === levelIds[row.levelIndex + 1],
    );
    if (opened) {
      // Written for each planned row of the demo leader, not only for the first two.
      add(strResourceLogTableName, {
        id: demoId(`resource-log:${row.id}:1`),
        reslog_ssle_id: row.id,
        reslog_resource_id: opened.id,
        reslog_inserted_on: day(9),
        reslog_created_by: leader,
        reslog_edited_by: null,
        ...scope,
      });
    }
  });

  // Meeting questionnaire
  const keywordIds = ['Attendance', 'Teaching and learning', 'Community', 'Withdrawn keyword'].map(
    (name, index) => {
      const id = demoId(`pg-keyword:${index + 1}`);
      // The fourth keyword is the withdrawn one; the questions refer only to the first three.
      add(strPGKeyword, {
        id,
        pgkeyword_name: name,
        pgkeyword_status: index < 3 ? 1 : 0,
        pgkeyword_order: index + 1,
        pgkeyword_created_by: adminId,
      });
      return id;
    },
  );
  interface Question {
    id: string;
    text: string;
    /**
     * A null is treated like a check box when the meetings are answered, so several options may be
     * chosen.
     */
    controlTypeId: string | null;
    options: { id: string; text: string }[];
  }
  const questionSpecs: readonly {
    text: string;
    coty: string | null;
    options: readonly string[];
    /**
     * A position in keywordIds, not the number of the keyword.
     */
    keyword: number;
    status?: number;
  }[] = [
    {
      text: 'Were the actions agreed at the last meeting reviewed?',
      coty: _strRadioButton,
      options: ['Yes', 'Partly', 'No'],
      keyword: 0,
    },
    {
      text: 'Which topics were discussed?',
      coty: ids.checkBoxControlTypeId,
      options: ['Lesson planning', 'Learner attendance', 'Assessment', 'Parent engagement', 'School safety'],
      keyword: 1,
    },
    { text: 'Key decisions taken in this meeting', coty: _strTextBox, options: [], keyword: 1 },
    {
      text: 'How would you rate the participation of the schools?',
      coty: _strRadioButton,
      options: ['Good', 'Average', 'Poor'],
      keyword: 0,
    },
    {
      text: 'Which support is needed from the block?',
      coty: null,
      options: ['Teacher training', 'Learning material', 'A support visit'],
      keyword: 2,
    },
    { text: 'Withdrawn question', coty: _strRadioButton, options: ['Yes', 'No'], keyword: 0, status: 0 },
  ];
  const questions: Question[] = questionSpecs.map((spec, q) => {
    const id = demoId(`pg-question:${q + 1}`);
    add(strPgMeetingQuestionsTableName, {
      id,
      pgqu_pgkeyword_id: keywordIds[spec.keyword],
      pgqu_coty_id: spec.coty,
      pgqu_text: spec.text,
      pgqu_status: spec.status ?? 1,
      pgqu_order: q + 1,
      ...by('pgqu'),
    });
    // Only the second question gets a withdrawn option. It is stored last with status 0, so the
    // order of the active ones does not change.
    const options = [...spec.options, ...(q === 1 ? ['Withdrawn topic'] : [])].map((text, o) => {
      const optionId = demoId(`pg-response:${q + 1}:${o + 1}`);
      add(strPgMeetingResponsesTableName, {
        id: optionId,
        pgre_pgqu_id: id,
        pgre_text: text,
        pgre_status: o < spec.options.length ? 1 : 0,
        pgre_order: o + 1,
        ...by('pgre'),
      });
      return { id: optionId, text };
    });
    // Cuts the withdrawn option off again, so the meetings below cannot choose it.
    return { id, text: spec.text, controlTypeId: spec.coty, options: options.slice(0, spec.options.length) };
  });

  // Peer-group meetings of the demo cluster
  const clusterSchools = schools.filter((school) => school.clusterId === ids.demoClusterId && school.active);
  // Three meetings, 3, 24 and 61 days back. The index m shifts the attendance and the answers, so
  // the meetings differ without random numbers.
  [3, 24, 61].forEach((ago, m) => {
    const meetingId = demoId(`pg-meeting:${m + 1}`);
    const cluster = { pgmeet_cluster_id: ids.demoClusterId };
    // The number of active schools is stored with the meeting. It is 29 in the default size, the
    // cluster's 30 schools less the closed one.
    add(strPeerGroupMeetingTableName, {
      id: meetingId,
      pgmeet_active_schools: clusterSchools.length,
      pgmeet_cluster_id: ids.demoClusterId,
      pgmeet_date: day(ago),
      pgmeet_notes: '',
      pgmeet_inserted_on: day(ago),
      pgmeet_created_by: ids.peerGroupUserId,
      pgmeet_edited_by: null,
    });
    // Leaves out every third school, starting at another one each time. The first meeting skips
    // positions 0, 3, 6 and so on, so of 29 schools 19 attend; the second has 20 and the third 19.
    clusterSchools
      .filter((_, s) => (s + m) % 3 !== 0)
      .forEach((school) => {
        add(strPGMeetingMembersTableName, {
          id: demoId(`pg-member:${meetingId}:${school.id}`),
          pgmember_pgmeet_id: meetingId,
          pgmember_school_id: school.id,
          pgmember_user_id: school.leaderId,
          pgmember_inserted_on: day(ago),
          pgmember_created_by: ids.peerGroupUserId,
          pgmember_edited_by: null,
          ...cluster,
        });
      });
    // The sixth question is withdrawn and gets no answers.
    questions.slice(0, 5).forEach((question, q) => {
      // A text box gives one answer without a response id. A radio button gives one option that
      // moves on with each meeting: the first question gets "Yes", then "Partly", then "No". Other
      // questions take every second option, so five options give 1, 3 and 5 in the first meeting
      // and 2 and 4 in the second.
      const answers =
        question.controlTypeId === _strTextBox
          ? [{ id: null, text: `Each school will share one classroom practice before meeting ${m + 2}.` }]
          : question.controlTypeId === _strRadioButton
            ? [question.options[(m + q) % question.options.length]]
            : question.options.filter((_, o) => (o + m) % 2 === 0);
      // One row for each chosen option, so a question with several choices has several rows that
      // differ in response id and number.
      answers.forEach((answer, a) => {
        add(strPGMeetingDetailsTableName, {
          id: demoId(`pg-detail:${meetingId}:${q + 1}:${a + 1}`),
          pgdetail_pgmeet_id: meetingId,
          pgdetail_question_id: question.id,
          pgdetail_question_title: question.text,
          pgdetail_response_id: answer.id,
          pgdetail_response_text: answer.text,
          pgdetail_inserted_on: day(ago),
          pgdetail_created_by: ids.peerGroupUserId,
          pgdetail_edited_by: null,
          ...cluster,
        });
      });
    });
  });

  return { shape, tables };
}

/**
 * Each entry is the title, the description and the age in days before the reference date.
 */
const NOTIFICATIONS: readonly [string, string, number][] = [
  [
    'Welcome to the demo region',
    'Choose your priority standards and write an action plan for each of them.',
    20,
  ],
  [
    'Peer-group meetings',
    'Record the attendance, the questionnaire and photos of every meeting of your cluster.',
    7,
  ],
  ['Synchronise daily', 'Open the app once a day while online so that your changes reach the server.', 1],
];

/** True when the database already holds a demo region (a file database keeps it across restarts). */
export function isSeeded(db: SqliteDatabase): boolean {
  // The row is written in the same transaction as the demo rows, so it is present only when all of
  // them are. Its value does not matter here.
  return db.prepare("SELECT 1 FROM srv_meta WHERE name = 'seed_size'").get() !== undefined;
}

/**
 * The counts cover the synchronised tables; log-ins and notifications are not included.
 */
export interface SeedOutcome {
  shape: SeedShape;
  rowCounts: Record<string, number>;
}

/** Writes the demo region, its log-ins and notifications into an empty server database. */
export function seedDemoRegion(
  db: SqliteDatabase,
  size: SeedSize = 'default',
  options: SeedOptions & { demoPassword?: string } = {},
): SeedOutcome {
  if (isSeeded(db)) throw new Error('the database already holds a demo region');
  // Read before the transaction opens, so a failure to load the configuration leaves the database
  // untouched.
  const password = options.demoPassword ?? loadConfig().demoPassword;
  const region = generateDemoRegion(size, options);
  // Parsed without a check of its own, because generateDemoRegion has just refused a malformed
  // date. This line must stay after that call.
  const referenceMs = Date.parse(`${options.referenceDate ?? DEFAULT_REFERENCE_DATE}T00:00:00Z`);
  const rowCounts: Record<string, number> = {};
  // All or nothing: an error in one insert rolls back the earlier ones and the marker row, and
  // seeding can be tried again on a database that is still empty.
  db.transaction(() => {
    for (const [table, rows] of region.tables) {
      const columns = serverColumns(table);
      // Prepared once for each table. The column list and the values below come from the same
      // `columns` array, which keeps each value with its column.
      const insert = db.prepare(
        `INSERT INTO "${table}" (${columns.map((c) => `"${c.sqlName}"`).join(', ')}) VALUES (${columns
          .map(() => '?')
          .join(', ')})`,
      );
      // Rows are read by `name` while the SQL uses `sqlName`. A column that the row lacks becomes
      // null; 0 and the empty text are kept, because ?? replaces only null and undefined.
      for (const row of rows) insert.run(columns.map((column) => row[column.name] ?? null));
      rowCounts[table] = rows.length;
    }
    const login = db.prepare(
      'INSERT INTO srv_login (user_id, email, password_hash, password_changed_at) VALUES (?, ?, ?, ?)',
    );
    for (const { userId, email } of DEMO_LOGINS) {
      // Only the hash is stored. The change time is midnight UTC of the reference day, so it does
      // not depend on when the seeding runs.
      login.run(userId, email, hashPassword(password), new Date(referenceMs).toISOString());
    }
    const notify = db.prepare(
      'INSERT INTO srv_notification (id, user_id, notification_title, notification_description, notification_added_on) VALUES (?, NULL, ?, ?, ?)',
    );
    NOTIFICATIONS.forEach(([title, description, ago], n) => {
      // Times count back from midnight UTC, without the shift of 5 hours 30 minutes that the app
      // dates have.
      notify.run(
        demoId(`notification:${n + 1}`),
        title,
        description,
        new Date(referenceMs - ago * 86400000).toISOString(),
      );
    });
    // The marker that isSeeded looks for. It holds the resolved counts and not the size name, so a
    // custom shape is recorded in the same form.
    db.prepare("INSERT INTO srv_meta (name, value) VALUES ('seed_size', ?)").run(
      JSON.stringify(region.shape),
    );
  })();
  return { shape: region.shape, rowCounts };
}
