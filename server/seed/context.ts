// What every builder of the demo region shares: the size, the random source, the reference day and the
// tables the rows go into. Builders run in a fixed order, since the random sequence and the change times
// follow the order in which rows are made.
import { createHash } from 'node:crypto';
import { arrTableDefinitions, strUsersTableName, strUserTypeTableName } from '../../src/db/tableDefinitions';
import { DEMO_IDS, demoId } from './ids';
import type { SeedShape } from './shape';
import { FIRST_NAMES, SURNAMES } from './words';

export type SeedValue = string | number | null;
export type SeedRow = Record<string, SeedValue>;

export interface SeedContext {
  shape: SeedShape;
  ids: typeof DEMO_IDS;
  /** The district officer recorded as creator of the reference rows. */
  adminId: string;
  /** Rows per synchronised table, keyed by column name (bookkeeping included). */
  tables: Map<string, SeedRow[]>;
  random: () => number;
  pick: <T>(items: readonly T[]) => T;
  chance: (p: number) => boolean;
  /** Adds a row with its bookkeeping columns; the change time counts up one millisecond per row. */
  add: (table: string, row: SeedRow) => void;
  /** The rows added to a table so far. */
  rows: (table: string) => SeedRow[];
  /** An app date: the day `daysBefore` days before the reference day, as the app stores "that day". */
  day: (daysBefore: number) => string;
  /** The creator and editor columns of a reference row. */
  by: (prefix: string) => SeedRow;
  /** Draws a person's name not drawn or claimed before (numbered once the names run short). */
  personName: () => string;
  /** Marks a name as taken, so that no later draw gives it. */
  claimName: (name: string) => void;
}

/** mulberry32: small, fast, and the same sequence on every platform. */
function createRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function createSeedContext(shape: SeedShape, referenceMs: number): SeedContext {
  const random = createRandom(
    0x5eed ^ (shape.blocks * 7919 + shape.clustersPerBlock * 104729 + shape.schoolsPerCluster * 1299709),
  );
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

  // Every table, in schema order.
  const tables = new Map<string, SeedRow[]>(arrTableDefinitions.map((table) => [table.name, []]));
  // Server change times count up from the day before the reference day, one millisecond per row.
  const changeBaseMs = referenceMs - 24 * 60 * 60 * 1000;
  let sequence = 0;
  const add = (table: string, row: SeedRow) => {
    const at = new Date(changeBaseMs + sequence++).toISOString();
    const id = row.id as string;
    const version = createHash('sha256').update(`${table}:${id}`).digest().subarray(0, 9).toString('base64');
    const full: SeedRow = { ...row, createdAt: at, updatedAt: at, version, deleted: 0 };
    if (table === strUserTypeTableName || table === strUsersTableName) {
      full.CreatedAt = at;
      full.UpdatedAt = at;
    }
    const rows = tables.get(table);
    if (!rows) throw new Error(`not a synchronised table: ${table}`);
    rows.push(full);
  };

  const adminId = demoId('user:district-officer');
  const usedNames = new Set<string>();
  const personName = () => {
    for (;;) {
      const name = `${pick(FIRST_NAMES)} ${pick(SURNAMES)}`;
      if (!usedNames.has(name)) {
        usedNames.add(name);
        return name;
      }
      if (usedNames.size > FIRST_NAMES.length * SURNAMES.length * 0.8) return `${name} ${usedNames.size}`;
    }
  };

  return {
    shape,
    ids: DEMO_IDS,
    adminId,
    tables,
    random,
    pick,
    chance: (p) => random() < p,
    add,
    rows: (table) => tables.get(table) ?? [],
    day: (daysBefore) => new Date(referenceMs - daysBefore * 86400000 + 330 * 60000).toISOString(),
    by: (prefix) => ({ [`${prefix}_created_by`]: adminId, [`${prefix}_edited_by`]: null }),
    personName,
    claimName: (name) => {
      usedNames.add(name);
    },
  };
}

/** A small reference table of names with status and order; `inactive` adds a last, inactive row. */
export function addNamedRows(
  ctx: SeedContext,
  table: string,
  prefix: string,
  key: string,
  names: readonly string[],
  inactive?: string,
): string[] {
  const rowIds: string[] = [];
  [...names, ...(inactive ? [inactive] : [])].forEach((name, index) => {
    const id = demoId(`${key}:${index + 1}`);
    rowIds.push(id);
    ctx.add(table, {
      id,
      [`${prefix}_name`]: name,
      [`${prefix}_status`]: index < names.length ? 1 : 0,
      [`${prefix}_order`]: index + 1,
      ...ctx.by(prefix),
    });
  });
  return rowIds;
}
