// The six visit screens: the lists, add and edit screens of self-assessments and support visits,
// the visit header they share, and the checklist cards of their forms.
import { ConvertDateForDisplay } from '../common/dates';
import { escapeHtml } from '../common/html';
import type { ChecklistCard } from '../common/screenRows';
import { hasSqlValue } from '../common/values';
import { messageItem } from './school';
import { personPickerField } from './users';

/** The ids and texts of one kind's screens. */
export interface VisitPages {
  /**
   * This name and the ids below go into attributes unescaped, so they must stay plain text without
   * quotes, ampersands or angle brackets.
   */
  listName: string;
  listTitle: string;
  /**
   * Names the wrapper div, not the link inside it. visitListPage renders that div empty and
   * hidden, and addButton builds the link that belongs in it.
   */
  addButtonId: string;
  /**
   * Must end with a slash, because addButton appends the encoded id directly: "/AddSupportVisit/"
   * and "12" become "/AddSupportVisit/12".
   */
  addPath: string;
  addLabel: string;
  /**
   * Names the ul that visitListPage leaves empty; visitListItems returns li elements, so its
   * result has to sit directly inside such a list.
   */
  listId: string;
  emptyText: string;
  /**
   * Must end with a slash as well. visitListItems appends two segments, the school-side id first
   * and the visit id second, and the route has to read them in that order.
   */
  editPath: string;
  addName: string;
  addTitle: string;
  addDateId: string;
  addFormId: string;
  saveButtonId: string;
  editName: string;
  editTitle: string;
  editDateId: string;
  editFormId: string;
  /**
   * Must not be empty: formPage takes an empty bar id to mean a toolbar that is visible from the
   * start.
   */
  editBarId: string;
  updateButtonId: string;
  /** The visitor's free-text field on the add and the edit screen; none for self-assessments. */
  visitorTextIds: { add: string; edit: string } | null;
  savedToast: string;
}

/**
 * The null visitorTextIds does more than drop one input: formPage then leaves out the person
 * picker too, and editVisitPage leaves out the hidden owner field.
 */
export const selfAssessmentPages: VisitPages = {
  listName: 'SelfAssessment',
  listTitle: 'Self Assessment',
  addButtonId: 'sas_add_btn_self_visit',
  addPath: '/AddSelfAssessment/',
  addLabel: 'Add Self Assessment',
  listId: 'li_list_self_visit',
  emptyText: 'No Self Assessment Done!',
  editPath: '/EditSelfAssessment/',
  addName: 'AddSelfAssessment',
  addTitle: 'Add Self Assessment',
  addDateId: 'add-self-visit-calendar',
  addFormId: 'div-self-visit-ques',
  saveButtonId: 'btn_save_self_visit',
  editName: 'EditSelfAssessment',
  editTitle: 'Self Assessment',
  editDateId: 'edit-self-visit-calendar',
  editFormId: 'div-edit-self-visit-ques',
  editBarId: 'divEditSelfVisitButtonContainer',
  updateButtonId: 'btn_update_self_visit',
  visitorTextIds: null,
  savedToast: 'Self Assessment Saved!',
};

/**
 * Having visitorTextIds is what gives these forms the person picker, the free-text name and, on
 * the edit screen, the owner field. No separate flag marks the kind.
 */
export const supportVisitPages: VisitPages = {
  listName: 'SupportVisit',
  listTitle: 'Support Visit',
  addButtonId: 'sas_add_btn_support_visit',
  addPath: '/AddSupportVisit/',
  addLabel: 'Add Support Visit',
  listId: 'li_list_support_visit',
  emptyText: 'No Support Visit Done!',
  editPath: '/EditSupportVisit/',
  addName: 'AddSupportVisit',
  addTitle: 'Add Support Visit',
  addDateId: 'add-support-visit-calendar',
  addFormId: 'div-support-visit-ques',
  saveButtonId: 'btn_save_support_visit',
  editName: 'EditSupportVisit',
  editTitle: 'Edit Support Visit',
  editDateId: 'edit-support-visit-calendar',
  editFormId: 'div-edit-support-visit-ques',
  editBarId: 'divEditSupportVisitButtonContainer',
  updateButtonId: 'btn_update_support_visit',
  visitorTextIds: { add: 'txt-other-visitor-name', edit: 'txt-edit-other-visitor-name' },
  savedToast: 'Support Visit Saved!',
};

/** The header's kept ids. */
export const strHeaderStandardId = 'hdn-self-visit-standard-id';
/**
 * Sits in the shared visit header and so recurs on the list, add and edit screens of both kinds.
 * Look it up within the page concerned, not across the whole document.
 */
export const strHeaderLeaderId = 'hdn-self-visit-edit-school-leader-id';
/** The owner of a support visit, kept by its edit screen. */
export const strSupportOwnerId = 'hdn-support-visit-edit-school-leader-id';
/**
 * Used twice by formPage, as the picker's label and as the placeholder of its search bar.
 */
export const strVisitorLabel = 'Select Person Visiting';

/**
 * Both icons fill with currentColor, so they follow the text colour of the element around them.
 * They are hidden from screen readers; the close link carries its own label.
 */
const iconClose =
  '<svg class="visit-icon" viewBox="0 0 24 24" width="20" height="20" fill="currentColor" aria-hidden="true"><path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"/></svg>';
const iconCalendar =
  '<svg class="visit-icon" viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true"><path d="M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V9h14v11z"/></svg>';

/**
 * Escapes the title itself, so callers pass plain text; text escaped beforehand would show its
 * entities. The close link works through its "back" class and has no handler here.
 */
function navbar(strTitle: string): string {
  return `<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="title">${escapeHtml(strTitle)}</div>
    <div class="right"><a href="#" class="link back icon-only" aria-label="Close">${iconClose}</a></div>
  </div></div>`;
}

/** The visit header: standard over domain, the current level's badge, and the kept ids. */
const visitHeader = `<div class="block visit-header">
  <div class="visit-standard"><div class="sas_standard_title"></div><div class="sas_domain_title"></div></div>
  <div class="visit-current"><div>Current</div><div>Level</div><span class="badge sas_level_title"></span></div>
  <input type="hidden" id="${strHeaderStandardId}"><input type="hidden" id="${strHeaderLeaderId}">
</div>`;

/**
 * Returns only the frame: header texts, add button and list are all empty. They have to be filled
 * after the page is in the DOM, through the ids and classes used here.
 */
export function visitListPage(p: VisitPages): string {
  return `<div class="page no-toolbar visit-page" data-name="${p.listName}">
  ${navbar(p.listTitle)}
  <div class="fab fab-right-bottom fab-extended visit-add" id="${p.addButtonId}" style="display:none"></div>
  <div class="page-content">
    ${visitHeader}
    <div class="list links-list visit-list"><ul id="${p.listId}"></ul></div>
  </div>
</div>`;
}

/** The floating add button of the school's leader. */
export function addButton(p: VisitPages, strSsleId: string): string {
  // The order matters: encodeURIComponent first keeps an id such as "a/1" in one path segment
  // ("a%2F1"), then escapeHtml makes the whole address fit the attribute.
  return `<a href="${escapeHtml(p.addPath + encodeURIComponent(strSsleId))}"><i class="icon visit-plus">+</i><div class="fab-text">${escapeHtml(p.addLabel)}</div></a>`;
}

/** One item per visit (its shown date, linking to its edit screen), or the empty-list item. */
export function visitListItems(
  p: VisitPages,
  strSsleId: string,
  rows: readonly { id: string; intDateMs: number | null }[],
): string {
  // Without this the list would be blank for a school with no visits, since mapping zero rows
  // gives an empty string.
  if (rows.length === 0) return messageItem(p.emptyText);
  return rows
    .map((r) => {
      // Each id is encoded separately so that the slash between them stays the only separator: "7"
      // and "b/2" give "/EditSupportVisit/7/b%2F2".
      const href = `${p.editPath}${encodeURIComponent(strSsleId)}/${encodeURIComponent(r.id)}`;
      // Only null counts as no date; 0 is a real timestamp and is still formatted. A visit without
      // a date keeps its item, but the link has no text.
      const day = r.intDateMs === null ? '' : ConvertDateForDisplay(r.intDateMs);
      return `<li><a href="${escapeHtml(href)}" class="visit-item" data-visit-id="${escapeHtml(r.id)}">${escapeHtml(day)}</a></li>`;
    })
    .join('');
}

/**
 * Builds the add and edit screens of both kinds from one template. An empty strBarId gives a
 * visible toolbar without an id, and a null strVisitorTextId leaves out the visitor fields. The
 * ids, the page name and the button text are inserted unescaped, so they must be fixed markup-free
 * strings.
 */
function formPage(
  strName: string,
  strTitle: string,
  strDateId: string,
  strFormId: string,
  strButtonId: string,
  strButtonText: string,
  strBarId: string,
  strVisitorTextId: string | null,
): string {
  // With an id the toolbar starts hidden, so the Update button cannot be seen until the bar's
  // display style is changed. The leading space separates the attribute from the class before it.
  const hidden = strBarId === '' ? '' : ` id="${strBarId}" style="display:none"`;
  // The picker and the free-text input come as a pair of list items, because they land inside the
  // ul of the form's fields.
  const visitor =
    strVisitorTextId === null
      ? ''
      : `${personPickerField(strVisitorLabel, strVisitorLabel)}
      <li class="item-content item-input"><div class="item-inner">
        <div class="item-title item-label">Name of the person if not from the list</div>
        <div class="item-input-wrap"><input type="text" id="${strVisitorTextId}"></div>
      </div></li>`;
  return `<div class="page no-toolbar visit-page visit-form-page" data-name="${strName}">
  ${navbar(strTitle)}
  <div class="toolbar toolbar-bottom visit-toolbar"${hidden}><div class="toolbar-inner">
    <a href="#" class="link" id="${strButtonId}">${strButtonText}</a>
  </div></div>
  <div class="page-content">
    ${visitHeader}
    <div class="list no-hairlines visit-fields"><ul>
      <li class="item-content item-input">
        <div class="item-media">${iconCalendar}</div>
        <div class="item-inner">
          <div class="item-title item-label">Date</div>
          <div class="item-input-wrap"><input type="text" id="${strDateId}" readonly></div>
        </div>
      </li>
      ${visitor}
    </ul></div>
    <div id="${strFormId}"></div>
  </div>
</div>`;
}

/**
 * Passes an empty bar id, so SAVE is visible at once. The optional chaining turns a missing
 * visitorTextIds into the null that formPage expects.
 */
export function addVisitPage(p: VisitPages): string {
  return formPage(
    p.addName,
    p.addTitle,
    p.addDateId,
    p.addFormId,
    p.saveButtonId,
    'SAVE',
    '',
    p.visitorTextIds?.add ?? null,
  );
}

export function editVisitPage(p: VisitPages): string {
  // Depends on the same null test as the visitor fields, so only the edit screen of support visits
  // carries this hidden input.
  const owner = p.visitorTextIds === null ? '' : `<input type="hidden" id="${strSupportOwnerId}">`;
  // replace with a string pattern changes the first match only, which is the page's own content
  // div. The pattern must match formPage's markup exactly; if that class list changes, the owner
  // input silently disappears.
  return formPage(
    p.editName,
    p.editTitle,
    p.editDateId,
    p.editFormId,
    p.updateButtonId,
    'Update',
    p.editBarId,
    p.visitorTextIds?.edit ?? null,
  ).replace('<div class="page-content">', `<div class="page-content">${owner}`);
}

/** A checkpoint was answered when the visit has a response to it (neither empty nor the text "null"). */
export function isTicked(strRespId: string | null | undefined): boolean {
  return hasSqlValue(strRespId);
}

/** One card per checklist: its title, and a check box per checkpoint labelled "level : name". */
export function checklistCards(arrLists: readonly ChecklistCard[]): string {
  // Keeps the order of the lists and of their checkpoints. The ids and names are also written as
  // attributes, so a form can be read back from the DOM without the original rows.
  return arrLists
    .map((list) => {
      // The response id only decides whether the box starts checked and is not written to the
      // markup. A level "2" with the name "Library" is labelled "2 : Library".
      const boxes = list.checkpoints
        .map(
          (point) =>
            `<li><label class="item-checkbox item-content"><input type="checkbox" value="${escapeHtml(point.id)}" data-vicp-name="${escapeHtml(point.vicp_name)}"${isTicked(point.resp_id) ? ' checked' : ''}><i class="icon icon-checkbox"></i><div class="item-inner"><div class="item-title visit-checkpoint">${escapeHtml(point.level_name)} : ${escapeHtml(point.vicp_name)}</div></div></label></li>`,
        )
        .join('');
      // A checklist without checkpoints still gets its card, with an empty list under the title.
      return `<div class="card visit-checklist" data-vich-id="${escapeHtml(list.id)}" data-vich-title="${escapeHtml(list.vich_title)}">
  <div class="card-header">${escapeHtml(list.vich_title)}</div>
  <div class="card-content"><div class="list"><ul>${boxes}</ul></div></div>
</div>`;
    })
    .join('');
}
