// The home school list and the school screen: header, level counts, chosen priorities, all
// domains with their standards, and the school reports.
//
// The data modules hold the queries; this module holds the binders that fill the screens. The
// app's namespaces put both together (namespaces.ts).
import { strBaseURL } from '../common/settings';
import { CommonError, Isonline, ShowToastMessage } from '../common/ui';
import { signedInUserId } from '../common/userRecord';
import { domainQueries } from '../db/tables/domain';
import { reqShiftConfirmationQueries } from '../db/tables/reqShiftConfirmation';
import { schoolQueries } from '../db/tables/school';
import { schoolStandardLevelQueries } from '../db/tables/schoolStandardLevel';
import { standardQueries } from '../db/tables/standard';
import {
  chosenPriorityItems,
  domainAccordionItems,
  domainStandardsContainerId,
  homeSchoolItems,
  levelCountRows,
  schoolPage,
  schoolReportItems,
  schoolStandardItems,
} from '../pages/school';
import { platform } from '../platform';
import { defineScreen } from './routes';

/** The school screen now built, and its school; the rebuild after a priority change uses them. */
const current = { pageEl: null as HTMLElement | null, strSchoolId: '' };

/** An element of the school screen (the one built last), or of the document. */
function schoolElement(id: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const scoped = current.pageEl?.isConnected
    ? current.pageEl.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`)
    : null;
  return scoped ?? document.getElementById(id);
}

function setText(id: string, text: string): void {
  const el = schoolElement(id);
  if (el) el.textContent = text;
}

function setHtml(id: string, html: string): void {
  const el = schoolElement(id);
  if (el) el.innerHTML = html;
}

// Home list

export function BindSchoolListOnHome(): Promise<void> {
  return schoolQueries.SelectSchoolListOnHome().then((rows) => {
    if (typeof document === 'undefined') return;
    const html = homeSchoolItems(rows);
    for (const list of document.querySelectorAll('#ulHomeSchoolList')) list.innerHTML = html;
  }, CommonError);
}

// School screen binders: each fills its own part; a failed read leaves that part as it was.

function BindSchoolDetailsOnSchoolPage(strSchoolId: string): Promise<void> {
  return schoolQueries.SelectSchoolDetailsOnSchoolPage(strSchoolId).then((row) => {
    if (!row) return;
    setText('divSchoolName', row.school_name ?? '');
    setText('divSchoolDistrict', `District: ${row.district_name ?? ''}`);
    setText('divSchoolBlock', `Block: ${row.block_name ?? ''}`);
    setText('divSchoolCluster', `Peer Group: ${row.cluster_name ?? ''}`);
  }, CommonError);
}

function BindSSLcountOnSchool(strSchoolId: string): Promise<void> {
  return schoolStandardLevelQueries.SelectSSLcountOnSchool(strSchoolId).then((rows) => {
    const { header, values } = levelCountRows(rows);
    setHtml('trSchoolStandardLevelCountHeader', header);
    setHtml('trSchoolStandardLevelCountValues', values);
  }, CommonError);
}

function BindPrioritesListOnSchool(strSchoolId: string): Promise<void> {
  return schoolStandardLevelQueries.SelectPrioritesListOnSchool(strSchoolId).then((rows) => {
    setHtml('ulSchoolPrioritiesList', chosenPriorityItems(rows, signedInUserId()));
  }, CommonError);
}

/** One domain whose standards are still to be bound. */
export interface DomainStandardsEntry {
  strSchoolId: string;
  strDomainId: string;
  strContainerId: string;
}

function BindDomainOnSchoolPage(strSchoolId: string): Promise<void> {
  return domainQueries.SelectDomainOnSchoolPage().then((rows) => {
    if (rows.length === 0) return undefined;
    setHtml('ulSchoolAllDomainList', domainAccordionItems(rows));
    return BindStandardOnSchoolPage(
      rows.map((r) => ({ strSchoolId, strDomainId: r.id, strContainerId: domainStandardsContainerId(r.id) })),
    );
  }, CommonError);
}

/** Binds the first domain's standards, then the rest, one read at a time; a failed read stops it. */
function BindStandardOnSchoolPage(arrEntries: readonly DomainStandardsEntry[]): Promise<void> {
  if (arrEntries.length === 0) return Promise.resolve();
  const [entry, ...rest] = arrEntries;
  return standardQueries.SelectStandardOnSchoolPage(entry.strSchoolId, entry.strDomainId).then((rows) => {
    if (rows.length > 0) setHtml(entry.strContainerId, schoolStandardItems(rows, signedInUserId()));
    return BindStandardOnSchoolPage(rest);
  }, CommonError);
}

function BindListofSchoolReports(strSchoolId: string): Promise<void> {
  // A stored date that does not read fails the list with the common error, as a failed read does.
  return reqShiftConfirmationQueries
    .SelectListofSchoolReports(strSchoolId)
    .then((rows) => {
      setHtml('school-report-list', schoolReportItems(rows, strBaseURL));
    })
    .catch(CommonError);
}

/** Starts the five binders together; each fills its own part when its read returns. */
function ProceedOnSchool(strSchoolId: string): Promise<void> {
  current.strSchoolId = strSchoolId;
  return Promise.all([
    BindSchoolDetailsOnSchoolPage(strSchoolId),
    BindSSLcountOnSchool(strSchoolId),
    BindPrioritesListOnSchool(strSchoolId),
    BindDomainOnSchoolPage(strSchoolId),
    BindListofSchoolReports(strSchoolId),
  ]).then(() => undefined);
}

/** A tapped report opens in the system browser, online only. */
function OpenReport(target: HTMLElement): void {
  if (!Isonline()) {
    ShowToastMessage('Internet is required to view PDF!', 'center', 5000);
    return;
  }
  const url = target.getAttribute('file_url');
  if (url) platform().browser.open(url).catch(CommonError);
}

export const nsSchool = { ProceedOnSchool, OpenReport };

// The binders of the data modules' namespaces (namespaces.ts).
export const schoolBinders = { BindSchoolListOnHome, BindSchoolDetailsOnSchoolPage };
export const levelBinders = { BindSSLcountOnSchool, BindPrioritesListOnSchool };
export const domainBinders = { BindDomainOnSchoolPage };
export const standardBinders = { BindStandardOnSchoolPage };
export const reportBinders = { BindListofSchoolReports };

/** After a choose or deselect: the school screen under the sheet, built again. */
export function RebuildSchoolScreen(): void {
  if (current.strSchoolId) void ProceedOnSchool(current.strSchoolId);
}

interface PageData {
  el: HTMLElement;
  route: { params: Record<string, string | undefined> };
}

defineScreen('/School/:id', {
  template: () => schoolPage,
  events: {
    pageInit: (_e: Event, page: PageData) => {
      page.el.addEventListener('click', (event) => {
        const target =
          event.target instanceof Element ? event.target.closest<HTMLElement>('.open_report') : null;
        if (!target) return;
        event.preventDefault();
        OpenReport(target);
      });
    },
    // Every entry, also coming back from a later screen, builds the screen from the store again.
    pageBeforeIn: (_e: Event, page: PageData) => {
      current.pageEl = page.el;
      void ProceedOnSchool(page.route.params.id ?? '');
    },
  },
});
