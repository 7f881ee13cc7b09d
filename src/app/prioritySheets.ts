// The two action sheets of the school screen: choosing a standard as a priority, and what can be
// done with a chosen priority (plan, resources, visits, requests, deselect).
import { IncrementLocalChangeCounter } from '../common/changeCounter';
import { appObject } from '../common/handles';
import { allowSleep, keepAwake } from '../common/keepAwake';
import { CommonError, HideLoader, ShowLoader, ShowToastMessage } from '../common/ui';
import { signedInUserId } from '../common/userRecord';
import { priorityTypeQueries } from '../db/tables/priorityType';
import { reqShiftConfirmationQueries } from '../db/tables/reqShiftConfirmation';
import { IsPriorityPlanned, schoolStandardLevelQueries } from '../db/tables/schoolStandardLevel';
import { selfVisitQueries } from '../db/tables/selfVisit';
import { supportVisitQueries } from '../db/tables/supportVisit';
import {
  type AfterPrioritySlot,
  actionPlanLink,
  afterPrioritySheet,
  beforePrioritySheet,
  countBadge,
  priorityTypeItems,
  sheetLink,
} from '../pages/prioritySheets';
import { strNoLeader } from '../pages/school';
import { defineScreen, type ScreenEvents } from './routes';
import { RebuildSchoolScreen } from './school';

const strAttention = 'Attention !!';
const strConfirmChoose = 'Are you sure, you want to select this standard as priority?';
const strConfirmDeselect =
  'Are you sure, you want to deselect this standard as priority? This action cannot be reversed.';

/** The sheet now open and the ids of its route. */
const open = {
  beforeEl: null as HTMLElement | null,
  strBeforeSsleId: '',
  afterEl: null as HTMLElement | null,
  strAfterSsleId: '',
};

function slot(sheet: HTMLElement | null, id: AfterPrioritySlot): HTMLElement | null {
  return sheet?.querySelector<HTMLElement>(`#${id}`) ?? null;
}

function fill(sheet: HTMLElement | null, id: AfterPrioritySlot, html: string): void {
  const el = slot(sheet, id);
  if (!el) return;
  el.innerHTML = html;
  el.style.display = '';
}

function show(sheet: HTMLElement | null, id: AfterPrioritySlot, visible: boolean): void {
  const el = slot(sheet, id);
  if (el) el.style.display = visible ? '' : 'none';
}

function confirm(text: string, onOk: () => void): void {
  appObject().dialog.confirm(text, strAttention, onOk, () => {});
}

// Before-priority sheet

function BindOptionOnPrioritySelect(): Promise<void> {
  return priorityTypeQueries.SelectOptionOnPrioritySelect().then((rows) => {
    const list = open.beforeEl?.querySelector('#ulBeforePriorityActionPriorityType');
    if (list) list.innerHTML = priorityTypeItems(rows);
  }, CommonError);
}

function ProceedOnBeforeOptionBind(): Promise<void> {
  return BindOptionOnPrioritySelect();
}

// Choosing and deselecting

/**
 * A priority change: the row read (a failed read is reported before anything is shown; no row,
 * nothing happens), then its write with the screen kept on and the loader shown; when it has
 * been saved the sheet closes, the toast, and the school screen is built again.
 */
async function changePriority<R>(read: () => Promise<R | undefined>, write: (found: R) => Promise<void>) {
  let found: R | undefined;
  try {
    found = await read();
  } catch (error) {
    CommonError(error);
    return;
  }
  if (!found) return;
  keepAwake();
  ShowLoader();
  try {
    await write(found);
  } catch (error) {
    allowSleep();
    CommonError(error);
    return;
  }
  IncrementLocalChangeCounter();
  allowSleep();
  appObject().actions.close();
  HideLoader();
  ShowToastMessage('Records saved successfully', 'center', 5000);
  RebuildSchoolScreen();
}

/** Chooses the row as a priority of the given type. Resolves when done (or failed and reported). */
function GetSSLdetailsForPriorityAndUpdate(strSsleId: string, strPrtyId: string): Promise<void> {
  return changePriority(
    () => schoolStandardLevelQueries.ReadSSLforPriorityChoice(strSsleId),
    (found) => schoolStandardLevelQueries.WritePriorityChoice(found, strPrtyId),
  );
}

/** Closes the chosen row and adds its follow-up row. Resolves when done (or failed and reported). */
function GetSSLdetailsForPriorityAndDeselect(strSsleId: string): Promise<void> {
  return changePriority(
    () => schoolStandardLevelQueries.ReadSSLforDeselect(strSsleId),
    schoolStandardLevelQueries.WriteDeselect,
  );
}

function onBeforeSheetTap(event: Event): void {
  const item =
    event.target instanceof Element
      ? event.target.closest<HTMLElement>('.before-priority-action-priority-click')
      : null;
  if (!item) return;
  event.preventDefault();
  const strSsleId = open.strBeforeSsleId;
  const strPrtyId = item.getAttribute('data-prty-id') ?? '';
  confirm(strConfirmChoose, () => {
    void GetSSLdetailsForPriorityAndUpdate(strSsleId, strPrtyId);
  });
}

// After-priority sheet

/**
 * Fills the slots: the row first (action plan, resources), then, for a planned priority, the
 * self-assessment, support-visit and request counts, each read when the one before has returned.
 */
async function GetSSLdetailsForAfterPriorityOptions(strSsleId: string, strLeaderId: string): Promise<void> {
  const sheet = open.afterEl;
  const blnLeader = strLeaderId !== '' && strLeaderId !== strNoLeader && signedInUserId() === strLeaderId;
  let row: { ssle_aplan_level_id: string | null } | undefined;
  try {
    row = await schoolStandardLevelQueries.SelectAplanLevelOfSSL(strSsleId);
  } catch (error) {
    CommonError(error);
    return;
  }
  const blnPlanned = !!row && IsPriorityPlanned(row.ssle_aplan_level_id);
  const id = encodeURIComponent(strSsleId);
  if (row) {
    if (blnLeader || blnPlanned)
      fill(sheet, 'liSchoolAfterPriorityActionLinkAction', actionPlanLink(strSsleId, blnPlanned));
    else show(sheet, 'liSchoolAfterPriorityActionLinkAction', false);
    if (!blnPlanned) {
      show(sheet, 'liSchoolAfterPriorityActionLinkSelfVisit', false);
      show(sheet, 'liSchoolAfterPriorityActionLinkActionSupportVisit', false);
      show(sheet, 'liSchoolAfterPriorityActionLinkReqConfirmSheet', false);
    }
  }
  if (blnLeader)
    fill(
      sheet,
      'liSchoolAfterPriorityActionLinkResources',
      sheetLink(`/ResourcesLibrary/${id}`, 'Resources'),
    );
  else show(sheet, 'liSchoolAfterPriorityActionLinkResources', false);
  if (!blnPlanned) return;

  const intSelf = await selfVisitQueries.BindSSVCountsOnSSL(strSsleId);
  fill(
    sheet,
    'liSchoolAfterPriorityActionLinkSelfVisit',
    sheetLink(`/SelfAssessment/${id}`, 'Self Assessment', countBadge('span_self_assessment_count', intSelf)),
  );
  const intSupport = await supportVisitQueries.BindSupVisCountsOnSSL(strSsleId);
  fill(
    sheet,
    'liSchoolAfterPriorityActionLinkActionSupportVisit',
    sheetLink(`/SupportVisit/${id}`, 'Support Visit', countBadge('span_support_visit_count', intSupport)),
  );
  if (blnLeader && (intSelf > 0 || intSupport > 0)) {
    fill(
      sheet,
      'liSchoolAfterPriorityActionLinkReqConfirmSheet',
      sheetLink(`/ConfirmingShift/${id}`, 'Request Confirming Shift Visit'),
    );
  } else {
    show(sheet, 'liSchoolAfterPriorityActionLinkReqConfirmSheet', false);
  }
  const intRequests = await reqShiftConfirmationQueries.BindRequestesCounts(strSsleId);
  if (intRequests > 0) {
    fill(
      sheet,
      'liListofPendingRequestShift',
      sheetLink(
        `/ConfirmingShiftRequest/${id}`,
        'Confirming Shift Requests',
        countBadge('span_request_count', intRequests),
      ),
    );
    show(sheet, 'liSchoolAfterPriorityActionLinkDeselect', false);
  } else {
    show(sheet, 'liSchoolAfterPriorityActionLinkDeselect', blnLeader);
  }
}

function ProceedOnAfterOptionBind(strSsleId: string, strLeaderId: string): Promise<void> {
  return GetSSLdetailsForAfterPriorityOptions(strSsleId, strLeaderId);
}

function onAfterSheetTap(event: Event): void {
  const item =
    event.target instanceof Element ? event.target.closest('.after-priority-action-deselect-click') : null;
  if (!item) return;
  event.preventDefault();
  const strSsleId = open.strAfterSsleId;
  confirm(strConfirmDeselect, () => {
    void GetSSLdetailsForPriorityAndDeselect(strSsleId);
  });
}

export const nsSchoolBeforePriorityAction = { ProceedOnOptionBind: ProceedOnBeforeOptionBind };
export const nsSchoolAfterPriorityAction = { ProceedOnOptionBind: ProceedOnAfterOptionBind };

// The binders and writes of the data modules' namespaces (namespaces.ts).
export const priorityTypeBinders = { BindOptionOnPrioritySelect };
export const levelSheetMembers = {
  GetSSLdetailsForPriorityAndUpdate,
  GetSSLdetailsForPriorityAndDeselect,
  GetSSLdetailsForAfterPriorityOptions,
};

/** What a sheet's `modalOpen` event receives. */
export interface SheetOpening {
  el: HTMLElement;
  params: Record<string, string | undefined>;
}

defineScreen('/BeforePriorityActions/:id', {
  template: beforePrioritySheet,
  events: {
    modalOpen: (_e: Event, sheet: SheetOpening) => {
      open.beforeEl = sheet.el;
      open.strBeforeSsleId = sheet.params.id ?? '';
      sheet.el.addEventListener('click', onBeforeSheetTap);
      void nsSchoolBeforePriorityAction.ProceedOnOptionBind();
    },
  },
});

defineScreen('/AfterPriorityActions/:ssle_id/:school_leader_user_id', {
  template: afterPrioritySheet,
  events: {
    modalOpen: (_e: Event, sheet: SheetOpening) => {
      open.afterEl = sheet.el;
      open.strAfterSsleId = sheet.params.ssle_id ?? '';
      sheet.el.addEventListener('click', onAfterSheetTap);
      void nsSchoolAfterPriorityAction.ProceedOnOptionBind(
        sheet.params.ssle_id ?? '',
        sheet.params.school_leader_user_id ?? '',
      );
    },
  },
});

// The router opens a route's action sheet but calls no route events for it: a sheet opened by a
// route gets its route's `modalOpen` here, with the sheet element and the route parameters.
interface RoutedModal {
  route?: { params?: Record<string, string | undefined>; route?: { on?: ScreenEvents } };
}

if (typeof document !== 'undefined') {
  document.addEventListener('modal:open', (event) => {
    const el = event.target instanceof HTMLElement ? event.target : null;
    const modal = (el as (HTMLElement & { f7Modal?: RoutedModal }) | null)?.f7Modal;
    const handler = modal?.route?.route?.on?.modalOpen;
    if (el && modal && handler) handler(event, { el, params: { ...(modal.route?.params ?? {}) } });
  });
}
