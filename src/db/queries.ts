// Every data module's reads and writes, bound to the store they work on.
import type { DataContext } from './data';
import { actionsRequiredQueries } from './tables/actionplanActionsRequired';
import { helplineQueries } from './tables/actionplanHelpline';
import { learningChecklistQueries } from './tables/actionplanLearningChecklist';
import { timelineQueries } from './tables/actionplanTimeline';
import { descriptorQueries } from './tables/actionplanVazavizudiDescriptors';
import { domainQueries } from './tables/domain';
import { levelQueries } from './tables/level';
import { peergroupMeetingQueries } from './tables/peergroupMeeting';
import { pgMeetingDetailQueries } from './tables/pgMeetingDetails';
import { mediaTransferQueries, pgMeetingMediaQueries } from './tables/pgMeetingMedia';
import { pgMeetingMemberQueries } from './tables/pgMeetingMembers';
import { pgMeetingQuestionQueries } from './tables/pgMeetingQuestions';
import { priorityTypeQueries } from './tables/priorityType';
import { reqShiftConfirmationQueries } from './tables/reqShiftConfirmation';
import { resourceLogQueries } from './tables/resourceLog';
import { resourcesQueries } from './tables/resources';
import { schoolQueries } from './tables/school';
import { schoolStandardLevelQueries, ssleResourcesQueries } from './tables/schoolStandardLevel';
import { selfVisitQueries } from './tables/selfVisit';
import { standardQueries } from './tables/standard';
import { supportVisitQueries } from './tables/supportVisit';
import { nsUserOperations } from './tables/user';
import { visitCheckListQueries } from './tables/visitCheckList';
import { visitWrites } from './visits';

/**
 * Calls each factory once, at once and with the same data, so all groups work on one store and an
 * exception in any factory means that no object is returned. Groups do not map one to one to
 * modules: the pgMeetingMedia module supplies both mediaTransfer and pgMeetingMedia, and
 * schoolStandardLevel also supplies ssleResources. The property names are what callers use, so
 * renaming one changes the interface even if the module keeps its name. To work on another store,
 * call this again with its context.
 */
export function createQueries(data: DataContext) {
  return {
    actionsRequired: actionsRequiredQueries(data),
    helpline: helplineQueries(data),
    learningChecklist: learningChecklistQueries(data),
    timeline: timelineQueries(data),
    descriptor: descriptorQueries(data),
    domain: domainQueries(data),
    level: levelQueries(data),
    peergroupMeeting: peergroupMeetingQueries(data),
    pgMeetingDetail: pgMeetingDetailQueries(data),
    mediaTransfer: mediaTransferQueries(data),
    pgMeetingMedia: pgMeetingMediaQueries(data),
    pgMeetingMember: pgMeetingMemberQueries(data),
    pgMeetingQuestion: pgMeetingQuestionQueries(data),
    priorityType: priorityTypeQueries(data),
    reqShiftConfirmation: reqShiftConfirmationQueries(data),
    resourceLog: resourceLogQueries(data),
    resources: resourcesQueries(data),
    school: schoolQueries(data),
    schoolStandardLevel: schoolStandardLevelQueries(data),
    ssleResources: ssleResourcesQueries(data),
    selfVisit: selfVisitQueries(data),
    standard: standardQueries(data),
    supportVisit: supportVisitQueries(data),
    user: nsUserOperations(data),
    visitCheckList: visitCheckListQueries(data),
    visits: visitWrites(data),
  };
}

/**
 * Derived from the function, so a group added to or removed from the returned object changes this
 * type with no second list to maintain. It exists only at compile time; code that needs just the
 * type can import it without loading the table modules.
 */
export type Queries = ReturnType<typeof createQueries>;
