// Reference data of the action plan: required actions, helpline answers, level descriptors, learning
// checklists and timelines.
import {
  strActionPlanActionsRequiredTableName,
  strActionPlanHelplineTableName,
  strActionPlanLearningChecklistTableName,
  strActionPlanTimelineTableName,
  strActionPlanVazavizudiDescriptorsTableName,
} from '../../src/db/tableDefinitions';
import type { SeedContext } from './context';
import { type Framework, LEVELS } from './framework';
import { demoId } from './ids';

/**
 * Handles to the rows added by the builder below, so that later builders can refer to them without
 * searching the tables. In the three id arrays position i holds the row whose order column is i +
 * 1.
 */
export interface ActionPlanReference {
  /** Titles of the active actions, in order; actionIds has one more, withdrawn, at the end. */
  actions: string[];
  /**
   * Shares its positions with actions: actionIds[2] is the id of the title actions[2]. The last id
   * has no title to go with it.
   */
  actionIds: string[];
  /**
   * Includes the withdrawn option, as the last id.
   */
  helplineIds: string[];
  /** Learning checklist items keyed `${standardId}:${levelIndex}` (levels above the first). */
  learningIds: Map<string, { id: string; title: string }[]>;
  /**
   * Ends with the inactive two-year entry.
   */
  timelineIds: string[];
}

/**
 * Adds actions, helpline answers, descriptors mixed with learning items, and timelines, in that
 * order. Nothing here draws from the random source, but each add takes the next millisecond, so
 * moving a block shifts the change times of the rows after it.
 */
export function buildActionPlanReference(
  ctx: SeedContext,
  { activeStandards, levelIds }: Framework,
): ActionPlanReference {
  const { add, by } = ctx;
  const actions = [
    'Hold a staff meeting to plan the change',
    'Arrange training for the teachers',
    'Involve the School Management Committee',
    'Prepare teaching-learning material',
    'Observe one another in the classroom',
    'Review the progress every month',
  ];
  // The extra title sits at index 6, which is not below actions.length (6), so it gets status 0
  // and order 7.
  const actionIds = [...actions, 'Withdrawn action'].map((title, index) => {
    const id = demoId(`action:${index + 1}`);
    add(strActionPlanActionsRequiredTableName, {
      id,
      ap_acreq_title: title,
      ap_acreq_status: index < actions.length ? 1 : 0,
      ap_acreq_order: index + 1,
      ...by('ap_acreq'),
    });
    return id;
  });
  // Each entry is title, notification message and status; a null message is stored as null.
  const helplines: readonly [string, string | null, number][] = [
    ['Yes, I know the helpline', null, 1],
    ['No, please share the helpline number', 'Share the helpline number', 1],
    ['I would like a call back', 'Call back requested', 1],
    ['Withdrawn option', 'Withdrawn', 0],
  ];
  const helplineIds = helplines.map(([title, message, status], index) => {
    const id = demoId(`helpline:${index + 1}`);
    add(strActionPlanHelplineTableName, {
      id,
      ap_helpline_title: title,
      ap_helpline_notification_message: message,
      ap_helpline_status: status,
      ap_helpline_order: index + 1,
      ...by('ap_helpline'),
    });
    return id;
  });
  const learningIds = new Map<string, { id: string; title: string }[]>(); // standard + level
  // Row ids are built from the positions s and l, not from the standard's own id, so reordering
  // the standards moves the ids to other content.
  activeStandards.forEach((standard, s) => {
    LEVELS.forEach((level, l) => {
      // The closing phrase is picked by l from four entries, so each level needs an entry there.
      add(strActionPlanVazavizudiDescriptorsTableName, {
        id: demoId(`descriptor:${s + 1}:${l + 1}`),
        ap_ss_standard_id: standard.id,
        ap_ss_level_id: levelIds[l],
        ap_ss_descriptor: `<p><b>${level.name}</b>: ${standard.name} is practised ${
          ['now and then', 'regularly', 'consistently', 'consistently and is shared with other schools'][l]
        }.</p>`,
        ap_ss_status: 1,
        ...by('ap_ss'),
      });
      // The first level gets a descriptor but no learning items, so the map has no key ending in
      // ":0".
      if (l === 0) return;
      const items = [
        'what the level asks for',
        'how other schools reached it',
        'how to show the evidence',
      ].map((topic, i) => {
        // Id and title stay together because the action plans copy both into their answers.
        const item = {
          id: demoId(`learning:${s + 1}:${l + 1}:${i + 1}`),
          title: `<p>Learn <b>${topic}</b> (${standard.name}, ${level.name})</p>`,
        };
        add(strActionPlanLearningChecklistTableName, {
          id: item.id,
          ap_lc_standard_id: standard.id,
          ap_lc_level_id: levelIds[l],
          ap_lc_title: item.title,
          ap_lc_status: 1,
          ap_lc_order: i + 1,
          ...by('ap_lc'),
        });
        return item;
      });
      // The key uses the zero-based level while the row ids count from one: items with ids
      // "learning:1:2:…" are found under the first standard's id followed by ":1".
      learningIds.set(`${standard.id}:${l}`, items);
    });
  });
  // ap_timeline_days is read as a number of months by the screens.
  const timelines: readonly [string, number | null, number][] = [
    ['1 Month', 1, 1],
    ['3 Months', 3, 1],
    ['6 Months', 6, 1],
    ['12 Months', 12, 1],
    ['As soon as possible', 0, 1],
    ['Not decided yet', null, 1],
    ['Two years (withdrawn)', 24, 0],
  ];
  // Zero and null are kept apart: "As soon as possible" stores 0, "Not decided yet" stores null.
  const timelineIds = timelines.map(([title, days, status], index) => {
    const id = demoId(`timeline:${index + 1}`);
    add(strActionPlanTimelineTableName, {
      id,
      ap_timeline_title: title,
      ap_timeline_status: status,
      ap_timeline_order: index + 1,
      ...by('ap_timeline'),
      ap_timeline_days: days,
    });
    return id;
  });
  return { actions, actionIds, helplineIds, learningIds, timelineIds };
}
