// The sync registry: loading this module once registers every table's pull, in pull order.
// Load it before any module that imports a single data module, so that the order holds.
// A sign-out keeps it as it is; the module cache keeps a second import from adding anything.
import './tables/country';
import './tables/state';
import './tables/district';
import './tables/block';
import './tables/cluster';
import './tables/gender';
import './tables/schoolType';
import './tables/instructionMedium';
import './tables/controlType';
import './tables/priorityType';
import './tables/domain';
import './tables/standard';
import './tables/level';
import './tables/resourceType';
import './tables/resources';
import './tables/visitType';
import './tables/visitCheckList';
import './tables/visitCheckPoint';
import './tables/domainType';
import './tables/actionplanActionsRequired';
import './tables/actionplanHelpline';
import './tables/actionplanLearningChecklist';
import './tables/actionplanVazavizudiDescriptors';
import './tables/actionplanTimeline';
import './tables/schoolKeycontactType';
import './tables/pgMeetingQuestions';
import './tables/pgMeetingResponses';
import './tables/school';
import './tables/schoolKeyContacts';
import './tables/schoolStandardLevel';
import './tables/aplanLearning';
import './tables/aplanAction';
import './tables/resourceLog';
import './tables/selfVisit';
import './tables/selfVisitResponses';
import './tables/supportVisit';
import './tables/supportVisitResponses';
import './tables/peergroupMeeting';
import './tables/pgMeetingMembers';
import './tables/pgMeetingDetails';
import './tables/pgMeetingMedia';
import './tables/user';
import './tables/reqShiftConfirmation';

export { arrSyncTableList } from './schema';
