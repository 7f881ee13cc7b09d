// Questionnaire answers of the cluster's meetings.

import type { SaveWriter } from '../../offline';
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import { strPGMeetingDetailsTableName } from '../schema';

export const nsSyncPgMeetingDetails = {
  SyncPgMeetingDetails: definePull(strPGMeetingDetailsTableName, 'meetingCluster'),
};

/** One answer row as the questionnaire SAVE writes it. */
export interface MeetingAnswer {
  strQuestionId: string;
  strQuestionTitle: string;
  /** null for a text question's answer: not sent. */
  strResponseId: string | null;
  strResponseText: string;
}

/** The ids of a meeting's answer rows. */
async function SelectPGMDetailIds(data: DataContext, strMeetingId: string): Promise<string[]> {
  const rows = await data
    .database()
    .all<{ id: string }>(
      `SELECT id FROM ${strPGMeetingDetailsTableName} WHERE pgdetail_pgmeet_id = ? ORDER BY id`,
      [strMeetingId],
    );
  return rows.map((r) => r.id);
}

/** Deletes the given answer rows, by id, inside a save's transaction. */
export async function DeletePGMDetails(w: SaveWriter, arrIds: readonly string[]): Promise<void> {
  for (const id of arrIds) await w.del(strPGMeetingDetailsTableName, { id });
}

/**
 * Replaces all of a meeting's answers with the given ones in one local transaction: the deletes of
 * every stored answer row of the meeting (also of questions no longer active), then the inserts in
 * order. Resolves with the number of rows inserted; a failure stores and deletes nothing.
 */
async function ReplaceMeetingAnswers(
  data: DataContext,
  strMeetingId: string,
  arrAnswers: readonly MeetingAnswer[],
  strInsertedOn: string,
  strCreatedBy: string,
): Promise<number> {
  const arrOldIds = await SelectPGMDetailIds(data, strMeetingId);
  await data.client.transaction(async (w) => {
    await DeletePGMDetails(w, arrOldIds);
    for (const answer of arrAnswers) {
      const row: Record<string, unknown> = {
        pgdetail_pgmeet_id: strMeetingId,
        pgdetail_question_id: answer.strQuestionId,
        pgdetail_question_title: answer.strQuestionTitle,
        pgdetail_response_text: answer.strResponseText,
        pgdetail_inserted_on: strInsertedOn,
        pgdetail_created_by: strCreatedBy,
      };
      if (answer.strResponseId !== null) row.pgdetail_response_id = answer.strResponseId;
      await w.insert(strPGMeetingDetailsTableName, row);
    }
  });
  return arrAnswers.length;
}

export const pgMeetingDetailQueries = (data: DataContext) => ({
  ...bindData({ SelectPGMDetailIds, ReplaceMeetingAnswers }, data),
  DeletePGMDetails,
});
