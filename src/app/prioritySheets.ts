// The two action sheets of the school screen: choosing a standard as a priority, and what can be
// done with a chosen priority (plan, resources, visits, requests, deselect).

import { IsPriorityPlanned } from '../common/screenRows';
import {
  type AfterPrioritySlot,
  actionPlanLink,
  countBadge,
  priorityTypeItems,
  sheetLink,
} from '../pages/prioritySheets';
import { strNoLeader } from '../pages/school';
import type { SchoolScreen } from './school';
import type { SheetController } from './screen';
import type { AppServices } from './services';

export function prioritySheets(
  s: Pick<AppServices, 'ui' | 'queries' | 'userRecord' | 'counter' | 'wake'>,
  school: Pick<SchoolScreen, 'RebuildSchoolScreen'>,
) {
  const { ui, queries, userRecord, counter, wake } = s;
  const { CommonError } = ui;
  /** The sheets opened last, which the namespaces' binders fill when given no sheet. */
  const opened = { beforeEl: null as HTMLElement | null, afterEl: null as HTMLElement | null };

  /**
   * A count of the after-priority sheet. A failed read shows the common error and the promise never
   * settles, so nothing chained after it runs.
   */
  function reportedCount(read: () => Promise<number>): Promise<number> {
    return new Promise((resolve) => {
      Promise.resolve().then(read).then(resolve, CommonError);
    });
  }
  const BindSSVCountsOnSSL = (strSsleId: string) =>
    reportedCount(() => queries.selfVisit.CountSelfVisits(strSsleId));
  const BindSupVisCountsOnSSL = (strSsleId: string) =>
    reportedCount(() => queries.supportVisit.CountSupportVisits(strSsleId));
  const BindRequestesCounts = (strSsleId: string) =>
    reportedCount(() => queries.reqShiftConfirmation.CountRequests(strSsleId));

  const strAttention = 'Attention !!';
  const strConfirmChoose = 'Are you sure, you want to select this standard as priority?';
  const strConfirmDeselect =
    'Are you sure, you want to deselect this standard as priority? This action cannot be reversed.';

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
    ui.kit.dialog.confirm(text, strAttention, onOk, () => {});
  }

  // Before-priority sheet

  function BindOptionOnPrioritySelect(sheet: HTMLElement | null = opened.beforeEl): Promise<void> {
    return queries.priorityType.SelectOptionOnPrioritySelect().then((rows) => {
      const list = sheet?.querySelector('#ulBeforePriorityActionPriorityType');
      if (list) list.innerHTML = priorityTypeItems(rows);
    }, CommonError);
  }

  function ProceedOnBeforeOptionBind(sheet: HTMLElement | null = opened.beforeEl): Promise<void> {
    return BindOptionOnPrioritySelect(sheet);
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
    wake.keepAwake();
    ui.ShowLoader();
    try {
      await write(found);
    } catch (error) {
      wake.allowSleep();
      CommonError(error);
      return;
    }
    counter.IncrementLocalChangeCounter();
    wake.allowSleep();
    ui.kit.actions.close();
    ui.HideLoader();
    ui.ShowToastMessage('Records saved successfully', 'center', 5000);
    school.RebuildSchoolScreen();
  }

  /** Chooses the row as a priority of the given type. Resolves when done (or failed and reported). */
  function GetSSLdetailsForPriorityAndUpdate(strSsleId: string, strPrtyId: string): Promise<void> {
    return changePriority(
      () => queries.schoolStandardLevel.ReadSSLforPriorityChoice(strSsleId),
      (found) => queries.schoolStandardLevel.WritePriorityChoice(found, strPrtyId),
    );
  }

  /** Closes the chosen row and adds its follow-up row. Resolves when done (or failed and reported). */
  function GetSSLdetailsForPriorityAndDeselect(strSsleId: string): Promise<void> {
    return changePriority(
      () => queries.schoolStandardLevel.ReadSSLforDeselect(strSsleId),
      queries.schoolStandardLevel.WriteDeselect,
    );
  }

  function onBeforeSheetTap(strSsleId: string, event: Event): void {
    const item =
      event.target instanceof Element
        ? event.target.closest<HTMLElement>('.before-priority-action-priority-click')
        : null;
    if (!item) return;
    event.preventDefault();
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
  async function GetSSLdetailsForAfterPriorityOptions(
    strSsleId: string,
    strLeaderId: string,
    sheet: HTMLElement | null = opened.afterEl,
  ): Promise<void> {
    const blnLeader =
      strLeaderId !== '' && strLeaderId !== strNoLeader && userRecord.userId() === strLeaderId;
    let row: { ssle_aplan_level_id: string | null } | undefined;
    try {
      row = await queries.schoolStandardLevel.SelectAplanLevelOfSSL(strSsleId);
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

    const intSelf = await BindSSVCountsOnSSL(strSsleId);
    fill(
      sheet,
      'liSchoolAfterPriorityActionLinkSelfVisit',
      sheetLink(
        `/SelfAssessment/${id}`,
        'Self Assessment',
        countBadge('span_self_assessment_count', intSelf),
      ),
    );
    const intSupport = await BindSupVisCountsOnSSL(strSsleId);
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
    const intRequests = await BindRequestesCounts(strSsleId);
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

  function ProceedOnAfterOptionBind(
    strSsleId: string,
    strLeaderId: string,
    sheet: HTMLElement | null = opened.afterEl,
  ): Promise<void> {
    return GetSSLdetailsForAfterPriorityOptions(strSsleId, strLeaderId, sheet);
  }

  function onAfterSheetTap(strSsleId: string, event: Event): void {
    const item =
      event.target instanceof Element ? event.target.closest('.after-priority-action-deselect-click') : null;
    if (!item) return;
    event.preventDefault();
    confirm(strConfirmDeselect, () => {
      void GetSSLdetailsForPriorityAndDeselect(strSsleId);
    });
  }

  const beforePriority: SheetController = {
    open: (sheet) => {
      opened.beforeEl = sheet.el;
      const strSsleId = sheet.params.id ?? '';
      sheet.el.addEventListener('click', (event) => onBeforeSheetTap(strSsleId, event));
      void ProceedOnBeforeOptionBind(sheet.el);
    },
  };

  const afterPriority: SheetController = {
    open: (sheet) => {
      opened.afterEl = sheet.el;
      const strSsleId = sheet.params.ssle_id ?? '';
      sheet.el.addEventListener('click', (event) => onAfterSheetTap(strSsleId, event));
      void ProceedOnAfterOptionBind(strSsleId, sheet.params.school_leader_user_id ?? '', sheet.el);
    },
  };

  return {
    beforePriority,
    afterPriority,
    nsSchoolBeforePriorityAction: { ProceedOnOptionBind: ProceedOnBeforeOptionBind },
    nsSchoolAfterPriorityAction: { ProceedOnOptionBind: ProceedOnAfterOptionBind },
    // The binders and writes of the data modules' namespaces (namespaces.ts).
    priorityTypeBinders: { BindOptionOnPrioritySelect },
    levelSheetMembers: {
      GetSSLdetailsForPriorityAndUpdate,
      GetSSLdetailsForPriorityAndDeselect,
      GetSSLdetailsForAfterPriorityOptions,
    },
    counts: { BindSSVCountsOnSSL, BindSupVisCountsOnSSL, BindRequestesCounts },
  };
}
