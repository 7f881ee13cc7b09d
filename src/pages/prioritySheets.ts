/*
 * Builds the markup of two priority sheets as strings and does not touch the screen itself. The
 * first sheet has an empty list that takes the entries of priorityTypeItems. The second has a
 * fixed row of slots, some idle or empty, and the link and badge helpers make content to put into
 * them. The slot ids come from one ordered array, which also gives their type.
 */
import { escapeHtml } from '../common/html';
import type { PriorityTypeOption } from '../common/screenRows';

/** The slots of the after-priority sheet, in their order. */
export const arrAfterPrioritySlots = [
  'liSchoolAfterPriorityActionLinkResources',
  'liSchoolAfterPriorityActionLinkAction',
  'liSchoolAfterPriorityActionLinkSelfVisit',
  'liSchoolAfterPriorityActionLinkActionSupportVisit',
  'liSchoolAfterPriorityActionLinkReqConfirmSheet',
  'liListofPendingRequestShift',
  'liSchoolAfterPriorityActionLinkDeselect',
] as const;

/**
 * The union of the literal ids, derived from the array, so a slot added there is accepted here
 * too.
 */
export type AfterPrioritySlot = (typeof arrAfterPrioritySlots)[number];

const checkBadge = '<span class="badge color-green sheet-check-badge">&#10003;</span>';

/** The sheet that offers a standard as a priority of each active type. */
export function beforePrioritySheet(): string {
  return `<div class="actions-modal priority-sheet" data-name="beforepriorityactionsheet">
  <div class="actions-group"><div class="list links-list no-margin"><ul id="ulBeforePriorityActionPriorityType"></ul></div></div>
  <div class="actions-group"><div class="actions-button actions-close">Cancel</div></div>
</div>`;
}

export function priorityTypeItems(arrRows: readonly PriorityTypeOption[]): string {
  // No rows give an empty string, with no message entry.
  return arrRows
    .map(
      (r) =>
        `<li><a href="#" class="before-priority-action-priority-click" data-prty-id="${escapeHtml(r.id)}">Select as ${escapeHtml(r.prty_name)} Priority</a></li>`,
    )
    .join('');
}

/** The sheet of a chosen priority, its slots as they open: only Deselect works before binding. */
export function afterPrioritySheet(): string {
  // Taken by position, so reordering the array would put ids on the wrong entries.
  const [resources, action, self, support, request, pending, deselect] = arrAfterPrioritySlots;
  return `<div class="actions-modal priority-sheet" data-name="afterpriorityactionsheet">
  <div class="actions-group"><div class="list links-list no-margin"><ul>
    <li id="${resources}"><a class="sheet-slot-idle">Resources</a></li>
    <li id="${action}"><a class="sheet-slot-idle">Action Plan ${checkBadge}</a></li>
    <li id="${self}"></li>
    <li id="${support}"></li>
    <li id="${request}"></li>
    <li id="${pending}"></li>
    <li id="${deselect}"><a href="#" class="after-priority-action-deselect-click">Deselect as Priority</a></li>
  </ul></div></div>
</div>`;
}

/** A slot's link: it closes the sheet and opens the route. */
export function sheetLink(strPath: string, strLabel: string, strBadge = ''): string {
  // The path and label are escaped but the badge is inserted as markup, so build it with
  // countBadge or a constant.
  return `<a href="${escapeHtml(strPath)}" class="actions-close">${escapeHtml(strLabel)}${strBadge}</a>`;
}

export function actionPlanLink(strSsleId: string, blnPlanned: boolean): string {
  // The id is encoded before sheetLink escapes the whole path, so "a/b" stays one segment.
  return sheetLink(
    `/ActionPlanLibrary/${encodeURIComponent(strSsleId)}`,
    'Action Plan',
    blnPlanned ? ` ${checkBadge}` : '',
  );
}

export function countBadge(strId: string, intCount: number): string {
  // The leading space separates the badge from the label that sheetLink puts before it. A count of
  // 0 is still drawn.
  return ` <span class="badge" id="${escapeHtml(strId)}">${escapeHtml(intCount)}</span>`;
}
