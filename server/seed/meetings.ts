// The peer-group meeting questionnaire, and three meetings of the demo cluster with attendance and answers.
import { _strRadioButton, _strTextBox } from '../../src/common/fixedIds';
import {
  strPeerGroupMeetingTableName,
  strPGKeyword,
  strPGMeetingDetailsTableName,
  strPGMeetingMembersTableName,
  strPgMeetingQuestionsTableName,
  strPgMeetingResponsesTableName,
} from '../../src/db/tableDefinitions';
import type { SeedContext } from './context';
import { demoId } from './ids';
import type { School, Schools } from './schools';

/**
 * Fills the demo region with peer-group questions, their options, and meetings with attendance and
 * answers, all as rows added to the seed context. The questionnaire is built first and handed on
 * as a list of questions with row ids and active options, from which the meetings choose their
 * answers. Two small writers put the meeting, attendance and answer rows in place for their
 * callers. The variants come later and take nothing from the earlier steps directly: they reach
 * keyword 2 and meetings 1 and 2 by deriving the same ids from the same names, so that numbering
 * must stay in step.
 */
export interface Question {
  id: string;
  text: string;
  /**
   * Null is a real case: the meeting answers then treat the question like check boxes, because it
   * matches neither the text box nor the radio id.
   */
  controlTypeId: string | null;
  /** The active options. */
  options: { id: string; text: string }[];
}

/** One answer of a meeting's questionnaire, written by the demo peer-group leader `ago` days back. */
export function addMeetingAnswer(
  ctx: SeedContext,
  id: string,
  meetingId: string,
  question: { id: string; text: string },
  answer: { id: string | null; text: string },
  ago: number,
): void {
  // The question and answer texts are stored beside their ids, so a free-text answer, which has a
  // null response id, still carries its content.
  ctx.add(strPGMeetingDetailsTableName, {
    id,
    pgdetail_pgmeet_id: meetingId,
    pgdetail_question_id: question.id,
    pgdetail_question_title: question.text,
    pgdetail_response_id: answer.id,
    pgdetail_response_text: answer.text,
    pgdetail_inserted_on: ctx.day(ago),
    pgdetail_created_by: ctx.ids.peerGroupUserId,
    pgdetail_edited_by: null,
    pgmeet_cluster_id: ctx.ids.demoClusterId,
  });
}

/**
 * Positions carry meaning here: keyword and question ids are numbered from their place in the
 * lists, so inserting an entry in the middle renumbers those after it and changes which rows later
 * builders reach.
 */
export function buildMeetingQuestionnaire(ctx: SeedContext): Question[] {
  const { add, adminId, by, ids } = ctx;
  const keywordIds = ['Attendance', 'Teaching and learning', 'Community', 'Withdrawn keyword'].map(
    (name, index) => {
      const id = demoId(`pg-keyword:${index + 1}`);
      // The first three keywords are active; the fourth gets status 0 and no question below points
      // to it.
      add(strPGKeyword, {
        id,
        pgkeyword_name: name,
        pgkeyword_status: index < 3 ? 1 : 0,
        pgkeyword_order: index + 1,
        pgkeyword_created_by: adminId,
      });
      return id;
    },
  );
  // `keyword` is an index into `keywordIds`, not an id, and an omitted `status` means active. The
  // six entries take numbers 1 to 6; the variants start at 7, so a seventh entry here would
  // produce the same question id as the first variant.
  const questionSpecs: readonly {
    text: string;
    coty: string | null;
    options: readonly string[];
    keyword: number;
    status?: number;
  }[] = [
    {
      text: 'Were the actions agreed at the last meeting reviewed?',
      coty: _strRadioButton,
      options: ['Yes', 'Partly', 'No'],
      keyword: 0,
    },
    {
      text: 'Which topics were discussed?',
      coty: ids.checkBoxControlTypeId,
      options: ['Lesson planning', 'Learner attendance', 'Assessment', 'Parent engagement', 'School safety'],
      keyword: 1,
    },
    { text: 'Key decisions taken in this meeting', coty: _strTextBox, options: [], keyword: 1 },
    {
      text: 'How would you rate the participation of the schools?',
      coty: _strRadioButton,
      options: ['Good', 'Average', 'Poor'],
      keyword: 0,
    },
    {
      text: 'Which support is needed from the block?',
      coty: null,
      options: ['Teacher training', 'Learning material', 'A support visit'],
      keyword: 2,
    },
    { text: 'Withdrawn question', coty: _strRadioButton, options: ['Yes', 'No'], keyword: 0, status: 0 },
  ];
  return questionSpecs.map((spec, q) => {
    const id = demoId(`pg-question:${q + 1}`);
    add(strPgMeetingQuestionsTableName, {
      id,
      pgqu_pgkeyword_id: keywordIds[spec.keyword],
      pgqu_coty_id: spec.coty,
      pgqu_text: spec.text,
      pgqu_status: spec.status ?? 1,
      pgqu_order: q + 1,
      ...by('pgqu'),
    });
    // Only the second question gets an extra option after its listed ones. It has five listed
    // options, so the extra one sits at index 5, which is not below 5, and is stored with status 0
    // and order 6.
    const options = [...spec.options, ...(q === 1 ? ['Withdrawn topic'] : [])].map((text, o) => {
      const optionId = demoId(`pg-response:${q + 1}:${o + 1}`);
      add(strPgMeetingResponsesTableName, {
        id: optionId,
        pgre_pgqu_id: id,
        pgre_text: text,
        pgre_status: o < spec.options.length ? 1 : 0,
        pgre_order: o + 1,
        ...by('pgre'),
      });
      return { id: optionId, text };
    });
    // The slice cuts off the withdrawn option, so answers chosen from the returned list cannot
    // refer to it. The withdrawn question itself stays in the list, and callers have to leave it
    // out.
    return { id, text: spec.text, controlTypeId: spec.coty, options: options.slice(0, spec.options.length) };
  });
}

/**
 * One meeting of the demo cluster held `ago` days back by the demo peer-group leader, with an
 * attendance row for each of `attending` (the cluster's `listed` schools are its active count).
 */
export function addClusterMeeting(
  ctx: SeedContext,
  meeting: { id: string; notes: string; ago: number; memberIdPrefix: string },
  listed: readonly School[],
  attending: readonly School[],
): void {
  const { add, day, ids } = ctx;
  // The school count comes from `listed`, not from the attendance: with 10 listed and 6 attending
  // schools the row says 10 and 6 member rows follow.
  add(strPeerGroupMeetingTableName, {
    id: meeting.id,
    pgmeet_active_schools: listed.length,
    pgmeet_cluster_id: ids.demoClusterId,
    pgmeet_date: day(meeting.ago),
    pgmeet_notes: meeting.notes,
    pgmeet_inserted_on: day(meeting.ago),
    pgmeet_created_by: ids.peerGroupUserId,
    pgmeet_edited_by: null,
  });
  for (const school of attending) {
    // The id joins prefix, meeting and school, which keeps rows apart even where one leader
    // attends for several schools. A school given twice in `attending` would produce the same id
    // twice.
    add(strPGMeetingMembersTableName, {
      id: demoId(`${meeting.memberIdPrefix}:${meeting.id}:${school.id}`),
      pgmember_pgmeet_id: meeting.id,
      pgmember_school_id: school.id,
      pgmember_user_id: school.leaderId,
      pgmember_inserted_on: day(meeting.ago),
      pgmember_created_by: ids.peerGroupUserId,
      pgmember_edited_by: null,
      pgmeet_cluster_id: ids.demoClusterId,
    });
  }
}

export function buildPeerGroupMeetings(ctx: SeedContext, { schools }: Schools, questions: Question[]): void {
  const { ids } = ctx;
  // The order of this filtered list decides who is absent below, so it should stay the order in
  // which the schools were made.
  const clusterSchools = schools.filter((school) => school.clusterId === ids.demoClusterId && school.active);
  // Meeting numbers and days back are repeated in the photo table and in the question variants; a
  // change here has to be made there too.
  [3, 24, 61].forEach((ago, m) => {
    const meetingId = demoId(`pg-meeting:${m + 1}`);
    // A third of the schools is absent, shifting by meeting: positions 0, 3, 6 miss the first, 2,
    // 5, 8 the second and 1, 4, 7 the third.
    addClusterMeeting(
      ctx,
      { id: meetingId, notes: '', ago, memberIdPrefix: 'pg-member' },
      clusterSchools,
      clusterSchools.filter((_, s) => (s + m) % 3 !== 0),
    );
    // Five questions are answered; the sixth is the withdrawn one.
    questions.slice(0, 5).forEach((question, q) => {
      // A text box gets one free text, a radio question one option, anything else every second
      // option. For the first question (q = 0) the meetings answer Yes, Partly and No in turn. For
      // the topics the first meeting takes options 0, 2 and 4 and the second 1 and 3. A radio
      // question needs at least one option, or the remainder gives no valid index and writing the
      // answer throws.
      const answers =
        question.controlTypeId === _strTextBox
          ? [{ id: null, text: `Each school will share one classroom practice before meeting ${m + 2}.` }]
          : question.controlTypeId === _strRadioButton
            ? [question.options[(m + q) % question.options.length]]
            : question.options.filter((_, o) => (o + m) % 2 === 0);
      // Several ticked options become several rows, told apart by the last number of their id.
      answers.forEach((answer, a) => {
        addMeetingAnswer(
          ctx,
          demoId(`pg-detail:${meetingId}:${q + 1}:${a + 1}`),
          meetingId,
          question,
          answer,
          ago,
        );
      });
    });
  });
}

/**
 * Questions that show how the questionnaire reads its control types and texts: a radio id in lower
 * case (check boxes), texts with apostrophes and quotation marks, and a question whose options are
 * all withdrawn; with answers on the two recent demo meetings. Built after the rest of the region.
 */
export function buildMeetingQuestionVariants(ctx: SeedContext): void {
  const { add, by } = ctx;
  const keywordId = demoId('pg-keyword:2');
  // `active` governs the options only; the questions themselves are all stored as active.
  const specs: readonly { text: string; coty: string; options: readonly string[]; active: boolean }[] = [
    {
      text: 'When did the schools meet?',
      coty: _strRadioButton.toLowerCase(),
      options: ['Morning', 'Afternoon'],
      active: true,
    },
    {
      text: `Did the host school's head share a "best practice"?`,
      coty: _strRadioButton,
      options: [`Yes, the head's "reading corner"`, `Not yet, it's planned`],
      active: true,
    },
    {
      text: 'Anything the "host" school\'s teachers want to add?',
      coty: _strTextBox,
      options: ['Withdrawn remark'],
      active: false,
    },
  ];
  // Numbers 7 to 9 continue after the six questions of the main questionnaire, for ids and order
  // alike.
  const questions = specs.map((spec, q) => {
    const id = demoId(`pg-question:${q + 7}`);
    add(strPgMeetingQuestionsTableName, {
      id,
      pgqu_pgkeyword_id: keywordId,
      pgqu_coty_id: spec.coty,
      pgqu_text: spec.text,
      pgqu_status: 1,
      pgqu_order: q + 7,
      ...by('pgqu'),
    });
    const options = spec.options.map((text, o) => {
      const optionId = demoId(`pg-response:${q + 7}:${o + 1}`);
      add(strPgMeetingResponsesTableName, {
        id: optionId,
        pgre_pgqu_id: id,
        pgre_text: text,
        pgre_status: spec.active ? 1 : 0,
        pgre_order: 1,
        ...by('pgre'),
      });
      return { id: optionId, text };
    });
    return { id, text: spec.text, options };
  });
  // Days back must equal those of the meetings with the same numbers, or the answers would be
  // dated differently from their meeting.
  [3, 24].forEach((ago, m) => {
    const meetingId = demoId(`pg-meeting:${m + 1}`);
    const [when, practice, remark] = questions;
    // Meeting m takes option m, so Morning goes to the first and Afternoon to the second; both
    // option questions need at least two options. The remark is free text and has no option id.
    const answers: [{ id: string; text: string }, { id: string | null; text: string }][] = [
      [when, when.options[m]],
      [practice, practice.options[m]],
      [remark, { id: null, text: m === 0 ? `The teachers' "story hour" goes on.` : '' }],
    ];
    answers.forEach(([question, answer], a) => {
      // `a + 7` repeats the question number, so these ids cannot meet those of questions 1 to 5 on
      // the same meeting.
      addMeetingAnswer(ctx, demoId(`pg-detail:${meetingId}:${a + 7}:1`), meetingId, question, answer, ago);
    });
  });
}
