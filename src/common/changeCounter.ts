// The count of local saves not yet sent: it turns the home screen's sync icon red and makes the
// home screen send the queue. Counted saves raise it; a completed sync or push-only run resets it.
import type { KeyValueStore } from '../platform/types';
import { strLocalChangeCounterKey } from './settings';

/** The sync link of the home screen; its first icon shows the pending state. */
export const strHomeSyncLinkId = 'lnkHomeSyncDataLink';
/** The class that shows the icon red. */
export const strPendingChangesClass = 'error';

/** The counter on one phone's key-value store. */
export class LocalChangeCounter {
  constructor(private readonly keyValue: KeyValueStore) {}

  /** Writes "0" when the key is missing or empty; returns the count (unreadable text counts as 0). */
  private touch(): number {
    const text = this.keyValue.getItem(strLocalChangeCounterKey);
    if (text === null || text === '') {
      this.keyValue.setItem(strLocalChangeCounterKey, '0');
      return 0;
    }
    const count = Number.parseInt(text, 10);
    return Number.isFinite(count) ? count : 0;
  }

  /** The counter as a whole number, without writing anything. */
  readonly ReadLocalChangeCounter = (): number => {
    const count = Number.parseInt(this.keyValue.getItem(strLocalChangeCounterKey) ?? '', 10);
    return Number.isFinite(count) ? count : 0;
  };

  readonly ResetLocalChangeCounter = (): void => {
    this.keyValue.setItem(strLocalChangeCounterKey, '0');
  };

  /** Sets the sync icon's colour on every home screen that is built; none built: nothing now. */
  readonly BindLocalChangeCounterOnMenu = (): void => {
    const pending = this.touch() > 0;
    if (typeof document === 'undefined') return;
    for (const link of document.querySelectorAll(`#${strHomeSyncLinkId}`)) {
      link.querySelector('.icon')?.classList.toggle(strPendingChangesClass, pending);
    }
  };

  /** Called once per counted save, after its local write has succeeded. */
  readonly IncrementLocalChangeCounter = (): void => {
    const count = this.touch();
    this.keyValue.setItem(strLocalChangeCounterKey, String(count + 1));
    this.BindLocalChangeCounterOnMenu();
  };
}
