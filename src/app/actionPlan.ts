// The action plan screen: the open chain that fills it from the store, its add and view modes,
// the level change, validation and the save of a plan with its answers.
import type { Calendar } from 'framework7/types';
import { GetAnyDateToStoreinAzure, GetCurrentDateToStoreinAzure } from '../common/dates';
import { sanitizeMarkup } from '../common/sanitize';
import { SaveGuard } from '../common/saveGuard';
import { arrMonth } from '../common/settings';
import { hasSqlValue } from '../common/values';
import { type ActionPlanSave, HasSavedActionPlan, type PlanAnswer } from '../db/tables/schoolStandardLevel';
import {
  checkItem,
  helplineOption,
  radioOption,
  strHelplineGroup,
  strLevelGroup,
  strTimelineGroup,
} from '../pages/actionPlan';
import type { ScreenController } from './screen';
import type { AppServices } from './services';

const strSelectAtLeastOne = 'Please select atleast 1 option.';
const strConfirmSave = 'Are you sure, you want to save the Action Plan? You cannot edit it after this';

/** An action plan page and what it keeps between the steps. */
interface PlanScreen {
  pageEl: HTMLElement | null;
  strSsleId: string;
  strStandardId: string;
  strHelplineId: string;
  strTimelineId: string;
  strLevelId: string;
  strSsleDate: string;
  strPriorityChosenOn: string;
  strPlanDate: string;
  calendar: Calendar.Calendar | null;
  /** Counts level changes, so only the last one fills the level's areas. */
  intLevelChange: number;
}

/** The record's fields of the screen, empty until the open chain reads them. */
function emptyRecordFields() {
  return {
    strSsleId: '',
    strStandardId: '',
    strHelplineId: '',
    strTimelineId: '',
    strLevelId: '',
    strSsleDate: '',
    strPriorityChosenOn: '',
    strPlanDate: '',
  };
}

function newPlanScreen(pageEl: HTMLElement | null): PlanScreen {
  return { pageEl, ...emptyRecordFields(), calendar: null, intLevelChange: 0 };
}

/** The stored plan date's day as 05-Jun-2024, from the date part of its `ResentDateText`, unshifted. */
export function planDateForDisplay(strResent: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(strResent);
  if (!m) return '';
  return `${m[3]}-${arrMonth[Number(m[2]) - 1] ?? ''}-${m[1]}`;
}

/** What SAVE works on: the screen's validation and the plan as the screen holds it when OK is tapped. */
export interface PlanSaveForm {
  Validate(): boolean;
  collectPlan(): ActionPlanSave;
}

export function actionPlanScreen(s: Pick<AppServices, 'ui' | 'queries' | 'counter' | 'wake'>) {
  const { ui, queries, counter, wake } = s;
  /** The page on view, which the steps below work on; an empty one while none is. */
  let screen: PlanScreen = newPlanScreen(null);

  function el<E extends HTMLElement = HTMLElement>(id: string): E | null {
    return screen.pageEl?.querySelector<E>(`#${id}`) ?? null;
  }

  function setHtml(id: string, html: string): void {
    const target = el(id);
    if (target) target.innerHTML = html;
  }

  function radios(strGroup: string): HTMLInputElement[] {
    return [...(screen.pageEl?.querySelectorAll<HTMLInputElement>(`input[name="${strGroup}"]`) ?? [])];
  }

  function checks(listId: string): HTMLInputElement[] {
    return [...(el(listId)?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? [])];
  }

  function checkedValue(strGroup: string): string {
    return radios(strGroup).find((r) => r.checked)?.value ?? '';
  }

  function tick(strGroup: string, strValue: string): void {
    const radio = radios(strGroup).find((r) => r.value === strValue);
    if (radio) radio.checked = true;
  }

  /** A saved plan: the kept target level is neither empty nor the text "null". */
  function blnViewMode(): boolean {
    return HasSavedActionPlan(screen.strLevelId);
  }

  /** A kept column: '' when it is null. */
  function kept(value: string | null | undefined): string {
    return value ?? '';
  }

  // The open chain: each step one read, the next started when it has returned; a failed read shows
  // the common error and stops the chain.

  async function BindSSLEdetailsOnActionPlan(strSsleId: string): Promise<void> {
    const row = await queries.schoolStandardLevel.SelectSSLdetailsOnActionPlan(strSsleId);
    if (!row) return;
    const standard = el('divActionPlanStandardName');
    if (standard) standard.textContent = row.standard_name ?? '';
    const domain = el('divActionPlanDomainName');
    if (domain) domain.textContent = row.domain_name ?? '';
    const badge = el('spnActionPlanCurrentLevel');
    if (badge) {
      badge.textContent = row.level_name ?? '';
      badge.style.backgroundColor = row.level_bg_color_app ?? '';
      badge.style.color = '#fff';
    }
    screen.strStandardId = kept(row.ssle_standard_id);
    screen.strHelplineId = kept(row.ssle_aplan_helpline_awareness);
    screen.strTimelineId = kept(row.ssle_aplan_timeline);
    screen.strLevelId = kept(row.ssle_aplan_level_id);
    screen.strSsleDate = row.ssle_date;
    screen.strPriorityChosenOn = row.ssle_priority_chosen_on;
    screen.strPlanDate = row.ssle_aplan_date;
  }

  async function BindLevelOnActionPlanLibrary(strSsleId: string): Promise<void> {
    const rows = await queries.level.SelectLevelOnActionPlanLibrary(strSsleId);
    setHtml('divActionPlanLevels', rows.map((r) => radioOption(strLevelGroup, r.id, r.level_name)).join(''));
  }

  async function BindActionsOnActionPlan(strSsleId: string): Promise<void> {
    const rows = await queries.actionsRequired.SelectActionsOnActionPlan(strSsleId);
    setHtml(
      'ulActionPlanActions',
      rows.map((r) => checkItem(r.id, r.ap_acreq_title, r.ticked === 1, false)).join(''),
    );
  }

  async function BindHelplineOnActionPlan(strSsleId: string): Promise<void> {
    const rows = await queries.helpline.SelectHelplineOnActionPlan(strSsleId);
    setHtml(
      'divActionPlanHelpline',
      rows.map((r) => helplineOption(r.id, r.ap_helpline_title, r.strMessage)).join(''),
    );
  }

  async function BindTimelineOnActionPlan(): Promise<void> {
    const rows = await queries.timeline.SelectTimelineOnActionPlan();
    setHtml(
      'divActionPlanTimeline',
      rows.map((r) => radioOption(strTimelineGroup, r.id, r.ap_timeline_title)).join(''),
    );
  }

  function attachCalendar(input: HTMLInputElement): void {
    screen.calendar?.destroy();
    const today = new Date();
    screen.calendar = ui.createDatePicker(input, { maxDate: today }, today);
  }

  function BindActionPlanInAddOrViewMode(): void {
    const input = el<HTMLInputElement>('txtActionPlanDate');
    const toolbar = el('divActionPlanLibraryToolbar');
    if (blnViewMode()) {
      if (input) input.value = planDateForDisplay(screen.strPlanDate);
      tick(strLevelGroup, screen.strLevelId);
      if (checkedValue(strLevelGroup)) void OnLevelChange();
      tick(strTimelineGroup, screen.strTimelineId);
      tick(strHelplineGroup, screen.strHelplineId);
      for (const input of [
        ...radios(strLevelGroup),
        ...radios(strTimelineGroup),
        ...radios(strHelplineGroup),
        ...checks('ulActionPlanActions'),
      ])
        input.disabled = true;
      if (toolbar) toolbar.style.display = 'none';
      return;
    }
    if (toolbar) toolbar.style.display = '';
    const [firstLevel] = radios(strLevelGroup);
    if (firstLevel) {
      firstLevel.checked = true;
      void OnLevelChange();
    }
    const [firstTimeline] = radios(strTimelineGroup);
    if (firstTimeline) firstTimeline.checked = true;
    const [firstHelpline] = radios(strHelplineGroup);
    if (firstHelpline) firstHelpline.checked = true;
    if (input) attachCalendar(input);
  }

  /** Runs the open chain for the record; resolves when it has ended (done, or stopped by a failure). */
  async function ProceedOnActionPlanLibrary(strSsleId: string): Promise<void> {
    Object.assign(screen, emptyRecordFields(), { strSsleId });
    try {
      await BindSSLEdetailsOnActionPlan(strSsleId);
      await BindLevelOnActionPlanLibrary(strSsleId);
      await BindActionsOnActionPlan(strSsleId);
      await BindHelplineOnActionPlan(strSsleId);
      await BindTimelineOnActionPlan();
    } catch (error) {
      ui.CommonError(error);
      return;
    }
    BindActionPlanInAddOrViewMode();
  }

  // The level change: the descriptor and the learning items of the chosen level, read side by side.

  async function BindVazavIzudiDescriptorOnLevelChange(
    strStandardId: string,
    strLevelId: string,
    intChange: number,
  ): Promise<void> {
    const strDescriptor = await queries.descriptor.SelectDescriptorOnLevelChange(strStandardId, strLevelId);
    if (intChange === screen.intLevelChange)
      setHtml('divActionPlanDescriptor', sanitizeMarkup(strDescriptor));
  }

  async function BindLearningChecklistOnActionPlan(
    strSsleId: string,
    strStandardId: string,
    strLevelId: string,
    intChange: number,
  ): Promise<void> {
    const rows = await queries.learningChecklist.SelectLearningChecklistOnActionPlan(
      strSsleId,
      strStandardId,
      strLevelId,
    );
    if (intChange !== screen.intLevelChange) return;
    setHtml(
      'ulActionPlanLearning',
      rows.map((r) => checkItem(r.id, r.ap_lc_title, r.ticked === 1, true)).join(''),
    );
    if (blnViewMode()) {
      for (const box of checks('ulActionPlanLearning')) box.disabled = true;
    }
  }

  function OnLevelChange(): Promise<void> {
    const strLevelId = checkedValue(strLevelGroup);
    const intChange = ++screen.intLevelChange;
    return Promise.all([
      BindVazavIzudiDescriptorOnLevelChange(screen.strStandardId, strLevelId, intChange),
      BindLearningChecklistOnActionPlan(screen.strSsleId, screen.strStandardId, strLevelId, intChange),
    ]).then(() => undefined, ui.CommonError);
  }

  // Validation and the save

  function setError(id: string, strText: string): void {
    const line = el(id);
    if (line) line.textContent = strText;
  }

  /** All three rules on every call, each error line set or cleared; true when all pass. */
  function Validate(): boolean {
    const blnDate = (el<HTMLInputElement>('txtActionPlanDate')?.value ?? '').trim() !== '';
    const blnLearning = checks('ulActionPlanLearning').some((c) => c.checked);
    const blnActions = checks('ulActionPlanActions').some((c) => c.checked);
    setError('spnActionPlanDateError', blnDate ? '' : 'Please select date');
    setError('spnActionPlanLearningError', blnLearning ? '' : strSelectAtLeastOne);
    setError('spnActionPlanActionError', blnActions ? '' : strSelectAtLeastOne);
    return blnDate && blnLearning && blnActions;
  }

  /** The ticked items of a list in screen order; a learning item's text is its title as shown (markup). */
  function answers(listId: string, blnMarkup: boolean): PlanAnswer[] {
    return checks(listId)
      .filter((c) => c.checked)
      .map((c) => {
        const title = c.closest('li')?.querySelector('.action-plan-item-title');
        return { id: c.value, text: (blnMarkup ? title?.innerHTML : title?.textContent) ?? '' };
      });
  }

  /** The plan on the screen, with the picked day and today as stored date texts. */
  function collectPlan(): ActionPlanSave {
    return {
      strSsleId: screen.strSsleId,
      strSsleDate: screen.strSsleDate,
      strPriorityChosenOn: screen.strPriorityChosenOn,
      strPlanDate: GetAnyDateToStoreinAzure((el<HTMLInputElement>('txtActionPlanDate')?.value ?? '').trim()),
      strAddedOn: GetCurrentDateToStoreinAzure(),
      strLevelId: checkedValue(strLevelGroup),
      strHelplineId: checkedValue(strHelplineGroup),
      strTimelineId: checkedValue(strTimelineGroup),
      arrLearning: answers('ulActionPlanLearning', true),
      arrActions: answers('ulActionPlanActions', false),
    };
  }

  /**
   * Writes the plan and its answers in one local transaction with the screen kept on and the
   * loader shown, and counts it once. True when saved; on a failure nothing is written, the loader
   * and the keep-awake are released and the common error shows, so the user can save again.
   */
  async function SaveActionPlan(plan: ActionPlanSave): Promise<boolean> {
    wake.keepAwake();
    ui.ShowLoader();
    try {
      await queries.schoolStandardLevel.WriteActionPlan(plan);
    } catch (error) {
      wake.allowSleep();
      ui.CommonError(error);
      return false;
    }
    counter.IncrementLocalChangeCounter();
    wake.allowSleep();
    ui.HideLoader();
    return true;
  }

  const screenForm: PlanSaveForm = { Validate, collectPlan };

  /** SAVE is one step from its tap to the end of its save: taps while its confirm is open or its save runs do nothing. */
  const saveGuard = new SaveGuard();

  function confirmSave(): Promise<boolean> {
    return new Promise((resolve) => {
      ui.kit.dialog.confirm(
        strConfirmSave,
        'Attention !!',
        () => resolve(true),
        () => resolve(false),
      );
    });
  }

  /** A tap on SAVE: validation, the confirm, then the save, the way back and the toast. */
  async function SaveActionPlanTap(form: PlanSaveForm = screenForm): Promise<void> {
    await saveGuard.run('plan', async () => {
      if (!form.Validate()) return;
      if (!(await confirmSave())) return;
      // Read when OK is tapped: the screen as confirmed.
      if (!(await SaveActionPlan(form.collectPlan()))) return;
      ui.kit.views.main.router.back();
      ui.ShowToastMessage('Records saved successfully', 'center', 5000);
    });
  }

  /** A helpline option with a message shows it when tapped. */
  function onHelplineTap(radio: HTMLInputElement): void {
    const strMessage = radio.getAttribute('data-message');
    if (!hasSqlValue(strMessage)) return;
    ui.kit.dialog.alert(strMessage, '', () => {});
  }

  function bindScreenEvents(pageEl: HTMLElement): void {
    pageEl.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      if (target.closest('#lnkActionPlanLibrarySave')) {
        event.preventDefault();
        void SaveActionPlanTap();
        return;
      }
      if (
        target instanceof HTMLInputElement &&
        target.classList.contains('helpline-radio') &&
        !target.disabled
      )
        onHelplineTap(target);
    });
    pageEl.addEventListener('change', (event) => {
      const target = event.target instanceof HTMLInputElement ? event.target : null;
      if (target?.name === strLevelGroup) void OnLevelChange();
    });
  }

  const controller: ScreenController<PlanScreen> = {
    init: (page) => {
      bindScreenEvents(page.el);
      return newPlanScreen(page.el);
    },
    beforeIn: (state, page) => {
      screen = state;
      void ProceedOnActionPlanLibrary(page.route.params.ssle_id ?? '');
    },
    beforeRemove: (state) => {
      state.calendar?.destroy();
      state.calendar = null;
      if (screen === state) screen = newPlanScreen(null);
    },
  };

  return {
    screen: controller,
    nsActionPlanLibrary: {
      ProceedOnActionPlanLibrary,
      BindActionPlanInAddOrViewMode,
      Validate,
      SaveActionPlan,
      SaveActionPlanTap,
      InsertActionPlanLearningChecklist: queries.schoolStandardLevel.InsertActionPlanLearningChecklist,
      InsertActionPlanActionsChecklist: queries.schoolStandardLevel.InsertActionPlanActionsChecklist,
    },
    // The binders of the data modules' namespaces (namespaces.ts).
    actionPlanHeaderBinders: { BindSSLEdetailsOnActionPlan },
    actionPlanLevelBinders: { BindLevelOnActionPlanLibrary },
    actionPlanActionBinders: { BindActionsOnActionPlan },
    actionPlanHelplineBinders: { BindHelplineOnActionPlan },
    actionPlanTimelineBinders: { BindTimelineOnActionPlan },
    actionPlanDescriptorBinders: { BindVazavIzudiDescriptorOnLevelChange },
    actionPlanLearningBinders: { BindLearningChecklistOnActionPlan },
  };
}
