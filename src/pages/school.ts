import { ConvertDateForDisplay, parseDateValue } from '../common/dates';
import { escapeHtml } from '../common/html';
import {
  type ChosenPriorityItem,
  type DomainItem,
  type HomeSchoolItem,
  IsPriorityPlanned,
  type LevelCountItem,
  type SchoolReportItem,
  type SchoolStandardItem,
} from '../common/screenRows';
import { hasSqlValue } from '../common/values';

// Small inline icons (the app ships no icon font).
const svg = (cls: string, path: string) =>
  `<svg class="school-icon ${cls}" viewBox="0 0 24 24" width="20" height="20" fill="currentColor" aria-hidden="true"><path d="${path}"/></svg>`;
export const iconCheckCircle = svg(
  'icon-check-circle',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9z',
);
export const iconCheckCircleOutline = svg(
  'icon-check-circle-outline',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm4.6-12.6L10 14l-2.6-2.6L6 12.8l4 4 8-8-1.4-1.4z',
);
export const iconEllipsisVertical = svg(
  'icon-ellipsis-vertical',
  'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
);
export const iconDownload = svg('icon-download', 'M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z');
export const iconClose = svg(
  'icon-close',
  'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
);

/** A route segment made from a stored id. */
function segment(value: unknown): string {
  return escapeHtml(encodeURIComponent(String(value ?? '')));
}

/**
 * The leader segment of a sheet link. A school without a leader gets "null" (the store's text for a
 * missing value): an empty segment would match no route.
 */
export function leaderSegment(value: string | null): string {
  return hasSqlValue(value) ? value : strNoLeader;
}

export const strNoLeader = 'null';

// Stored colours go into a style attribute: only plain colour forms, nothing that could add a rule.
const reColour = /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,30}|rgba?\(\s*[\d.\s,%]+\))$/;

/** A level badge: the level's name in white on its colour. */
export function levelBadge(strName: unknown, strColour: unknown): string {
  const colour = typeof strColour === 'string' ? strColour.trim() : '';
  const style = reColour.test(colour) ? ` style="background-color:${colour}"` : '';
  return `<span class="badge level-badge"${style}>${escapeHtml(strName)}</span>`;
}

/** The school screen: header, level counts and the three tabs; the binders fill the lists. */
export const schoolPage = `<div class="page no-toolbar" data-name="school">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="title" id="divSchoolName"></div>
    <div class="right"><a href="/Home/" class="link icon-only" id="lnkSchoolClose" aria-label="Close">${iconClose}</a></div>
  </div></div>
  <div class="page-content">
    <div class="block school-header">
      <div id="divSchoolDistrict">District: </div>
      <div id="divSchoolBlock">Block: </div>
      <div id="divSchoolCluster">Peer Group: </div>
    </div>
    <div class="data-table school-level-counts">
      <table>
        <thead><tr id="trSchoolStandardLevelCountHeader"></tr></thead>
        <tbody><tr id="trSchoolStandardLevelCountValues"></tr></tbody>
      </table>
    </div>
    <div class="block school-tabs-block">
      <div class="segmented segmented-strong school-tabs">
        <a href="#tabSchoolPriorities" class="button tab-link tab-link-active">CHOSEN<br>PRIORITIES</a>
        <a href="#tabSchoolAllDomains" class="button tab-link">ALL<br>DOMAINS</a>
        <a href="#tabSchoolReports" class="button tab-link">SCHOOL<br>REPORTS</a>
        <span class="segmented-highlight"></span>
      </div>
    </div>
    <div class="tabs">
      <div class="tab tab-active" id="tabSchoolPriorities">
        <div class="list media-list no-chevron school-priorities"><ul id="ulSchoolPrioritiesList"></ul></div>
      </div>
      <div class="tab" id="tabSchoolAllDomains">
        <div class="list accordion-list school-domains"><ul id="ulSchoolAllDomainList"></ul></div>
      </div>
      <div class="tab" id="tabSchoolReports">
        <div class="list no-chevron school-reports"><ul id="school-report-list"></ul></div>
      </div>
    </div>
  </div>
</div>`;

/** One list item with a fixed text, for an empty list. */
export function messageItem(strText: string): string {
  return `<li class="item-content"><div class="item-inner"><div class="item-title">${escapeHtml(strText)}</div></div></li>`;
}

// Home list

/** The home list: the title holds the name and the place line, so that a search finds either. */
export function homeSchoolItems(arrRows: readonly HomeSchoolItem[]): string {
  if (arrRows.length === 0) return messageItem('No Schools Found');
  return arrRows
    .map(
      (r) =>
        `<li><a href="/School/${segment(r.id)}" class="item-link item-content"><div class="item-inner"><div class="item-title-row"><div class="item-title">${escapeHtml(r.school_name)}<div class="item-footer">${escapeHtml(r.block_name)}, ${escapeHtml(r.district_name)}</div></div><div class="item-after"><span class="badge home-priority-count">${escapeHtml(Number(r.intPriorityCount) || 0)}</span></div></div></div></a></li>`,
    )
    .join('');
}

// Level counts

/** The two rows of the level table: badges, then the counts in bold. */
export function levelCountRows(arrRows: readonly LevelCountItem[]): { header: string; values: string } {
  return {
    header: arrRows.map((r) => `<th>${levelBadge(r.level_name, r.level_bg_color_app)}</th>`).join(''),
    values: arrRows.map((r) => `<td><b>${escapeHtml(Number(r.intCount) || 0)}</b></td>`).join(''),
  };
}

// Chosen priorities

/**
 * The due date of a priority: its plan date with the timeline's months added in local time
 * (31 January + 1 month is 2 or 3 March), as a display date; "N.A." without a plan.
 */
export function PriorityDueDateText(
  row: Pick<ChosenPriorityItem, 'ssle_aplan_level_id' | 'intAplanDateMs' | 'ap_timeline_days'>,
): string {
  if (!IsPriorityPlanned(row.ssle_aplan_level_id) || row.intAplanDateMs === null) return 'N.A.';
  const due = parseDateValue(Number(row.intAplanDateMs));
  if (!due) return 'N.A.';
  const months = Number(row.ap_timeline_days ?? 0);
  if (Number.isInteger(months)) due.setMonth(due.getMonth() + months);
  return ConvertDateForDisplay(due);
}

/** The chosen-priorities list; a row links to its sheet for the leader, or when it has a plan. */
export function chosenPriorityItems(arrRows: readonly ChosenPriorityItem[], strUserId: string): string {
  return arrRows
    .map((r, i) => {
      const planned = IsPriorityPlanned(r.ssle_aplan_level_id);
      const linked = strUserId === r.school_leader_user_id || (planned && r.ssle_aplan_level_id !== '');
      const inner = `<div class="item-media"><span class="list-number">${i + 1}</span></div><div class="item-inner"><div class="item-title-row"><div class="item-title">${escapeHtml(r.standard_name)}</div><div class="item-after">${levelBadge(r.level_name, r.level_bg_color_app)}${linked ? iconEllipsisVertical : ''}</div></div><div class="item-subtitle">${escapeHtml(r.prty_name)} Priority</div><div class="item-text"><div class="item-footer">Action Plan: ${planned ? iconCheckCircle : iconCheckCircleOutline} | DUE: ${escapeHtml(PriorityDueDateText(r))}</div><div class="item-footer">Support : ${escapeHtml(Number(r.intSupportVisitCount) || 0)} | Self : ${escapeHtml(Number(r.intSelfVisitCount) || 0)}</div></div></div>`;
      return linked
        ? `<li><a href="/AfterPriorityActions/${segment(r.ssle_id)}/${segment(leaderSegment(r.school_leader_user_id))}" class="item-link item-content">${inner}</a></li>`
        : `<li><div class="item-content">${inner}</div></li>`;
    })
    .join('');
}

// All domains

/** The id of a domain's standards container. */
export function domainStandardsContainerId(strDomainId: string): string {
  return `ulSchoolDomainStandard_${strDomainId}`;
}

/** One accordion item per domain, its standards list empty until bound. */
export function domainAccordionItems(arrRows: readonly DomainItem[]): string {
  return arrRows
    .map(
      (r, i) =>
        `<li class="accordion-item"><a href="#" class="item-link item-content"><div class="item-media"><span class="list-number">${i + 1}</span></div><div class="item-inner"><div class="item-title">${escapeHtml(r.domain_name)}</div><div class="item-after"><span class="badge">${escapeHtml(Number(r.intStandardCount) || 0)}</span></div></div></a><div class="accordion-item-content"><div class="list no-chevron"><ul id="${escapeHtml(domainStandardsContainerId(r.id))}"></ul></div></div></li>`,
    )
    .join('');
}

/** A domain's standards: chosen ones marked; the others link to the choice sheet for the leader only. */
export function schoolStandardItems(arrRows: readonly SchoolStandardItem[], strUserId: string): string {
  return arrRows
    .map((r, i) => {
      const chosen = r.ssle_is_priority_chosen === 1;
      const linked = !chosen && strUserId === r.school_leader_user_id;
      const inner = `<div class="item-media"><span class="list-number">${i + 1}</span></div><div class="item-inner"><div class="item-title">${escapeHtml(r.standard_name)}</div><div class="item-after">${levelBadge(r.level_name, r.level_bg_color_app)}${linked ? iconEllipsisVertical : ''}</div></div>`;
      if (chosen) return `<li class="item-content selected-priority">${inner}</li>`;
      if (linked)
        return `<li><a href="/BeforePriorityActions/${segment(r.ssle_id)}" class="item-link item-content">${inner}</a></li>`;
      return `<li class="item-content">${inner}</li>`;
    })
    .join('');
}

// School reports

/** The report list: each item opens its report (`file_url`), shown by its decision date. */
export function schoolReportItems(arrRows: readonly SchoolReportItem[], strBaseURL: string): string {
  if (arrRows.length === 0) return messageItem('No Reports found!');
  return arrRows
    .map((r) => {
      const url = `${strBaseURL}uploaddocument/downloadazure?name=shifts/${encodeURIComponent(r.reqshift_file_name)}`;
      const shown = r.intApprovedOnMs === null ? '' : ConvertDateForDisplay(Number(r.intApprovedOnMs));
      return `<li><a href="#" class="item-link item-content open_report" file_url="${escapeHtml(url)}"><div class="item-inner"><div class="item-title">${escapeHtml(shown)}</div><div class="item-after">${iconDownload}</div></div></a></li>`;
    })
    .join('');
}
