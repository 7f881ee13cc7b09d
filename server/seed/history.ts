// Three years of use of the demo cluster (the 'history' size): level records of every standard renewed
// each term, weekly self visits and support visits in two weeks of three, with their responses, fortnightly cluster
// meetings with attendance and answers, and a shift request each term; and the geography of a whole
// state. Built after the rest of the region, so the other sizes keep their rows.
import {
  strBlockTableName,
  strClusterTableName,
  strDistrictTableName,
  strReqShiftConfirmationTableName,
  strSchoolStandardLevelTableName,
  strSelfVisitResponseTableName,
  strSelfVisitTableName,
  strSupportVisitResponseTableName,
  strSupportVisitTableName,
} from '../../src/db/schema';
import type { SeedContext } from './context';
import type { Framework, Standard } from './framework';
import type { Geography } from './geography';
import { demoId } from './ids';
import { addClusterMeeting, addMeetingAnswer, type Question } from './meetings';
import { leaderScope, type School, type Schools } from './schools';
import type { ChecklistsOf } from './visitForms';

/**
 * Generates a long record of use for the active schools of the demo cluster, and a state-wide
 * geography. buildHistoryLevelRecords has to run first: it returns one Term per school, standard
 * and term, and the visits and requests hang their rows on those ids. Meetings need only the
 * schools and questions, and buildStateGeography only the state id. Time is counted in days back
 * from the current day, so the loops run from large values down to small ones.
 */
const DAYS = 3 * 365;
/**
 * Exactly 26 weeks, so the weekly visits, which start on the same day as the first term, meet each
 * new term on its first day.
 */
const TERM_DAYS = 182;
/** Days from the oldest history up to the days of the current records. */
const START_AGO = DAYS + 30;

/**
 * Links a level record to the school, standard and start day it was written for, so later steps
 * need not read the rows back.
 */
interface Term {
  school: School;
  standard: Standard;
  ssleId: string;
  /**
   * Start of the term in days back. The term covers this day down to, but not including, ago -
   * TERM_DAYS.
   */
  ago: number;
}

export function buildHistoryLevelRecords(
  ctx: SeedContext,
  { activeStandards, levelIds }: Framework,
  { schools }: Schools,
): Term[] {
  const { add, day, ids } = ctx;
  const terms: Term[] = [];
  const clusterSchools = schools.filter((s) => s.clusterId === ids.demoClusterId && s.active);
  // Gives seven terms, t from 0 to 6, since 6 * 182 = 1092 is still below 1095. They start 1125,
  // 943, 761, 579, 397, 215 and 33 days back.
  for (let t = 0; t * TERM_DAYS < DAYS; t++) {
    const ago = START_AGO - t * TERM_DAYS;
    for (const school of clusterSchools) {
      // The level moves up one step every three terms and differs between standards: with four
      // levels, t = 2 and s = 4 give floor(6 / 3) = 2, the third level, and after the fourth it
      // starts again at the first.
      activeStandards.forEach((standard, s) => {
        const ssleId = demoId(`history-ssle:${school.id}:${standard.id}:${t}`);
        // Closed priorities of earlier terms: the current row of each standard stays the one shown,
        // and the phone keeps their visits (it drops those of rows never chosen).
        add(strSchoolStandardLevelTableName, {
          id: ssleId,
          ssle_date: day(ago),
          ssle_school_id: school.id,
          ssle_standard_id: standard.id,
          ssle_prtype_id: null,
          ssle_level_id: levelIds[Math.min(levelIds.length - 1, Math.floor((t + s) / 3) % levelIds.length)],
          ssle_is_priority_chosen: 1,
          ssle_priority_chosen_on: day(ago),
          ssle_status: 2,
          ssle_status_updated_by_user: school.leaderId,
          ssle_status_updated_by_keycontact_id: null,
          ssle_status_updated_on: day(ago - TERM_DAYS),
          ssle_remark: 'Closed at the end of the term',
          ssle_aplan_date: null,
          ssle_aplan_level_id: null,
          ssle_aplan_helpline_awareness: null,
          ssle_aplan_timeline: null,
          ssle_aplan_added_on: null,
          ssle_previous_ssle_id: null,
          ssle_created_by: school.leaderId,
          ssle_edited_by: null,
          ...leaderScope(school),
        });
        // The push order matters: buildHistoryRequests takes the first entry of each school and
        // term, which is the first active standard.
        terms.push({ school, standard, ssleId, ago });
      });
    }
  }
  return terms;
}

export function buildHistoryVisits(
  ctx: SeedContext,
  terms: Term[],
  checklistsOf: ChecklistsOf,
  { levelIds }: Framework,
): void {
  const { add, day } = ctx;
  // Grouping by school gives each school its own weekly series; the terms keep their order within
  // a group.
  const bySchool = new Map<string, Term[]>();
  for (const term of terms) bySchool.set(term.school.id, [...(bySchool.get(term.school.id) ?? []), term]);
  for (const schoolTerms of bySchool.values()) {
    let n = 0;
    // n goes up in the loop header, so the continue statements below still advance it. The days
    // run from 1125 down to 33, which makes 157 weeks per school.
    for (let ago = START_AGO; ago > 30; ago -= 7, n++) {
      // The record of the term the day falls in, a different standard each time.
      const inTerm = schoolTerms.filter((t) => t.ago >= ago && t.ago - TERM_DAYS < ago);
      // Terms do not overlap, so inTerm holds one record per active standard, and n steps through
      // them week by week. If no term covers the day, n % 0 is NaN, term is undefined and the week
      // is skipped.
      const term = inTerm[n % inTerm.length];
      if (!term) continue;
      const scope = leaderScope(term.school);
      const leader = term.school.leaderId;
      const selfId = demoId(`history-self-visit:${term.ssleId}:${ago}`);
      add(strSelfVisitTableName, {
        id: selfId,
        selfvis_ssle_id: term.ssleId,
        selfvis_date: day(ago),
        selfvis_inserted_on: day(ago),
        selfvis_created_by: leader,
        selfvis_edited_by: null,
        ...scope,
      });
      // Each checkpoint gets a response here, unlike the demo leader's extra visits, which tick
      // every other one; this is what makes the row count grow. A standard without checklists
      // leaves the visit without responses.
      (checklistsOf.get(`self:${term.standard.id}`) ?? []).forEach((list, l) => {
        list.checkpoints.forEach((point, p) => {
          add(strSelfVisitResponseTableName, {
            id: demoId(`history-self-response:${selfId}:${l}:${p}`),
            sfvisresp_selfvis_id: selfId,
            sfvisresp_vich_id: list.id,
            sfvisresp_vich_title: list.title,
            sfvisresp_vicp_id: point.id,
            sfvisresp_vicp_title: point.name,
            sfvisresp_response: point.name,
            sfvisresp_inserted_on: day(ago),
            sfvisresp_created_by: leader,
            sfvisresp_edited_by: null,
            ...scope,
          });
        });
      });
      // Leaves out the support visit in weeks 2, 5, 8 and so on. It must stay below the self
      // visit, which is written every week.
      if (n % 3 === 2) continue;
      const supportId = demoId(`history-support-visit:${term.ssleId}:${ago}`);
      add(strSupportVisitTableName, {
        id: supportId,
        supvis_ssle_id: term.ssleId,
        supvis_date: day(ago),
        supvis_vis_user_id: null,
        supvis_vis_keycontact_id: null,
        supvis_visitor_name: 'Block resource person',
        supvis_inserted_on: day(ago),
        supvis_created_by: leader,
        supvis_edited_by: null,
        ...scope,
      });
      (checklistsOf.get(`support:${term.standard.id}`) ?? []).forEach((list, l) => {
        list.checkpoints.forEach((point, p) => {
          // levelIndex is a position in levelIds and 0 is a valid one, so the test is against
          // null; a plain truth test would drop the first level.
          add(strSupportVisitResponseTableName, {
            id: demoId(`history-support-response:${supportId}:${l}:${p}`),
            spvisresp_supvis_id: supportId,
            spvisresp_vich_id: list.id,
            spvisresp_vich_title: list.title,
            spvisresp_vicp_id: point.id,
            spvisresp_vicp_title: point.name,
            spvisresp_response: point.name,
            spvisresp_vicp_level_id: point.levelIndex === null ? null : levelIds[point.levelIndex],
            spvisresp_inserted_on: day(ago),
            spvisresp_created_by: leader,
            spvisresp_edited_by: null,
            ...scope,
          });
        });
      });
    }
  }
}

/** One decided request per school and term, on the term's first record. */
export function buildHistoryRequests(ctx: SeedContext, terms: Term[], { levelIds }: Framework): void {
  // Holds school and start day together, because schools of the cluster share the same term days.
  // Later standards of the same pair are passed over.
  const seen = new Set<string>();
  for (const term of terms) {
    const key = `${term.school.id}:${term.ago}`;
    if (seen.has(key)) continue;
    seen.add(key);
    // The request is dated 60 days after the term starts and approved ten days later: for the term
    // starting 1125 days back, that is 1065 and 1055 days back.
    ctx.add(strReqShiftConfirmationTableName, {
      id: demoId(`history-request:${term.ssleId}`),
      reqshift_date: ctx.day(term.ago - 60),
      reqshift_ssle_id: term.ssleId,
      reqshift_target_level_id: levelIds[1],
      reqshift_sent_user_id: null,
      reqshift_sent_key_contact_id: null,
      reqshift_sent_person_name: 'Block resource person',
      reqshift_status: 2,
      reqshift_remark: 'Shift confirmed',
      reqshift_inserted_on: ctx.day(term.ago - 60),
      reqshift_created_by: term.school.leaderId,
      reqshift_edited_by: null,
      ...leaderScope(term.school),
      reqshift_approved_on: ctx.day(term.ago - 70),
      reqshift_file_name: null,
    });
  }
}

/** A cluster meeting every fortnight: attendance of most schools and an answer to each question. */
export function buildHistoryMeetings(ctx: SeedContext, { schools }: Schools, questions: Question[]): void {
  const { ids } = ctx;
  const clusterSchools = schools.filter((s) => s.clusterId === ids.demoClusterId && s.active);
  // Runs from 1125 down to 103 days back, which gives 74 meetings. It stops above 90, earlier than
  // the weekly visits do.
  for (let ago = START_AGO, m = 0; ago > 90; ago -= 14, m++) {
    const meetingId = demoId(`history-pg-meeting:${m}`);
    // All schools of the cluster are passed, then those that attend. One school in five is absent
    // and the gap moves with m: meeting 0 misses schools 0 and 5, meeting 1 misses school 4.
    addClusterMeeting(
      ctx,
      { id: meetingId, notes: `Meeting ${m + 1} of the cluster`, ago, memberIdPrefix: 'history-pg-member' },
      clusterSchools,
      clusterSchools.filter((_, s) => (s + m) % 5 !== 0),
    );
    questions.forEach((question, q) => {
      // Rotates through the options: with three of them, m = 4 and q = 1 give 5 % 3 = 2, the last.
      // A question without options finds nothing at index 0 and gets the free text with a null id.
      const answer = question.options[(m + q) % Math.max(1, question.options.length)] ?? {
        id: null,
        text: 'Each school shares one classroom practice.',
      };
      addMeetingAnswer(ctx, demoId(`history-pg-detail:${meetingId}:${q}`), meetingId, question, answer, ago);
    });
  }
}

/** The districts, blocks and clusters of a whole state beside the demo district. */
export function buildStateGeography(ctx: SeedContext, { stateId }: Geography): void {
  // Writes 36 districts, 360 blocks and 4320 clusters. Their id keys start with 'state-', which
  // keeps them apart from the block and cluster keys of buildGeography. Nothing is returned or
  // added to places, so steps that work from places do not see these clusters.
  const { add, by } = ctx;
  for (let d = 1; d <= 36; d++) {
    const districtId = demoId(`state-district:${d}`);
    add(strDistrictTableName, {
      id: districtId,
      district_state_id: stateId,
      district_name: `District ${d}`,
      district_status: 1,
      ...by('district'),
    });
    for (let b = 1; b <= 10; b++) {
      const blockId = demoId(`state-block:${d}:${b}`);
      add(strBlockTableName, {
        id: blockId,
        block_district_id: districtId,
        block_name: `Block ${d}.${b}`,
        block_status: 1,
        ...by('block'),
      });
      for (let c = 1; c <= 12; c++) {
        add(strClusterTableName, {
          id: demoId(`state-cluster:${d}:${b}:${c}`),
          cluster_block_id: blockId,
          cluster_name: `Peer Group ${d}.${b}.${c}`,
          cluster_status: 1,
          cluster_is_testrecord: 0,
          ...by('cluster'),
        });
      }
    }
  }
}
