// The screens' paths, in the route table's order, and the check of a path that comes from outside
// (a push message's route). Nothing here reaches a screen, so the development backend uses it too.

export const arrScreenPaths = [
  '/',
  '/Login/',
  '/Home/',
  '/School/:id',
  '/AfterPriorityActions/:ssle_id/:school_leader_user_id',
  '/BeforePriorityActions/:id',
  '/ActionPlanLibrary/:ssle_id',
  '/ResourcesLibrary/:ssle_id',
  '/SupportVisit/:ssle_id',
  '/SelfAssessment/:ssle_id',
  '/AddSelfAssessment/:ssle_id',
  '/EditSelfAssessment/:ssle_id/:svisit_id',
  '/AddSupportVisit/:ssle_id',
  '/EditSupportVisit/:ssle_id/:svisit_id',
  '/ComplexMeeting/',
  '/AddMeeting/:meeting_id',
  '/ConfirmingShift/:ssle_id',
  '/ConfirmingShiftRequest/:ssle_id',
  '/Users/',
  '/Notifications/',
  '/ChangePassword/',
  '(.*)',
] as const;

export type ScreenPath = (typeof arrScreenPaths)[number];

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
  const known = arrScreenPaths.some((p) => p !== '/' && p !== '(.*)' && pathMatches(p, path));
  return known ? path : null;
}
