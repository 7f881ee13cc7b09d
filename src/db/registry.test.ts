/*
 * These tests pin which pulls the sync registry holds, in what order, and under which names. The
 * hand-written list `expected` is the yardstick: the registry filled by the static imports must
 * match it by name and by function, and a registry filled afresh through the app's entry imports
 * must match it by name. In between, two table modules are evaluated a second time against the
 * already filled registry, which exercises the replace branch of `registerPull`. The tests share
 * that one registry array, and the identity check has to run before the re-evaluation swaps
 * functions in it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arrSyncTableList } from './registry';
import * as schema from './schema';
import { nsSyncActionplanActionsRequired } from './tables/actionplanActionsRequired';
import { nsSyncActionplanHelpline } from './tables/actionplanHelpline';
import { nsSyncActionplanLearningChecklist } from './tables/actionplanLearningChecklist';
import { nsSyncActionplanTimeline } from './tables/actionplanTimeline';
import { nsSyncActionplanVazavizudiDescriptors } from './tables/actionplanVazavizudiDescriptors';
import { nsSyncAplanAction } from './tables/aplanAction';
import { nsSyncAplanLearning } from './tables/aplanLearning';
import { nsSyncBlock } from './tables/block';
import { nsSyncCluster } from './tables/cluster';
import { nsSyncControlType } from './tables/controlType';
import { nsSyncCountry } from './tables/country';
import { nsSyncDistrict } from './tables/district';
import { nsSyncDomain } from './tables/domain';
import { nsSyncDomainType } from './tables/domainType';
import { nsSyncGender } from './tables/gender';
import { nsSyncInstructionMedium } from './tables/instructionMedium';
import { nsSyncLevel } from './tables/level';
import { nsSyncPeergroupMeeting } from './tables/peergroupMeeting';
import { nsSyncPgMeetingDetails } from './tables/pgMeetingDetails';
import { nsSyncPgMeetingMedia } from './tables/pgMeetingMedia';
import { nsSyncPgMeetingMembers } from './tables/pgMeetingMembers';
import { nsSyncPgMeetingQuestions } from './tables/pgMeetingQuestions';
import { nsSyncPgMeetingResponses } from './tables/pgMeetingResponses';
import { nsSyncPriorityType } from './tables/priorityType';
import { nsSyncReqShitConfirmation } from './tables/reqShiftConfirmation';
import { nsSyncResourceLog } from './tables/resourceLog';
import { nsSyncResources } from './tables/resources';
import { nsSyncResourceType } from './tables/resourceType';
import { nsSyncSchool } from './tables/school';
import { nsSyncSchoolKeyContacts } from './tables/schoolKeyContacts';
import { nsSyncSchoolKeycontactType } from './tables/schoolKeycontactType';
import { nsSyncSchoolStandardLevel } from './tables/schoolStandardLevel';
import { nsSyncSchoolType } from './tables/schoolType';
import { nsSyncSelfVisit } from './tables/selfVisit';
import { nsSyncSelfVisitResponses } from './tables/selfVisitResponses';
import { nsSyncStandard } from './tables/standard';
import { nsSyncState } from './tables/state';
import { nsSyncSupportVisit } from './tables/supportVisit';
import { nsSyncSupportVisitResponses } from './tables/supportVisitResponses';
import { nsSyncUser } from './tables/user';
import { nsSyncVisitCheckList } from './tables/visitCheckList';
import { nsSyncVisitCheckPoint } from './tables/visitCheckPoint';
import { nsSyncVisitType } from './tables/visitType';

// The pull order, written out independently of the modules: registration name and the pull it names.
const expected: [string, unknown][] = [
  ['Country', nsSyncCountry.SyncCountry],
  ['State', nsSyncState.SyncState],
  ['District', nsSyncDistrict.SyncDistrict],
  ['Block', nsSyncBlock.SyncBlock],
  ['Cluster', nsSyncCluster.SyncCluster],
  ['Gender', nsSyncGender.SyncGender],
  ['SchoolType', nsSyncSchoolType.SyncSchoolType],
  ['InstructionMedium', nsSyncInstructionMedium.SyncInstructionMedium],
  ['ControlType', nsSyncControlType.SyncControlType],
  ['PriorityType', nsSyncPriorityType.SyncPriorityType],
  ['Domain', nsSyncDomain.SyncDomain],
  ['Standard', nsSyncStandard.SyncStandard],
  ['Level', nsSyncLevel.SyncLevel],
  ['ResourceType', nsSyncResourceType.SyncResourceType],
  ['Resources', nsSyncResources.SyncResources],
  ['VisitType', nsSyncVisitType.SyncVisitType],
  ['VisitCheckList', nsSyncVisitCheckList.SyncVisitCheckList],
  ['VisitCheckPoint', nsSyncVisitCheckPoint.SyncVisitCheckPoint],
  ['DomainType', nsSyncDomainType.SyncDomainType],
  ['ActionplanActionsRequired', nsSyncActionplanActionsRequired.SyncActionplanActionsRequired],
  ['ActionplanHelpline', nsSyncActionplanHelpline.SyncActionplanHelpline],
  ['ActionplanLearningChecklist', nsSyncActionplanLearningChecklist.SyncActionplanLearningChecklist],
  [
    'ActionplanVazavizudiDescriptors',
    nsSyncActionplanVazavizudiDescriptors.SyncActionplanVazavizudiDescriptors,
  ],
  ['ActionplanTimeline', nsSyncActionplanTimeline.SyncActionplanTimeline],
  ['SchoolKeycontactType', nsSyncSchoolKeycontactType.SyncSchoolKeycontactType],
  ['PgMeetingQuestions', nsSyncPgMeetingQuestions.SyncPgMeetingQuestions],
  ['PGKeywords', nsSyncPgMeetingQuestions.SyncPGKeywords],
  ['PgMeetingResponses', nsSyncPgMeetingResponses.SyncPgMeetingResponses],
  ['School', nsSyncSchool.SyncSchool],
  ['SchoolKeyContacts', nsSyncSchoolKeyContacts.SyncSchoolKeyContacts],
  ['SchoolStandardLevel', nsSyncSchoolStandardLevel.SyncSchoolStandardLevel],
  ['AplanLearning', nsSyncAplanLearning.SyncAplanLearning],
  ['AplanAction', nsSyncAplanAction.SyncAplanAction],
  ['ResourceLog', nsSyncResourceLog.SyncResourceLog],
  ['SelfVisit', nsSyncSelfVisit.SyncSelfVisit],
  ['SelfVisitResponses', nsSyncSelfVisitResponses.SyncSelfVisitResponses],
  ['SupportVisit', nsSyncSupportVisit.SyncSupportVisit],
  ['SupportVisitResponses', nsSyncSupportVisitResponses.SyncSupportVisitResponses],
  ['PeergroupMeeting', nsSyncPeergroupMeeting.SyncPeergroupMeeting],
  ['PgMeetingMembers', nsSyncPgMeetingMembers.SyncPgMeetingMembers],
  ['PgMeetingDetails', nsSyncPgMeetingDetails.SyncPgMeetingDetails],
  ['PgMeetingMedia', nsSyncPgMeetingMedia.SyncPgMeetingMedia],
  ['UserType', nsSyncUser.SyncUserType],
  ['User', nsSyncUser.SyncUsers],
  ['ReqShiftConfirmation', nsSyncReqShitConfirmation.SyncReqShitConfirmation],
];

/** The module's address with a query: a second instance of it, sharing everything it imports. */
function instance(path: string): string {
  // './tables/user' becomes './tables/user.ts?again'. The query is fixed, so a second call with
  // the same path names the same extra instance rather than a third one.
  return `${path}.ts?again`;
}

describe('sync registry', () => {
  it('holds the 45 pulls in pull order, each the member of its namespace', () => {
    // Comparing the whole name lists settles length and order first, so `expected[i]` in the loop
    // below lines up with the registration at the same index.
    expect(arrSyncTableList.map((r) => r.name)).toEqual(expected.map(([name]) => name));
    arrSyncTableList.forEach((registration, i) => {
      // Identity, not equality: a wrapper or a pull registered under a neighbour's name would fail
      // here. The name is passed as the message so that a failure tells which table is wrong.
      expect(registration.function, registration.name).toBe(expected[i][1]);
    });
    // Both modules must hand out the same array object, because `registerPull` pushes into the one
    // from the schema module; a copy would miss registrations made after it was taken.
    expect(arrSyncTableList).toBe(schema.arrSyncTableList);
  });

  it('a data module evaluated again replaces its registrations in place, adding none', async () => {
    // The names are copied out because the registry array is changed in place; comparing the live
    // array with itself would prove nothing.
    const before = arrSyncTableList.map((r) => r.name);
    const userAt = before.indexOf('User');
    // A query makes a new instance of the module itself, while the registry it registers into stays
    // the same: so the registration code runs a second time against the filled registry.
    const again: typeof import('./tables/user') = await import(/* @vite-ignore */ instance('./tables/user'));
    const country: typeof import('./tables/country') = await import(
      /* @vite-ignore */ instance('./tables/country')
    );
    // Shows that the query really produced a second instance. With the cached module the checks
    // below would pass without any registration having run twice.
    expect(again.nsSyncUser).not.toBe(nsSyncUser);
    expect(arrSyncTableList.map((r) => r.name)).toEqual(before);
    // The slot is the old one, index 43 in the expected order, but the function is the new
    // instance's: `registerPull` finds the entry by name and overwrites only its `function`.
    // Country covers the first slot in the same way.
    expect(arrSyncTableList[userAt].function).toBe(again.nsSyncUser.SyncUsers);
    expect(arrSyncTableList[0].function).toBe(country.nsSyncCountry.SyncCountry);
  });
});

describe('the pull order as the app loads its modules', () => {
  afterEach(() => {
    // Drops the module instances this test loaded, so a later dynamic import starts from a new
    // evaluation. The static imports at the top keep the instances they already hold.
    vi.resetModules();
  });

  it('importing what the entry module of the app imports, in its order, registers the pulls in pull order', async () => {
    // The entry module is read as text, which gives its import order without running its own body.
    const entry = readFileSync(fileURLToPath(new URL('../main.ts', import.meta.url)), 'utf8');
    // Matches static imports at the start of a line, both `import './x'` and `import { a } from
    // './x'`, including ones whose braces span several lines. A dynamic `import(` does not match,
    // since whitespace must follow the keyword.
    const specifiers = [...entry.matchAll(/^import\s+(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]/gm)].map(
      (m) => m[1],
    );
    expect(specifiers).toContain('./db/registry');
    // Without the reset the imports below would return cached modules, and the order seen would be
    // the one this test's own static imports produced.
    vi.resetModules();
    // Each import is awaited before the next starts, because registration happens while a module
    // is evaluated and the order is what is being tested. './db/registry' turns into
    // '../db/registry'; a package name passes through unchanged.
    for (const specifier of specifiers) {
      // Relative to the entry module, which sits one folder up from here.
      const target = specifier.startsWith('./') ? `../${specifier.slice(2)}` : specifier;
      await import(/* @vite-ignore */ target);
    }
    // Imported after the loop with no reset in between, so this is the schema instance the loop's
    // modules registered into.
    const fresh = await import('./schema');
    // A different array proves the registry was rebuilt; only names are compared next, since the
    // rebuilt modules carry new function objects.
    expect(fresh.arrSyncTableList).not.toBe(arrSyncTableList);
    expect(fresh.arrSyncTableList.map((r) => r.name)).toEqual(expected.map(([name]) => name));
  });
});
