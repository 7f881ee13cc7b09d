// The framework: domains, their standards, and the levels a school reaches in each standard.
import { strDomainTableName, strLevelTableName, strStandardTableName } from '../../src/db/tableDefinitions';
import type { SeedContext } from './context';
import { demoId } from './ids';

/**
 * Writes the domain, standard and level rows and returns the ids that later seed steps refer to.
 * buildFramework walks the constant lists in order and derives ids and order columns from the
 * positions, so appending an entry is harmless to earlier ids while inserting one shifts those
 * after it. The inactive domain and the inactive standard are added at the end of their lists for
 * that reason to hold.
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
 * Its standards are written with status 1; they count as inactive only through their domain.
 */
const INACTIVE_DOMAIN = {
  name: 'Retired Framework Domain',
  standards: ['Retired standard A', 'Retired standard B'],
};
/**
 * Matched by name, so an active standard with the same text would be switched off as well.
 */
const INACTIVE_STANDARD = 'Discontinued lesson register';

/**
 * Array position decides the level id and level_order, and callers pick levels by index, as in
 * levelIds[1] for Level 2.
 */
export const LEVELS: readonly { name: string; color: string }[] = [
  { name: 'Level 1', color: '#D32F2F' },
  { name: 'Level 2', color: '#F57C00' },
  { name: 'Level 3', color: '#1976D2' },
  { name: 'Level 4', color: '#388E3C' },
];

export interface Standard {
  id: string;
  name: string;
  /**
   * Counted from zero, whereas the domain's id key and domain_order use this value plus one.
   */
  domainIndex: number;
  /** Standard and domain both active. */
  active: boolean;
}

export interface Framework {
  /** Every standard, active or not, in domain and standard order. */
  standards: Standard[];
  /**
   * The same objects as in standards, in the same order, without the inactive ones. Other seed
   * steps build ids from positions in this list.
   */
  activeStandards: Standard[];
  /** Ids of LEVELS, in order. */
  levelIds: string[];
}

export function buildFramework(ctx: SeedContext): Framework {
  const { add, by } = ctx;
  const standards: Standard[] = [];
  const allDomains = [...DOMAINS, INACTIVE_DOMAIN];
  allDomains.forEach((domain, d) => {
    const domainId = demoId(`domain:${d + 1}`);
    // Compares object identity, which works because the spread above keeps the same object.
    const domainActive = domain !== INACTIVE_DOMAIN;
    add(strDomainTableName, {
      id: domainId,
      domain_name: domain.name,
      domain_status: domainActive ? 1 : 0,
      domain_order: d + 1,
      domain_type_applicable: d < 3 ? 1 : 2,
      ...by('domain'),
    });
    // Only the first domain gets the extra standard. It comes sixth, after five active ones, so
    // its id key is standard:1:6.
    const names = d === 0 ? [...domain.standards, INACTIVE_STANDARD] : domain.standards;
    names.forEach((name, s) => {
      const id = demoId(`standard:${d + 1}:${s + 1}`);
      const standardActive = name !== INACTIVE_STANDARD;
      // Needs both flags: 'Retired standard A' has an active row of its own but ends up false here
      // because its domain is inactive.
      standards.push({ id, name, domainIndex: d, active: domainActive && standardActive });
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
  const activeStandards = standards.filter((standard) => standard.active);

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
  return { standards, activeStandards, levelIds };
}
