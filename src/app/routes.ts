// The route table: every entry names its path, its kind, its name, its template and its
// controller, in this order (first match wins; the last entry catches every other path). Built by
// the composition root from the screens it made; nothing changes an entry afterwards.
import type { Router } from 'framework7/types';
import { actionPlanPage } from '../pages/actionPlan';
import { changePasswordPage } from '../pages/changePassword';
import { confirmingShiftPage, confirmingShiftRequestPage } from '../pages/confirmShift';
import { homePage } from '../pages/home';
import { indexPage } from '../pages/index';
import { loginPage } from '../pages/login';
import { meetingListPage, meetingPage } from '../pages/meetings';
import { notFoundPage } from '../pages/notFound';
import { notificationsPage } from '../pages/notifications';
import { afterPrioritySheet, beforePrioritySheet } from '../pages/prioritySheets';
import { resourcesPage } from '../pages/resources';
import { schoolPage } from '../pages/school';
import { usersPage } from '../pages/users';
import {
  addVisitPage,
  editVisitPage,
  selfAssessmentPages,
  supportVisitPages,
  visitListPage,
} from '../pages/visits';
import type { ScreenPath } from './routePaths';
import type { ScreenController, ScreenPage, SheetController, SheetOpening } from './screen';

export type ScreenKind = 'page' | 'component' | 'actions';

/** The screens of the app, one controller per route. */
export interface Screens {
  start: ScreenController<unknown>;
  login: ScreenController<unknown>;
  home: ScreenController<unknown>;
  school: ScreenController<unknown>;
  afterPriority: SheetController;
  beforePriority: SheetController;
  actionPlan: ScreenController<unknown>;
  resources: ScreenController<unknown>;
  supportVisitList: ScreenController<unknown>;
  selfAssessmentList: ScreenController<unknown>;
  addSelfAssessment: ScreenController<unknown>;
  editSelfAssessment: ScreenController<unknown>;
  addSupportVisit: ScreenController<unknown>;
  editSupportVisit: ScreenController<unknown>;
  meetingList: ScreenController<unknown>;
  meeting: ScreenController<unknown>;
  confirmingShift: ScreenController<unknown>;
  confirmingShiftRequests: ScreenController<unknown>;
  users: ScreenController<unknown>;
  notifications: ScreenController<unknown>;
  changePassword: ScreenController<unknown>;
}

export type ScreenRoute =
  | {
      path: ScreenPath;
      kind: 'page' | 'component';
      name?: string;
      /** The screen's markup. */
      template: () => string;
      controller?: ScreenController<unknown>;
    }
  | { path: ScreenPath; kind: 'actions'; name: string; template: () => string; sheet: SheetController };

const page = (
  path: ScreenPath,
  name: string | undefined,
  template: () => string,
  controller?: ScreenController<unknown>,
): ScreenRoute => ({ path, kind: 'page', name, template, controller });

const component = (
  path: ScreenPath,
  name: string | undefined,
  template: () => string,
  controller: ScreenController<unknown>,
): ScreenRoute => ({ path, kind: 'component', name, template, controller });

const actions = (
  path: ScreenPath,
  name: string,
  template: () => string,
  sheet: SheetController,
): ScreenRoute => ({
  path,
  kind: 'actions',
  name,
  template,
  sheet,
});

export function buildRoutes(screens: Screens): readonly ScreenRoute[] {
  return [
    page('/', 'index', () => indexPage, screens.start),
    component('/Login/', 'login', () => loginPage, screens.login),
    component('/Home/', 'home', () => homePage, screens.home),
    component('/School/:id', 'school', () => schoolPage, screens.school),
    actions(
      '/AfterPriorityActions/:ssle_id/:school_leader_user_id',
      'afterpriorityactionsheet',
      afterPrioritySheet,
      screens.afterPriority,
    ),
    actions(
      '/BeforePriorityActions/:id',
      'beforepriorityactionsheet',
      beforePrioritySheet,
      screens.beforePriority,
    ),
    component('/ActionPlanLibrary/:ssle_id', 'actionplanlibrary', actionPlanPage, screens.actionPlan),
    component('/ResourcesLibrary/:ssle_id', 'resourceslibrary', () => resourcesPage, screens.resources),
    component(
      '/SupportVisit/:ssle_id',
      undefined,
      () => visitListPage(supportVisitPages),
      screens.supportVisitList,
    ),
    component(
      '/SelfAssessment/:ssle_id',
      undefined,
      () => visitListPage(selfAssessmentPages),
      screens.selfAssessmentList,
    ),
    component(
      '/AddSelfAssessment/:ssle_id',
      undefined,
      () => addVisitPage(selfAssessmentPages),
      screens.addSelfAssessment,
    ),
    component(
      '/EditSelfAssessment/:ssle_id/:svisit_id',
      undefined,
      () => editVisitPage(selfAssessmentPages),
      screens.editSelfAssessment,
    ),
    component(
      '/AddSupportVisit/:ssle_id',
      undefined,
      () => addVisitPage(supportVisitPages),
      screens.addSupportVisit,
    ),
    component(
      '/EditSupportVisit/:ssle_id/:svisit_id',
      undefined,
      () => editVisitPage(supportVisitPages),
      screens.editSupportVisit,
    ),
    component('/ComplexMeeting/', 'complexmeeting', () => meetingListPage, screens.meetingList),
    component('/AddMeeting/:meeting_id', 'addmeeting', () => meetingPage, screens.meeting),
    component('/ConfirmingShift/:ssle_id', undefined, confirmingShiftPage, screens.confirmingShift),
    component(
      '/ConfirmingShiftRequest/:ssle_id',
      undefined,
      () => confirmingShiftRequestPage,
      screens.confirmingShiftRequests,
    ),
    component('/Users/', 'users', () => usersPage, screens.users),
    page('/Notifications/', undefined, () => notificationsPage, screens.notifications),
    page('/ChangePassword/', 'changepassword', () => changePasswordPage, screens.changePassword),
    page('(.*)', undefined, () => notFoundPage),
  ];
}

type PageEvent = (event: Event, page: ScreenPage) => void;

/** The page events of a controller: one state per page element, made at pageInit, dropped at pageBeforeRemove. */
function pageEvents(controller: ScreenController<unknown>): Record<string, PageEvent> {
  const states = new Map<HTMLElement, unknown>();
  const withState =
    (event: 'beforeIn' | 'afterIn') =>
    (_e: Event, page: ScreenPage): void => {
      if (states.has(page.el)) controller[event]?.(states.get(page.el), page);
    };
  return {
    pageInit: (_e, page) => {
      states.set(page.el, controller.init(page));
    },
    pageBeforeIn: withState('beforeIn'),
    pageAfterIn: withState('afterIn'),
    pageBeforeRemove: (_e, page) => {
      if (!states.has(page.el)) return;
      const state = states.get(page.el);
      states.delete(page.el);
      controller.beforeRemove?.(state, page);
    },
  };
}

interface ClosingSheet {
  el?: HTMLElement;
  onClosed?: () => void;
}

/**
 * The UI kit ends a close on the sheet's transitionend. A close that comes before the opening
 * transition has moved the sheet (a slow machine, a quick back key) starts no transition, so that
 * event never comes and the sheet would stay in the document; end such a close here.
 */
function finishCloseWithoutTransition(sheet: ClosingSheet): void {
  const el = sheet.el;
  if (!el) return;
  const finish = () => {
    if (el.classList.contains('modal-out')) sheet.onClosed?.();
  };
  const running = typeof el.getAnimations === 'function' ? el.getAnimations() : [];
  // After the kit's own transitionend handler, which runs first when the transition does end.
  void Promise.allSettled(running.map((a) => a.finished)).then(() => setTimeout(finish, 0));
}

/** The table in the UI kit's form. Templates are read when a screen opens. */
export function buildRouterRoutes(routes: readonly ScreenRoute[]): Router.RouteParameters[] {
  return routes.map((route) => {
    const base: Router.RouteParameters = { path: route.path };
    if (route.name) base.name = route.name;
    if (route.kind === 'actions') {
      const { sheet } = route;
      base.on = {
        modalOpen: (_e: Event, opening: SheetOpening) => sheet.open(opening),
      } as Router.RouteParameters['on'];
      // The router copies these parameters at every opening, which reads the template afresh.
      base.actions = {
        closeOnEscape: true,
        backdrop: true,
        convertToPopover: false,
        get content() {
          return route.template();
        },
        // A sheet made from markup stays in the document after closing; each opening makes a new one.
        on: {
          close: finishCloseWithoutTransition,
          closed(closing: { el?: HTMLElement }) {
            // Taken now: the router destroys the sheet object (and its `el`) on the next tick.
            const el = closing.el;
            setTimeout(() => el?.remove(), 0);
          },
        },
      } as unknown as Router.RouteParameters['actions'];
      return base;
    }
    if (route.controller) base.on = pageEvents(route.controller) as Router.RouteParameters['on'];
    const load = ({ resolve }: { resolve: (content: { content: string }) => void }) =>
      resolve({ content: route.template() });
    base.async = load as unknown as Router.RouteParameters['async'];
    return base;
  });
}

// The router opens a route's action sheet but calls no route events for it: a sheet opened by a
// route gets its route's `modalOpen` here, with the sheet element and the route parameters.
interface RoutedModal {
  route?: { params?: Record<string, string | undefined>; route?: { on?: Router.RouteParameters['on'] } };
}

/** Hands each opening of a routed action sheet to its route's `modalOpen`; returns the undoing. */
export function listenForRoutedSheets(doc: Document): () => void {
  const listener = (event: Event) => {
    const el = event.target instanceof HTMLElement ? event.target : null;
    const modal = (el as (HTMLElement & { f7Modal?: RoutedModal }) | null)?.f7Modal;
    const handler = modal?.route?.route?.on?.modalOpen as
      | ((e: Event, opening: SheetOpening) => void)
      | undefined;
    if (el && modal && handler) handler(event, { el, params: { ...(modal.route?.params ?? {}) } });
  };
  doc.addEventListener('modal:open', listener);
  return () => doc.removeEventListener('modal:open', listener);
}
