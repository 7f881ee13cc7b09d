// The home school list and the school screen: header, level counts, chosen priorities, all
// domains with their standards, and the school reports.
//
// The data modules hold the queries; this module holds the binders that fill the screens. The
// app's namespaces put both together (namespaces.ts).
import {
  chosenPriorityItems,
  domainAccordionItems,
  domainStandardsContainerId,
  homeSchoolItems,
  levelCountRows,
  schoolReportItems,
  schoolStandardItems,
} from '../pages/school';
import { type ScreenController, ShownPage } from './screen';
import type { AppServices } from './services';

/** One domain whose standards are still to be bound. */
export interface DomainStandardsEntry {
  strSchoolId: string;
  strDomainId: string;
  strContainerId: string;
}

/** A school page: its element and its school. */
interface SchoolState {
  el: HTMLElement;
  strSchoolId: string;
}

export function schoolScreen(
  s: Pick<AppServices, 'ui' | 'queries' | 'userRecord' | 'settings' | 'isOnline' | 'platform'>,
) {
  const { ui, queries, userRecord } = s;
  const { CommonError } = ui;
  /** The school screen built last, which the rebuild after a priority change works on. */
  const shown = new ShownPage<SchoolState>();

  /** An element of the school screen (the one built last), or of the document. */
  function schoolElement(id: string): HTMLElement | null {
    if (typeof document === 'undefined') return null;
    const el = shown.state?.el;
    const scoped = el?.isConnected ? el.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`) : null;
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

  function BindSchoolListOnHome(): Promise<void> {
    return queries.school.SelectSchoolListOnHome().then((rows) => {
      if (typeof document === 'undefined') return;
      const html = homeSchoolItems(rows);
      for (const list of document.querySelectorAll('#ulHomeSchoolList')) list.innerHTML = html;
    }, CommonError);
  }

  // School screen binders: each fills its own part; a failed read leaves that part as it was.

  function BindSchoolDetailsOnSchoolPage(strSchoolId: string): Promise<void> {
    return queries.school.SelectSchoolDetailsOnSchoolPage(strSchoolId).then((row) => {
      if (!row) return;
      setText('divSchoolName', row.school_name ?? '');
      setText('divSchoolDistrict', `District: ${row.district_name ?? ''}`);
      setText('divSchoolBlock', `Block: ${row.block_name ?? ''}`);
      setText('divSchoolCluster', `Peer Group: ${row.cluster_name ?? ''}`);
    }, CommonError);
  }

  function BindSSLcountOnSchool(strSchoolId: string): Promise<void> {
    return queries.schoolStandardLevel.SelectSSLcountOnSchool(strSchoolId).then((rows) => {
      const { header, values } = levelCountRows(rows);
      setHtml('trSchoolStandardLevelCountHeader', header);
      setHtml('trSchoolStandardLevelCountValues', values);
    }, CommonError);
  }

  function BindPrioritesListOnSchool(strSchoolId: string): Promise<void> {
    return queries.schoolStandardLevel.SelectPrioritesListOnSchool(strSchoolId).then((rows) => {
      setHtml('ulSchoolPrioritiesList', chosenPriorityItems(rows, userRecord.userId()));
    }, CommonError);
  }

  function BindDomainOnSchoolPage(strSchoolId: string): Promise<void> {
    return queries.domain.SelectDomainOnSchoolPage().then((rows) => {
      if (rows.length === 0) return undefined;
      setHtml('ulSchoolAllDomainList', domainAccordionItems(rows));
      return BindStandardOnSchoolPage(
        rows.map((r) => ({
          strSchoolId,
          strDomainId: r.id,
          strContainerId: domainStandardsContainerId(r.id),
        })),
      );
    }, CommonError);
  }

  /** Binds the first domain's standards, then the rest, one read at a time; a failed read stops it. */
  function BindStandardOnSchoolPage(arrEntries: readonly DomainStandardsEntry[]): Promise<void> {
    if (arrEntries.length === 0) return Promise.resolve();
    const [entry, ...rest] = arrEntries;
    return queries.standard.SelectStandardOnSchoolPage(entry.strSchoolId, entry.strDomainId).then((rows) => {
      if (rows.length > 0) setHtml(entry.strContainerId, schoolStandardItems(rows, userRecord.userId()));
      return BindStandardOnSchoolPage(rest);
    }, CommonError);
  }

  function BindListofSchoolReports(strSchoolId: string): Promise<void> {
    // A stored date that does not read fails the list with the common error, as a failed read does.
    return queries.reqShiftConfirmation
      .SelectListofSchoolReports(strSchoolId)
      .then((rows) => {
        setHtml('school-report-list', schoolReportItems(rows, s.settings.strBaseURL));
      })
      .catch(CommonError);
  }

  /** Starts the five binders together; each fills its own part when its read returns. */
  function ProceedOnSchool(strSchoolId: string): Promise<void> {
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
    if (!s.isOnline()) {
      ui.ShowToastMessage('Internet is required to view PDF!', 'center', 5000);
      return;
    }
    const url = target.getAttribute('file_url');
    if (url) s.platform.browser.open(url).catch(CommonError);
  }

  /** After a choose or deselect: the school screen under the sheet, built again. */
  function RebuildSchoolScreen(): void {
    const state = shown.state;
    if (state?.strSchoolId) void ProceedOnSchool(state.strSchoolId);
  }

  const screen: ScreenController<SchoolState> = {
    init: (page) => {
      page.el.addEventListener('click', (event) => {
        const target =
          event.target instanceof Element ? event.target.closest<HTMLElement>('.open_report') : null;
        if (!target) return;
        event.preventDefault();
        OpenReport(target);
      });
      return { el: page.el, strSchoolId: page.route.params.id ?? '' };
    },
    // Every entry, also coming back from a later screen, builds the screen from the store again.
    beforeIn: (state) => {
      shown.show(state.el, state);
      void ProceedOnSchool(state.strSchoolId);
    },
    beforeRemove: (state) => shown.drop(state.el),
  };

  return {
    screen,
    BindSchoolListOnHome,
    RebuildSchoolScreen,
    nsSchool: { ProceedOnSchool, OpenReport },
    // The binders of the data modules' namespaces (namespaces.ts).
    schoolBinders: { BindSchoolListOnHome, BindSchoolDetailsOnSchoolPage },
    levelBinders: { BindSSLcountOnSchool, BindPrioritesListOnSchool },
    domainBinders: { BindDomainOnSchoolPage },
    standardBinders: { BindStandardOnSchoolPage },
    reportBinders: { BindListofSchoolReports },
  };
}

export type SchoolScreen = ReturnType<typeof schoolScreen>;
