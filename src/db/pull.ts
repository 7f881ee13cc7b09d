// The one template of every table's pull.
import { filterText, pullQuery, updatedAtOrAfter } from '../offline';
import { EncodeBulkFilter, StartBulkDownload } from './bulk';
import type { PullHooks } from './schema';
import { lastSyncMoment, type ScopeRule, scopeConditions } from './scope';

export type PullFunction = (hooks: PullHooks) => Promise<unknown> | undefined;

/**
 * 'bulk': the first download goes page by page through the table endpoint (its scope, if any,
 * as the page filter). 'whole': the table is fetched in full every time, never only the changes.
 */
export type PullMode = 'incremental' | 'bulk' | 'whole';

/**
 * A table's pull: offline it ends the running cycle and returns nothing; with a last-sync stamp
 * it asks for the rows changed since then (within the scope); without one for the whole scope.
 * Any failure while starting is swallowed and gives no promise, which ends the cycle. The cycle
 * hands in what the pull needs (online test, offline ending, failure report, sync context, and
 * the end of its pause, before which the pull stores nothing).
 */
export function definePull(strTable: string, scope: ScopeRule, mode: PullMode = 'incremental'): PullFunction {
  return ({ isOnline, onOffline, onFailure, sync, keyValue, userRecord, bulk, storeAfter }) => {
    try {
      if (!isOnline()) {
        onOffline();
        return undefined;
      }
      const conditions = scopeConditions(userRecord, scope);
      const since = mode === 'whole' ? null : lastSyncMoment(keyValue);
      if (since)
        return sync.pull(pullQuery(strTable, updatedAtOrAfter(since), ...conditions), { storeAfter });
      if (mode === 'bulk') {
        const filter = conditions.length === 0 ? '' : EncodeBulkFilter(filterText(conditions));
        let fnEnd: () => void = () => {};
        const download = new Promise<void>((resolve) => {
          fnEnd = resolve;
        });
        StartBulkDownload(bulk, strTable, filter, fnEnd, onFailure, storeAfter);
        return download;
      }
      return sync.pull(pullQuery(strTable, ...conditions), { storeAfter });
    } catch {
      return undefined;
    }
  };
}
