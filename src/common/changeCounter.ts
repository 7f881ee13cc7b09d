// The count of local saves not yet sent: it turns the home screen's sync icon red and makes the
// home screen send the queue. Counted saves raise it; a completed sync or push-only run resets it.
import { platform } from '../platform';
import { strLocalChangeCounterKey } from './settings';

/** The sync link of the home screen; its first icon shows the pending state. */
export const strHomeSyncLinkId = 'lnkHomeSyncDataLink';
/** The class that shows the icon red. */
export const strPendingChangesClass = 'error';

/** Writes "0" when the key is missing or empty; returns the count (unreadable text counts as 0). */
function touchCounter(): number {
  const kv = platform().keyValue;
  const text = kv.getItem(strLocalChangeCounterKey);
  if (text === null || text === '') {
    kv.setItem(strLocalChangeCounterKey, '0');
    return 0;
  }
  const count = Number.parseInt(text, 10);
  return Number.isFinite(count) ? count : 0;
}

/** The counter as a whole number, without writing anything. */
export function ReadLocalChangeCounter(): number {
  const count = Number.parseInt(platform().keyValue.getItem(strLocalChangeCounterKey) ?? '', 10);
  return Number.isFinite(count) ? count : 0;
}

export function ResetLocalChangeCounter(): void {
  platform().keyValue.setItem(strLocalChangeCounterKey, '0');
}

/** Sets the sync icon's colour on every home screen that is built; none built: nothing now. */
export function BindLocalChangeCounterOnMenu(): void {
  const pending = touchCounter() > 0;
  if (typeof document === 'undefined') return;
  for (const link of document.querySelectorAll(`#${strHomeSyncLinkId}`)) {
    link.querySelector('.icon')?.classList.toggle(strPendingChangesClass, pending);
  }
}

/** Called once per counted save, after its local write has succeeded. */
export function IncrementLocalChangeCounter(): void {
  const count = touchCounter();
  platform().keyValue.setItem(strLocalChangeCounterKey, String(count + 1));
  BindLocalChangeCounterOnMenu();
}
