// Meeting questions and their keywords.
import { _strRadioButton, _strTextBox } from '../../common/fixedIds';
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import {
  strPGKeyword,
  strPGMeetingDetailsTableName,
  strPgMeetingQuestionsTableName,
  strPgMeetingResponsesTableName,
} from '../schema';

export const nsSyncPgMeetingQuestions = {
  SyncPgMeetingQuestions: definePull(strPgMeetingQuestionsTableName, 'all'),
  SyncPGKeywords: definePull(strPGKeyword, 'all'),
};

/** The answer control of a question: by exact text equality of its control-type id. */
export type QuestionKind = 'text' | 'radio' | 'check';

export function questionKind(strControlTypeId: string | null): QuestionKind {
  if (strControlTypeId === _strTextBox) return 'text';
  if (strControlTypeId === _strRadioButton) return 'radio';
  return 'check';
}

/** An active option with the meeting's answer text for it (null when it has none). */
export interface QuestionOption {
  id: string;
  pgre_text: string | null;
  pgre_order: number | null;
  answer_text: string | null;
}

/** An active question, its active options by their order, and the meeting's answer text for it. */
export interface MeetingQuestion {
  id: string;
  pgqu_coty_id: string | null;
  pgqu_pgkeyword_id: string | null;
  pgqu_text: string | null;
  answer_text: string | null;
  options: QuestionOption[];
}

interface QuestionRow extends Omit<MeetingQuestion, 'options'> {
  options_json: string;
}

/**
 * The active questions by `pgqu_order`, each with its active options (one JSON array per question)
 * and, for a saved meeting, the stored answer texts; '' as the meeting id reads a blank questionnaire.
 */
async function SelectMeetingQuestions(data: DataContext, strMeetingId: string): Promise<MeetingQuestion[]> {
  const rows = await data.database().all<QuestionRow>(
    `SELECT q.id, q.pgqu_coty_id, q.pgqu_pgkeyword_id, q.pgqu_text,
       (SELECT d.pgdetail_response_text FROM ${strPGMeetingDetailsTableName} d
         WHERE d.pgdetail_pgmeet_id = ? AND d.pgdetail_question_id = q.id LIMIT 1) AS answer_text,
       (SELECT json_group_array(json_object('id', o.id, 'pgre_text', o.pgre_text, 'pgre_order', o.pgre_order,
           'answer_text', o.answer_text))
         FROM (SELECT r.id, r.pgre_text, r.pgre_order,
                 (SELECT d.pgdetail_response_text FROM ${strPGMeetingDetailsTableName} d
                   WHERE d.pgdetail_pgmeet_id = ? AND d.pgdetail_response_id = r.id LIMIT 1) AS answer_text
               FROM ${strPgMeetingResponsesTableName} r
               WHERE r.pgre_pgqu_id = q.id AND r.pgre_status = 1 ORDER BY r.rowid) o) AS options_json
     FROM ${strPgMeetingQuestionsTableName} q
     LEFT JOIN ${strPGKeyword} k ON k.id = q.pgqu_pgkeyword_id
     WHERE q.pgqu_status = 1
     ORDER BY q.pgqu_order ASC`,
    [strMeetingId, strMeetingId],
  );
  return rows.map(({ options_json, ...question }) => {
    const options = JSON.parse(options_json) as QuestionOption[];
    // A stable sort: options of equal order keep the order of the read.
    options.sort((a, b) => (a.pgre_order ?? 0) - (b.pgre_order ?? 0));
    return { ...question, options };
  });
}

export const pgMeetingQuestionQueries = (data: DataContext) => bindData({ SelectMeetingQuestions }, data);
