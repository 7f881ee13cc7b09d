// Self-assessments and support visits: the list screens with the shared visit header, the add
// screens with their checklist forms, and the edit screens with the owner and edit-window rules.
// Both kinds run the same code, told the kind's tables, ids and texts.

import type { Calendar } from 'framework7/types';
import {
  ConvertDateForDisplay,
  GetAnyDateToStoreinAzure,
  GetCurrentDateToStoreinAzure,
  parseDateValue,
} from '../common/dates';
import { blnPastEditWindow, datePickerBounds, daysAllowedToAddEdit } from '../common/editWindow';
import { SaveGuard } from '../common/saveGuard';
import { strIntDaysAllowedToAddEdit, strUserClusterIdKey } from '../common/settings';
import { hasSqlValue } from '../common/values';
import {
  deleteResponses,
  type FormChecklist,
  insertResponses,
  selfAssessmentKind,
  supportVisitKind,
  type TickedCheckpoint,
  type VisitKind,
  type VisitSave,
} from '../db/visits';
import type { OfflineRowInput, SaveWriter } from '../offline';
import { strPersonPickerId, strPersonPickerNoChoice } from '../pages/users';
import {
  addButton,
  checklistCards,
  selfAssessmentPages,
  strHeaderLeaderId,
  strHeaderStandardId,
  strSupportOwnerId,
  supportVisitPages,
  type VisitPages,
  visitListItems,
} from '../pages/visits';
import { type ScreenController, stateless } from './screen';
import type { AppServices } from './services';
import type { UsersScreen } from './users';

/** A kind with its screens. */
interface Visits {
  kind: VisitKind;
  pages: VisitPages;
  /** Support visits name their visitor. */
  blnVisitor: boolean;
  /** Support visits count each response as a change of its own. */
  blnCountResponses: boolean;
  form: (strStandardId: string, strVisitId: string | null) => Promise<FormChecklist[]>;
}

/**
 * Whether the edit screen offers Update: only to the owner, and only while the visit's age in
 * days (from local midnight of its shown day, nearest whole day) is not above N. Without a number
 * of days there is no limit.
 */
export function UpdateOffered(
  strShownDate: string,
  strUserId: string,
  strOwnerId: string,
  intDays: number | null,
  now: Date = new Date(),
): boolean {
  if (strUserId === '' || strUserId !== strOwnerId) return false;
  return !blnPastEditWindow(strShownDate, intDays, now);
}

/** What the visitor fields hold. */
export interface VisitorChoice {
  /** The picker's value; "default_add_support_visit_user" when nobody is chosen. */
  strValue: string;
  /** The chosen entry's type: "U" for a user, "K" for a key contact. */
  strType: string;
  /** The free text as typed. */
  strText: string;
  /**
   * An edit of a visit whose visitor is not among the picker's entries, left as it opened (the
   * picker on "Select", the text as shown): its visitor columns stay as stored.
   */
  blnKeepStored?: boolean;
}

/** The visitor columns a save writes: exactly one on an add; on an edit the other two cleared. */
export function visitorColumns(visitor: VisitorChoice, blnEdit: boolean): OfflineRowInput {
  if (visitor.strValue === strPersonPickerNoChoice) {
    if (blnEdit && visitor.blnKeepStored) return {};
    return blnEdit
      ? { supvis_visitor_name: visitor.strText, supvis_vis_user_id: null, supvis_vis_keycontact_id: null }
      : { supvis_visitor_name: visitor.strText };
  }
  if (visitor.strType === 'U') {
    return blnEdit
      ? { supvis_vis_user_id: visitor.strValue, supvis_vis_keycontact_id: null }
      : { supvis_vis_user_id: visitor.strValue };
  }
  return blnEdit
    ? { supvis_vis_keycontact_id: visitor.strValue, supvis_vis_user_id: null }
    : { supvis_vis_keycontact_id: visitor.strValue };
}

/** What a save takes from an add or edit screen. */
export interface VisitForm {
  strSsleId: string;
  /** The date field's text (DisplayDate). */
  strShownDate: string;
  /** The answered checklists' ids, as `ValidForm` gives them. */
  arrAnswered: readonly string[];
  arrTicks: readonly TickedCheckpoint[];
  /** Support visits only. */
  visitor?: VisitorChoice;
}

/** A form screen now shown: its page, route ids and what its opening kept. */
interface FormScreen {
  pageEl: HTMLElement | null;
  strSsleId: string;
  strVisitId: string;
  calendar: Calendar.Calendar | null;
  /** The visitor as the edit screen opened, when it is not among the picker's entries. */
  strUnlistedText: string | null;
}

function newFormScreen(): FormScreen {
  return { pageEl: null, strSsleId: '', strVisitId: '', calendar: null, strUnlistedText: null };
}

export function visitScreens(
  s: Pick<AppServices, 'ui' | 'queries' | 'userRecord' | 'counter' | 'wake'>,
  users: Pick<UsersScreen, 'nsUsers'>,
) {
  const { ui, queries } = s;
  const userId = () => s.userRecord.userId();
  /** The edit window's number of days as the user record holds it now. */
  const editDays = () => daysAllowedToAddEdit(s.userRecord.value(strIntDaysAllowedToAddEdit));

  const strAnswerOne = 'Answer at least one Checklist';
  const strNameTheVisitor = 'Select Visitor Person or Enter Name!';

  const selfVisits: Visits = {
    kind: selfAssessmentKind,
    pages: selfAssessmentPages,
    blnVisitor: false,
    blnCountResponses: false,
    form: queries.visitCheckList.SelectSelfAssessmentForm,
  };

  const supportVisits: Visits = {
    kind: supportVisitKind,
    pages: supportVisitPages,
    blnVisitor: true,
    blnCountResponses: true,
    form: queries.visitCheckList.SelectSupportVisitForm,
  };

  function find<E extends Element = HTMLElement>(root: ParentNode | null, id: string): E | null {
    return root?.querySelector<E>(`#${id}`) ?? null;
  }

  /**
   * A read whose failure shows the common error; the promise then never settles, so the steps
   * chained after it do not run.
   */
  function reported<T>(read: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      Promise.resolve().then(read).then(resolve).catch(ui.CommonError);
    });
  }

  // Header, lists, counts

  /**
   * Fills the visit header of the screen `p_root` and keeps the standard's and the school leader's
   * ids in it; on a list screen, offers the module's add button to the school's leader alone.
   */
  function BindHeaderonSSL(strSsleId: string, strModule: 'sa' | 'sv', p_root: ParentNode): Promise<void> {
    return reported(async () => {
      const row = await queries.selfVisit.SelectVisitHeader(strSsleId);
      if (!row) throw new Error(`no level row ${strSsleId} with its school`);
      const text = (selector: string, value: string | null) => {
        const el = p_root.querySelector<HTMLElement>(selector);
        if (el) el.textContent = value ?? '';
      };
      text('.sas_standard_title', row.standard_name);
      text('.sas_domain_title', row.domain_name);
      const badge = p_root.querySelector<HTMLElement>('.sas_level_title');
      if (badge) {
        badge.textContent = row.level_name ?? '';
        badge.style.backgroundColor = row.level_bg_color_app ?? '';
        badge.style.color = '#fff';
      }
      const standard = find<HTMLInputElement>(p_root, strHeaderStandardId);
      if (standard) standard.value = row.standard_id ?? '';
      const leader = find<HTMLInputElement>(p_root, strHeaderLeaderId);
      if (leader) leader.value = row.school_leader_user_id ?? '';
      const pages = strModule === 'sa' ? selfAssessmentPages : supportVisitPages;
      const button = find(p_root, pages.addButtonId);
      if (button) {
        const blnLeader = userId() !== '' && userId() === row.school_leader_user_id;
        button.innerHTML = blnLeader ? addButton(pages, strSsleId) : '';
        button.style.display = blnLeader ? '' : 'none';
      }
    });
  }

  function bindList(v: Visits, strSsleId: string, p_root: ParentNode): Promise<void> {
    const read = v.blnVisitor
      ? queries.supportVisit.SelectSupportVisitList
      : queries.selfVisit.SelectSelfVisitList;
    return reported(async () => {
      const rows = await read(strSsleId);
      const list = find(p_root, v.pages.listId);
      if (list) list.innerHTML = visitListItems(v.pages, strSsleId, rows);
    });
  }

  const BindSelfVisitList = (strSsleId: string, p_root: ParentNode) =>
    bindList(selfVisits, strSsleId, p_root);
  const BindSupportVisitList = (strSsleId: string, p_root: ParentNode) =>
    bindList(supportVisits, strSsleId, p_root);

  // The edit window

  // The date picker

  function visitDatePicker(input: HTMLInputElement, strShownDate: string): Calendar.Calendar {
    input.value = strShownDate;
    return ui.createDatePicker(input, datePickerBounds(editDays()), parseDateValue(strShownDate));
  }

  // The forms

  function cards(root: ParentNode | null): HTMLElement[] {
    return [...(root?.querySelectorAll<HTMLElement>('.visit-checklist') ?? [])];
  }

  function boxes(card: ParentNode): HTMLInputElement[] {
    return [...card.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
  }

  /** Builds the cards into the form area; a failed read leaves it empty. */
  function bindForm(
    v: Visits,
    p_root: ParentNode,
    strFormId: string,
    strVisitId: string | null,
  ): Promise<void> {
    const strStandardId = find<HTMLInputElement>(p_root, strHeaderStandardId)?.value ?? '';
    return reported(async () => {
      const lists = await v.form(strStandardId, strVisitId);
      const area = find(p_root, strFormId);
      if (area) area.innerHTML = checklistCards(lists);
    });
  }

  /** The ids of the checklists with at least one tick, in card order. */
  function answered(p_root: ParentNode): string[] {
    return cards(p_root)
      .filter((card) => boxes(card).some((b) => b.checked))
      .map((card) => card.getAttribute('data-vich-id') ?? '');
  }

  function ValidForm(p_root: ParentNode): Promise<string[]> {
    return Promise.resolve(answered(p_root));
  }

  /** The ticked checkpoints, cards in screen order and within each card the boxes in screen order. */
  function ticks(p_root: ParentNode): TickedCheckpoint[] {
    return cards(p_root).flatMap((card) =>
      boxes(card)
        .filter((b) => b.checked)
        .map((b) => ({
          vichId: card.getAttribute('data-vich-id') ?? '',
          vichTitle: card.getAttribute('data-vich-title') ?? '',
          vicpId: b.value,
          vicpName: b.getAttribute('data-vicp-name') ?? '',
        })),
    );
  }

  // The visitor of a support visit

  function picker(root: ParentNode | null): HTMLSelectElement | null {
    return find<HTMLSelectElement>(root, strPersonPickerId);
  }

  /** Shows the chosen entry's text beside the smart select's label. */
  function refreshPicker(select: HTMLSelectElement): void {
    const el = select.closest<HTMLElement>('.smart-select');
    if (!el) return;
    const smart = ui.kit.smartSelect?.get(el) as unknown as { setValueText(): void } | undefined;
    smart?.setValueText();
  }

  // Saving and updating

  /** The add and edit SAVEs of both kinds: a tap on one whose save is still running does nothing. */
  const saveGuard = new SaveGuard();

  /**
   * One SAVE of an add or edit screen; a tap while the same SAVE is still running does nothing and
   * resolves with false.
   */
  async function saveVisit(v: Visits, form: VisitForm, strVisitId: string | null): Promise<boolean> {
    const strKey = `${v.kind.module} ${strVisitId === null ? 'add' : 'edit'}`;
    return (await saveGuard.run(strKey, () => checkAndSaveVisit(v, form, strVisitId))) ?? false;
  }

  /**
   * The checks, then the visit with its responses in one local transaction under the loader with the
   * screen kept on, the change counter, the toast and the way back to the list. A failure leaves
   * nothing written, releases the loader and keep-awake and keeps the screen as it is, so that the
   * save can be tapped again. Resolves with whether it was saved.
   */
  async function checkAndSaveVisit(v: Visits, form: VisitForm, strVisitId: string | null): Promise<boolean> {
    if (v.blnVisitor) {
      const visitor = form.visitor;
      if (!visitor || (visitor.strValue === strPersonPickerNoChoice && visitor.strText === '')) {
        ui.ShowToastMessage(strNameTheVisitor, 'center', 5000);
        return false;
      }
    }
    if (form.arrAnswered.length === 0) {
      ui.ShowToastMessage(strAnswerOne, 'center', 5000);
      return false;
    }
    const strUserId = userId();
    const save: VisitSave = {
      strSsleId: form.strSsleId,
      strDate: GetAnyDateToStoreinAzure(form.strShownDate),
      strInsertedOn: GetCurrentDateToStoreinAzure(),
      strUserId,
      strClusterId: s.userRecord.text(strUserClusterIdKey) ?? 'null',
      extra: v.blnVisitor && form.visitor ? visitorColumns(form.visitor, strVisitId !== null) : {},
      arrTicks: form.arrTicks,
    };
    s.wake.keepAwake();
    ui.ShowLoader();
    try {
      if (strVisitId === null) await queries.visits.writeNewVisit(v.kind, save);
      else await queries.visits.writeVisitUpdate(v.kind, strVisitId, save);
    } catch (error) {
      s.wake.allowSleep();
      ui.CommonError(error);
      return false;
    }
    const intChanges = v.blnCountResponses ? 1 + form.arrTicks.length : 1;
    for (let i = 0; i < intChanges; i++) s.counter.IncrementLocalChangeCounter();
    s.wake.allowSleep();
    ui.HideLoader();
    ui.ShowToastMessage(v.pages.savedToast, 'center', 5000);
    ui.kit.views.main?.router.back();
    return true;
  }

  /** Saves a new visit of the kind from the form; resolves with whether it was saved. */
  function SaveNewVisit(strModule: 'sa' | 'sv', form: VisitForm): Promise<boolean> {
    return saveVisit(strModule === 'sa' ? selfVisits : supportVisits, form, null);
  }

  /** Updates the visit from the form; resolves with whether it was saved. */
  function UpdateVisit(strModule: 'sa' | 'sv', strVisitId: string, form: VisitForm): Promise<boolean> {
    return saveVisit(strModule === 'sa' ? selfVisits : supportVisits, form, strVisitId);
  }

  // The screens

  /** The add and the edit page of each kind shown last, which the steps below work on. */
  const addScreens = new Map<Visits, FormScreen>();
  const editScreens = new Map<Visits, FormScreen>();

  function screenOf(map: Map<Visits, FormScreen>, v: Visits): FormScreen {
    let screen = map.get(v);
    if (!screen) {
      screen = newFormScreen();
      map.set(v, screen);
    }
    return screen;
  }

  function readForm(v: Visits, screen: FormScreen, strDateId: string, strTextId: string | null): VisitForm {
    const root = screen.pageEl;
    const form: VisitForm = {
      strSsleId: screen.strSsleId,
      strShownDate: find<HTMLInputElement>(root, strDateId)?.value ?? '',
      arrAnswered: root ? answered(root) : [],
      arrTicks: root ? ticks(root) : [],
    };
    if (v.blnVisitor && strTextId !== null) {
      const chosen = picker(root)?.selectedOptions[0] ?? null;
      const strText = find<HTMLInputElement>(root, strTextId)?.value ?? '';
      const strValue = chosen?.value ?? strPersonPickerNoChoice;
      form.visitor = {
        strValue,
        strType: chosen?.getAttribute('type') ?? '',
        strText,
        blnKeepStored:
          screen.strUnlistedText !== null &&
          strValue === strPersonPickerNoChoice &&
          strText === screen.strUnlistedText,
      };
    }
    return form;
  }

  function resetScreen(
    screen: FormScreen,
    pageEl: HTMLElement,
    params: Record<string, string | undefined>,
  ): void {
    screen.calendar?.destroy();
    Object.assign(screen, newFormScreen(), {
      pageEl,
      strSsleId: params.ssle_id ?? '',
      strVisitId: params.svisit_id ?? '',
    });
  }

  /** Opening an add screen: the date picker and its preset, the header, (the people,) then the form. */
  async function openAddScreen(v: Visits, pageEl: HTMLElement, params: Record<string, string | undefined>) {
    const screen = screenOf(addScreens, v);
    resetScreen(screen, pageEl, params);
    const input = find<HTMLInputElement>(pageEl, v.pages.addDateId);
    if (input) screen.calendar = visitDatePicker(input, ConvertDateForDisplay(new Date()));
    await BindHeaderonSSL(screen.strSsleId, v.kind.module, pageEl);
    if (v.blnVisitor) await users.nsUsers.BindAllUsersforSupportVisit(pageEl);
    await bindForm(v, pageEl, v.pages.addFormId, null);
  }

  /** Shows the visit's date and decides on Update; `strOwnerId` is the visit's owner. */
  function showDetails(v: Visits, screen: FormScreen, intDateMs: number | null, strOwnerId: string): void {
    const root = screen.pageEl;
    const strShown = intDateMs === null ? '' : ConvertDateForDisplay(intDateMs);
    const input = find<HTMLInputElement>(root, v.pages.editDateId);
    if (input) screen.calendar = visitDatePicker(input, strShown);
    const bar = find(root, v.pages.editBarId);
    if (bar) {
      const blnOffered = UpdateOffered(strShown, userId(), strOwnerId, editDays());
      bar.style.display = blnOffered ? '' : 'none';
    }
  }

  /** The self-assessment's date and the Update rule; the owner is the school's leader kept by the header. */
  function BindSelfVisitDetails(strVisitId: string): Promise<void> {
    const screen = screenOf(editScreens, selfVisits);
    return reported(async () => {
      const row = await queries.selfVisit.SelectSelfVisitDetails(strVisitId);
      if (!row) throw new Error(`no self-assessment ${strVisitId}`);
      const strOwner = find<HTMLInputElement>(screen.pageEl, strHeaderLeaderId)?.value ?? '';
      showDetails(selfVisits, screen, row.intDateMs, strOwner);
    });
  }

  /** The support visit's date, visitor and the Update rule; the owner is its creator. */
  function BindSupportVisitDetails(strVisitId: string): Promise<void> {
    const screen = screenOf(editScreens, supportVisits);
    return reported(async () => {
      const row = await queries.supportVisit.SelectSupportVisitDetails(strVisitId);
      if (!row) throw new Error(`no support visit ${strVisitId}`);
      const root = screen.pageEl;
      const owner = find<HTMLInputElement>(root, strSupportOwnerId);
      if (owner) owner.value = row.supvis_created_by ?? '';
      const select = picker(root);
      const strVisitor = row.visitor_id ?? '';
      const blnHasVisitor = hasSqlValue(strVisitor);
      const blnListed = !!select && [...select.options].some((o) => o.value === strVisitor);
      let strText = row.supvis_visitor_name ?? '';
      if (blnHasVisitor && blnListed && select) {
        select.value = strVisitor;
        refreshPicker(select);
      } else if (blnHasVisitor) {
        // Not among the entries: named as stored, and kept as stored unless changed.
        if (strText === '') strText = row.visitor_stored_name ?? '';
        screen.strUnlistedText = strText;
      }
      const text = find<HTMLInputElement>(root, supportVisitPages.visitorTextIds?.edit ?? '');
      if (text) text.value = strText;
      showDetails(supportVisits, screen, row.intDateMs, row.supvis_created_by ?? '');
    });
  }

  /** The ticked form; for anybody but the owner every control disabled and the date picker gone. */
  function bindEditForm(v: Visits, strVisitId: string): Promise<void> {
    const screen = screenOf(editScreens, v);
    const root = screen.pageEl;
    if (!root) return Promise.resolve();
    return bindForm(v, root, v.pages.editFormId, strVisitId).then(() => {
      const strOwner =
        find<HTMLInputElement>(root, v.blnVisitor ? strSupportOwnerId : strHeaderLeaderId)?.value ?? '';
      if (userId() === strOwner) return;
      for (const box of root.querySelectorAll<HTMLInputElement>('.visit-checklist input[type="checkbox"]'))
        box.disabled = true;
      if (v.blnVisitor) {
        const select = picker(root);
        if (select) select.disabled = true;
        select?.closest('.smart-select')?.classList.add('disabled');
        const text = find<HTMLInputElement>(root, supportVisitPages.visitorTextIds?.edit ?? '');
        if (text) text.disabled = true;
      }
      screen.calendar?.destroy();
      screen.calendar = null;
    });
  }

  /** Opening an edit screen: header, (people,) details, then the form, which needs the owner. */
  async function openEditScreen(v: Visits, pageEl: HTMLElement, params: Record<string, string | undefined>) {
    const screen = screenOf(editScreens, v);
    resetScreen(screen, pageEl, params);
    const bar = find(pageEl, v.pages.editBarId);
    if (bar) bar.style.display = 'none';
    await BindHeaderonSSL(screen.strSsleId, v.kind.module, pageEl);
    if (v.blnVisitor) {
      await users.nsUsers.BindAllUsersforSupportVisit(pageEl);
      await BindSupportVisitDetails(screen.strVisitId);
    } else {
      await BindSelfVisitDetails(screen.strVisitId);
    }
    await bindEditForm(v, screen.strVisitId);
  }

  function addSaveForm(v: Visits): Promise<boolean> {
    const screen = screenOf(addScreens, v);
    return saveVisit(v, readForm(v, screen, v.pages.addDateId, v.pages.visitorTextIds?.add ?? null), null);
  }

  function editSaveForm(v: Visits): Promise<boolean> {
    const screen = screenOf(editScreens, v);
    return saveVisit(
      v,
      readForm(v, screen, v.pages.editDateId, v.pages.visitorTextIds?.edit ?? null),
      screen.strVisitId,
    );
  }

  const validForm = (map: Map<Visits, FormScreen>, v: Visits) => () => {
    const root = screenOf(map, v).pageEl;
    return root ? ValidForm(root) : Promise.resolve([]);
  };

  function onTap(pageEl: HTMLElement, id: string, handle: () => void): void {
    pageEl.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target.closest(`#${id}`) : null;
      if (!target) return;
      event.preventDefault();
      handle();
    });
  }

  /** The list, add and edit screens of one kind. */
  function kindScreens(v: Visits) {
    const { pages } = v;
    const list: ScreenController<null> = stateless({
      beforeIn: (page) => {
        const strSsleId = page.route.params.ssle_id ?? '';
        void BindHeaderonSSL(strSsleId, v.kind.module, page.el).then(() => bindList(v, strSsleId, page.el));
      },
    });
    const add: ScreenController<FormScreen> = {
      init: (page) => {
        onTap(page.el, pages.saveButtonId, () => {
          void addSaveForm(v);
        });
        return { ...newFormScreen(), pageEl: page.el };
      },
      beforeIn: (state, page) => {
        addScreens.set(v, state);
        void openAddScreen(v, page.el, page.route.params);
      },
      beforeRemove: (state) => {
        state.calendar?.destroy();
        state.calendar = null;
        if (addScreens.get(v) === state) addScreens.delete(v);
      },
    };
    const edit: ScreenController<FormScreen> = {
      init: (page) => {
        onTap(page.el, pages.updateButtonId, () => {
          void editSaveForm(v);
        });
        return { ...newFormScreen(), pageEl: page.el };
      },
      beforeIn: (state, page) => {
        editScreens.set(v, state);
        void openEditScreen(v, page.el, page.route.params);
      },
      beforeRemove: (state) => {
        state.calendar?.destroy();
        state.calendar = null;
        if (editScreens.get(v) === state) editScreens.delete(v);
      },
    };
    return { list, add, edit };
  }

  const self = kindScreens(selfVisits);
  const support = kindScreens(supportVisits);

  return {
    screens: {
      selfAssessmentList: self.list,
      addSelfAssessment: self.add,
      editSelfAssessment: self.edit,
      supportVisitList: support.list,
      addSupportVisit: support.add,
      editSupportVisit: support.edit,
    },
    SaveNewVisit,
    UpdateVisit,
    selfVisitBinders: { BindHeaderonSSL, BindSelfVisitList, BindSelfVisitDetails },
    supportVisitBinders: {
      BindSupportVisitList,
      BindSupportVisitTypeCheckList: () => {
        const root = screenOf(addScreens, supportVisits).pageEl;
        return root ? bindForm(supportVisits, root, supportVisitPages.addFormId, null) : Promise.resolve();
      },
      BindSupportVisitTypeCheckListToEdit: (strVisitId: string) => bindEditForm(supportVisits, strVisitId),
      DeleteCheckpointsRecursivelySupportVisit: (w: SaveWriter, arrIds: readonly string[]) =>
        deleteResponses(w, supportVisitKind, arrIds),
      BindSupportVisitDetails,
    },
    visitCheckListBinders: {
      BindSelfAssessementVisitTypeCheckList: () => {
        const root = screenOf(addScreens, selfVisits).pageEl;
        return root ? bindForm(selfVisits, root, selfAssessmentPages.addFormId, null) : Promise.resolve();
      },
      BindSelfAssessementVisitTypeCheckListToEdit: (strVisitId: string) =>
        bindEditForm(selfVisits, strVisitId),
      DeleteCheckpointsRecursively: (w: SaveWriter, arrIds: readonly string[]) =>
        deleteResponses(w, selfAssessmentKind, arrIds),
    },
    nsSelfVisitOperations: {
      ValidForm: validForm(addScreens, selfVisits),
      SaveForm: () => addSaveForm(selfVisits),
      InsertVisitCheckPoints: (w: SaveWriter, arrRows: readonly OfflineRowInput[]) =>
        insertResponses(w, selfAssessmentKind, arrRows),
    },
    nsSupportVisitPageOperations: {
      ValidForm: validForm(addScreens, supportVisits),
      SaveForm: () => addSaveForm(supportVisits),
      InsertVisitCheckPoints: (w: SaveWriter, arrRows: readonly OfflineRowInput[]) =>
        insertResponses(w, supportVisitKind, arrRows),
    },
    nsEditSelfVisitOperations: {
      ValidForm: validForm(editScreens, selfVisits),
      SaveForm: () => editSaveForm(selfVisits),
    },
    nsEditSupportVisitOperations: {
      ValidForm: validForm(editScreens, supportVisits),
      SaveForm: () => editSaveForm(supportVisits),
    },
  };
}
