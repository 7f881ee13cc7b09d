// Deterministic demo region: the same size (and reference date) gives the same rows and ids on every run.
// Ids are derived from a name for each row, the remaining choices from a seeded random source.
import { buildActionPlanReference } from './actionPlanReference';
import { buildActionPlans } from './actionPlans';
import { buildContacts, buildContactTypes } from './contacts';
import { createSeedContext, type SeedRow } from './context';
import { buildDemoLeaderLaterRequests, buildDemoLeaderRecords } from './demoLeaderRecords';
import { buildDemoLeaderVisits } from './demoLeaderVisits';
import { buildFramework } from './framework';
import { buildGeography } from './geography';
import {
  buildHistoryLevelRecords,
  buildHistoryMeetings,
  buildHistoryRequests,
  buildHistoryVisits,
  buildStateGeography,
} from './history';
import { buildMeetingQuestionnaire, buildMeetingQuestionVariants, buildPeerGroupMeetings } from './meetings';
import { buildMeetingPhotos } from './photos';
import { buildReferenceTables } from './referenceTables';
import { buildResources } from './resources';
import { buildSchoolStandardLevels } from './schoolStandardLevels';
import { buildSchools } from './schools';
import { DEFAULT_REFERENCE_DATE, referenceDayMs, resolveShape, type SeedShape, type SeedSize } from './shape';
import { buildUsers } from './users';
import { buildVisitForms } from './visitForms';

export interface SeedOptions {
  /** Day (YYYY-MM-DD) that the app dates of the demo rows count back from. */
  referenceDate?: string;
}

export interface DemoRegion {
  shape: SeedShape;
  /** Rows per synchronised table, keyed by column name (bookkeeping included). */
  tables: Map<string, SeedRow[]>;
}

/** Builds the rows of the demo region without touching a database. */
export function generateDemoRegion(size: SeedSize = 'default', options: SeedOptions = {}): DemoRegion {
  const shape = resolveShape(size);
  const ctx = createSeedContext(shape, referenceDayMs(options.referenceDate ?? DEFAULT_REFERENCE_DATE));
  // The order is part of the region: it fixes the random draws and the change times of the rows.
  const geography = buildGeography(ctx);
  const reference = buildReferenceTables(ctx);
  const framework = buildFramework(ctx);
  buildResources(ctx, framework);
  const checklistsOf = buildVisitForms(ctx, framework);
  const actionPlanReference = buildActionPlanReference(ctx, framework);
  const contactTypeIds = buildContactTypes(ctx);
  const people = buildUsers(ctx, geography, reference);
  const schools = buildSchools(ctx, geography, reference, people);
  const contactIds = buildContacts(ctx, geography, reference, contactTypeIds);
  const ssleRows = buildSchoolStandardLevels(ctx, framework, schools, reference, actionPlanReference);
  buildActionPlans(ctx, ssleRows, actionPlanReference);
  buildDemoLeaderRecords(ctx, ssleRows, framework, checklistsOf, people, contactIds);
  const questions = buildMeetingQuestionnaire(ctx);
  buildPeerGroupMeetings(ctx, schools, questions);
  buildDemoLeaderLaterRequests(ctx, ssleRows, framework, contactIds);
  buildDemoLeaderVisits(ctx, ssleRows, framework, checklistsOf, contactIds);
  // Draws nothing from the random source: the history after it keeps its choices.
  buildMeetingQuestionVariants(ctx);
  // Last of the rows every size has: the history that follows keeps them as they are.
  buildMeetingPhotos(ctx);
  if (shape.history) {
    const terms = buildHistoryLevelRecords(ctx, framework, schools);
    buildHistoryVisits(ctx, terms, checklistsOf, framework);
    buildHistoryRequests(ctx, terms, framework);
    buildHistoryMeetings(ctx, schools, questions);
    buildStateGeography(ctx, geography);
  }
  return { shape, tables: ctx.tables };
}
