import type { Router } from 'framework7/types';
import { indexPage } from '../pages/index';
import { actionSheet, placeholderPage } from '../pages/layout';
import { notFoundPage } from '../pages/notFound';

export type ScreenKind = 'page' | 'component' | 'actions';

/** Page and modal events of one screen, filled by its controller module when it loads. */
export type ScreenEvents = NonNullable<Router.RouteParameters['on']>;

export interface ScreenRoute {
  path: string;
  kind: ScreenKind;
  name?: string;
  /** The screen's markup. */
  template: () => string;
  events: ScreenEvents;
}

function screen(
  path: string,
  kind: ScreenKind,
  name: string | undefined,
  template: () => string,
): ScreenRoute {
  return { path, kind, name, template, events: {} };
}

const placeholder =
  (name: string, title: string, toolbar = false, back = true) =>
  () =>
    placeholderPage(name, title, toolbar, back);

// First match wins; the last entry catches every other path.
export const arrScreenRoutes: readonly ScreenRoute[] = [
  screen('/', 'page', 'index', () => indexPage),
  screen('/Login/', 'component', 'login', placeholder('login', 'Login', false, false)),
  screen('/Home/', 'component', 'home', placeholder('home', 'Schools', true, false)),
  screen('/School/:id', 'component', 'school', placeholder('school', 'School')),
  screen('/AfterPriorityActions/:ssle_id/:school_leader_user_id', 'actions', 'afterpriorityactionsheet', () =>
    actionSheet('afterpriorityactionsheet', ['Priority actions']),
  ),
  screen('/BeforePriorityActions/:id', 'actions', 'beforepriorityactionsheet', () =>
    actionSheet('beforepriorityactionsheet', ['Choose as priority']),
  ),
  screen(
    '/ActionPlanLibrary/:ssle_id',
    'component',
    'actionplanlibrary',
    placeholder('actionplanlibrary', 'Action Plan'),
  ),
  screen(
    '/ResourcesLibrary/:ssle_id',
    'component',
    'resourceslibrary',
    placeholder('resourceslibrary', 'Resources'),
  ),
  screen('/SupportVisit/:ssle_id', 'component', undefined, placeholder('supportvisit', 'Support Visits')),
  screen(
    '/SelfAssessment/:ssle_id',
    'component',
    undefined,
    placeholder('selfassessment', 'Self Assessments'),
  ),
  screen(
    '/AddSelfAssessment/:ssle_id',
    'component',
    undefined,
    placeholder('addselfassessment', 'Self Assessment'),
  ),
  screen(
    '/EditSelfAssessment/:ssle_id/:svisit_id',
    'component',
    undefined,
    placeholder('editselfassessment', 'Self Assessment'),
  ),
  screen(
    '/AddSupportVisit/:ssle_id',
    'component',
    undefined,
    placeholder('addsupportvisit', 'Support Visit'),
  ),
  screen(
    '/EditSupportVisit/:ssle_id/:svisit_id',
    'component',
    undefined,
    placeholder('editsupportvisit', 'Support Visit'),
  ),
  screen(
    '/ComplexMeeting/',
    'component',
    'complexmeeting',
    placeholder('complexmeeting', 'Peer Group Meetings'),
  ),
  screen('/AddMeeting/:meeting_id', 'component', 'addmeeting', placeholder('addmeeting', 'Meeting')),
  screen(
    '/ConfirmingShift/:ssle_id',
    'component',
    undefined,
    placeholder('confirmingshift', 'Confirming Shift'),
  ),
  screen(
    '/ConfirmingShiftRequest/:ssle_id',
    'component',
    undefined,
    placeholder('confirmingshiftrequest', 'Requests'),
  ),
  screen('/Users/', 'component', 'users', placeholder('users', 'Key Contacts', true)),
  screen('/Notifications/', 'page', undefined, placeholder('notifications', 'Notifications', true)),
  screen(
    '/ChangePassword/',
    'page',
    'changepassword',
    placeholder('changepassword', 'Change Password', true),
  ),
  screen('(.*)', 'page', undefined, () => notFoundPage),
];

function pathMatches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  return (
    want.length === got.length &&
    want.every((part, i) => (part.startsWith(':') ? got[i] !== '' : part === got[i]))
  );
}

/**
 * The screen path that a value from outside names (a push message's route), or null. Only a plain
 * path of the route table is taken, never an address with a scheme or a host, a query or a fragment.
 * The start screen is left out: opening it starts the app over.
 */
export function screenRoutePath(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const path = value.trim();
  if (!path.startsWith('/') || path.startsWith('//') || !/^[A-Za-z0-9/_\-.:~%]*$/.test(path)) return null;
  if (path.split('/').some((part) => part === '.' || part === '..')) return null;
  const route = arrScreenRoutes.find((r) => r.path !== '/' && r.path !== '(.*)' && pathMatches(r.path, path));
  return route ? path : null;
}

export function screenRoute(path: string): ScreenRoute {
  const route = arrScreenRoutes.find((r) => r.path === path);
  if (!route) throw new Error(`no route ${path}`);
  return route;
}

/** A controller module hands its screen's templates and events to the route table as it loads. */
export function defineScreen(
  path: string,
  definition: { template?: () => string; events?: ScreenEvents },
): void {
  const route = screenRoute(path);
  if (definition.template) route.template = definition.template;
  if (definition.events) Object.assign(route.events, definition.events);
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

/** The table in the UI kit's form. Templates and events are read when a screen opens. */
export function buildRouterRoutes(): Router.RouteParameters[] {
  return arrScreenRoutes.map((route) => {
    const base: Router.RouteParameters = { path: route.path, on: route.events };
    if (route.name) base.name = route.name;
    const load = ({ resolve }: { resolve: (content: { content: string }) => void }) =>
      resolve({ content: route.template() });
    if (route.kind === 'actions') {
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
          closed(sheet: { el?: HTMLElement }) {
            // Taken now: the router destroys the sheet object (and its `el`) on the next tick.
            const el = sheet.el;
            setTimeout(() => el?.remove(), 0);
          },
        },
      } as unknown as Router.RouteParameters['actions'];
    } else {
      base.async = load as unknown as Router.RouteParameters['async'];
    }
    return base;
  });
}
