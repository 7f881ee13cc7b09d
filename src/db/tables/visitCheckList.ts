// Visit checklists (large: bulk first download).
import type { DataContext } from '../data';
import { definePull } from '../pull';
import { strVisitCheckListTableName } from '../schema';
import { type FormChecklist, selectVisitForm, selfAssessmentKind, supportVisitKind } from '../visits';

export const nsSyncVisitCheckList = {
  SyncVisitCheckList: definePull(strVisitCheckListTableName, 'all', 'bulk'),
};

/** The form queries of the two visit kinds; with a visit id the checkpoints carry its responses. */
export const visitCheckListQueries = (data: DataContext) => ({
  SelectSelfAssessmentForm: (
    strStandardId: string,
    strVisitId: string | null = null,
  ): Promise<FormChecklist[]> => selectVisitForm(data, selfAssessmentKind, strStandardId, strVisitId),
  SelectSupportVisitForm: (
    strStandardId: string,
    strVisitId: string | null = null,
  ): Promise<FormChecklist[]> => selectVisitForm(data, supportVisitKind, strStandardId, strVisitId),
});
