// Sizes of the demo region and the day its app dates count back from.

export interface SeedShape {
  blocks: number;
  clustersPerBlock: number;
  schoolsPerCluster: number;
  /** Three years of use of the demo cluster and the geography of a whole state. */
  history?: boolean;
}

/** 'default': one block with one cluster of 30 schools; 'large': 5 blocks of 4 clusters of 25 (500 schools). */
/** 'history': the default region after three years of use, for a first synchronisation of 100,000 rows. */
export type SeedSize = 'default' | 'large' | 'history' | SeedShape;

export const SEED_SHAPES: Readonly<Record<'default' | 'large' | 'history', SeedShape>> = {
  default: { blocks: 1, clustersPerBlock: 1, schoolsPerCluster: 30 },
  large: { blocks: 5, clustersPerBlock: 4, schoolsPerCluster: 25 },
  history: { blocks: 1, clustersPerBlock: 1, schoolsPerCluster: 30, history: true },
};

/** App date columns are relative to this day unless told otherwise. */
export const DEFAULT_REFERENCE_DATE = '2025-06-02';

export function resolveShape(size: SeedSize): SeedShape {
  const shape = typeof size === 'string' ? SEED_SHAPES[size] : size;
  if (!shape) throw new Error(`unknown seed size ${String(size)}`);
  const { blocks, clustersPerBlock, schoolsPerCluster } = shape;
  if (![blocks, clustersPerBlock, schoolsPerCluster].every((n) => Number.isInteger(n) && n >= 1)) {
    throw new Error('seed shape counts must be whole numbers of at least 1');
  }
  // The demo leader's four schools, the inactive school and at least one other leader's school.
  if (schoolsPerCluster < 6) throw new Error('a cluster of the demo region needs at least 6 schools');
  return shape;
}

/** Milliseconds of the reference day's midnight (UTC); refuses anything but a real YYYY-MM-DD day. */
export function referenceDayMs(referenceDate: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(referenceDate) || Number.isNaN(Date.parse(`${referenceDate}T00:00:00Z`))) {
    throw new Error('referenceDate must be a day written YYYY-MM-DD');
  }
  return Date.parse(`${referenceDate}T00:00:00Z`);
}
