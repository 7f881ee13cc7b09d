// Visit checklists (large: bulk first download).
import { definePull } from '../pull';
import { strVisitCheckListTableName } from '../schema';
import { type FormChecklist, selectVisitForm, selfAssessmentKind, supportVisitKind } from '../visits';

export const nsSyncVisitCheckList = {
  SyncVisitCheckList: definePull(strVisitCheckListTableName, 'all', 'bulk'),
};

/** The form queries of the two visit kinds; with a visit id the checkpoints carry its responses. */
export const visitCheckListQueries = {
  SelectSelfAssessmentForm: (
    strStandardId: string,
    strVisitId: string | null = null,
  ): Promise<FormChecklist[]> => selectVisitForm(selfAssessmentKind, strStandardId, strVisitId),
  SelectSupportVisitForm: (
    strStandardId: string,
    strVisitId: string | null = null,
  ): Promise<FormChecklist[]> => selectVisitForm(supportVisitKind, strStandardId, strVisitId),
};
