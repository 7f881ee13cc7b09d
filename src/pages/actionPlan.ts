/*
 * Builds the action plan screen as HTML strings and touches no DOM itself. One function returns
 * the fixed page with empty, id-marked containers; the others return single radios or check boxes
 * as fragments of the kind those containers hold. Text passed in is escaped or sanitised while a
 * fragment is built, so callers hand over raw values rather than escaped ones. The exported group
 * names become the radios' name attributes, which code reading the choice has to match.
 */
import { escapeHtml } from '../common/html';
import { sanitizeMarkup } from '../common/sanitize';

/**
 * Radios that share a name exclude each other, so the three groups need distinct names for a
 * level, a helpline answer and a timeline to be chosen independently.
 */
export const strLevelGroup = 'opt-action-plan-level';
export const strHelplineGroup = 'opt-action-plan-helpline';
export const strTimelineGroup = 'opt-action-plan-timeline';

/** The action plan screen; its blocks are filled by the open chain. */
export function actionPlanPage(): string {
  // The template takes no values, so nothing here needs escaping. The ids are the link to the code
  // that fills the page: renaming one means changing its lookups too. The save toolbar starts
  // hidden by its inline style and stays so until that style is changed. The date input is
  // readonly, so its value can't be typed in and has to be set by script.
  return `<div class="page no-toolbar action-plan-page" data-name="actionplanlibrary">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="title">Action Plan</div>
    <div class="right"><a href="#" class="link back icon-only" id="lnkActionPlanLibraryClose" aria-label="Close"><span class="action-plan-close">&#10005;</span></a></div>
  </div></div>
  <div class="toolbar toolbar-bottom action-plan-toolbar" id="divActionPlanLibraryToolbar" style="display:none">
    <div class="toolbar-inner"><a href="#" class="link" id="lnkActionPlanLibrarySave">SAVE</a></div>
  </div>
  <div class="page-content">
    <div class="block action-plan-header">
      <div class="action-plan-standard"><div id="divActionPlanStandardName"></div><div class="action-plan-domain" id="divActionPlanDomainName"></div></div>
      <div class="action-plan-current"><div>Current</div><div>Level</div><span class="badge" id="spnActionPlanCurrentLevel"></span></div>
    </div>
    <div class="list no-hairlines action-plan-date"><ul><li class="item-content item-input">
      <div class="item-media"><svg class="action-plan-calendar-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 2v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2V2h-2v2H9V2zM5 9h14v11H5z"/></svg></div>
      <div class="item-inner"><div class="item-input-wrap"><input type="text" id="txtActionPlanDate" placeholder="Select Date" readonly></div>
      <div class="action-plan-error" id="spnActionPlanDateError"></div></div>
    </li></ul></div>
    <div class="block action-plan-block">
      <div class="action-plan-question"><b>A.</b> Which level do you want to achieve?</div>
      <div class="action-plan-options" id="divActionPlanLevels"></div>
      <div class="action-plan-descriptor" id="divActionPlanDescriptor"></div>
    </div>
    <div class="block action-plan-block">
      <div class="action-plan-question"><b>B.</b> What do you need to learn?</div>
      <div class="action-plan-error" id="spnActionPlanLearningError"></div>
      <div class="list action-plan-checks"><ul id="ulActionPlanLearning"></ul></div>
    </div>
    <div class="block action-plan-block">
      <div class="action-plan-question"><b>C.</b> What actions need to be taken to achieve the proposed level?</div>
      <div class="action-plan-error" id="spnActionPlanActionError"></div>
      <div class="list action-plan-checks"><ul id="ulActionPlanActions"></ul></div>
    </div>
    <div class="block action-plan-block">
      <div class="action-plan-question"><b>D.</b> Are you aware of your helpline?</div>
      <div class="action-plan-options" id="divActionPlanHelpline"></div>
    </div>
    <div class="block action-plan-block">
      <div class="action-plan-question"><b>E.</b> What is the timeline for achieving the proposed action?</div>
      <div class="action-plan-options" id="divActionPlanTimeline"></div>
    </div>
  </div>
</div>`;
}

/** One radio of a group; `label` is plain text. */
export function radioOption(strGroup: string, strValue: string, label: string | null, strExtra = ''): string {
  // strExtra goes into the input tag as it stands, directly after the closing quote of value. It
  // must therefore start with a space and have its own attribute values already escaped; the empty
  // default adds nothing.
  return `<label class="action-plan-option"><span class="radio"><input type="radio" name="${escapeHtml(strGroup)}" value="${escapeHtml(strValue)}"${strExtra}><i class="icon-radio"></i></span><span class="action-plan-option-label">${escapeHtml(label)}</span></label>`;
}

export function helplineOption(strValue: string, label: string | null, strMessage: string): string {
  // The message is escaped here because radioOption escapes the group, value and label but not the
  // extra attributes. Both the class and data-message land on the input itself, not on the
  // surrounding label.
  return radioOption(
    strHelplineGroup,
    strValue,
    label,
    ` class="helpline-radio" data-message="${escapeHtml(strMessage)}"`,
  );
}

/** One check box; its title is plain text, or markup from the server (sanitised) when `blnMarkup`. */
export function checkItem(
  strValue: string,
  title: string | null,
  blnTicked: boolean,
  blnMarkup: boolean,
): string {
  // Escaping server markup would show its tags as literal text, hence the separate path. Pass
  // blnMarkup as false for plain text, so that a title such as "a < b" is shown as written.
  const shown = blnMarkup ? sanitizeMarkup(title) : escapeHtml(title);
  return `<li><label class="item-checkbox item-content"><input type="checkbox" value="${escapeHtml(strValue)}"${blnTicked ? ' checked' : ''}><i class="icon icon-checkbox"></i><div class="item-inner"><div class="item-title action-plan-item-title">${shown}</div></div></label></li>`;
}
