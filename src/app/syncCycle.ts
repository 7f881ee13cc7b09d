// The synchronisation cycle, without a screen: push the queue, purge the rows that are rebuilt,
// pull every registered table in order (a pause before each), the media phase, then stamp and
// reload. Also the push-only run. What a user sees goes through the delegate.
//
//            SyncData                          each pull settled            last pull
//   idle ─────────────▶ pushing ─▶ purging ─▶ pulling ◀──────────┐  ─────────────────▶ media ─▶ idle
//     │                                         └─ pause, pull ──┘                 (stamp, reload)
//     │ PushDataToServer
//     └──────────────▶ pushing ─▶ uploading ─▶ idle (reload)
//
// At most one run at a time: a start while a run is in progress is ignored. A failure in any
// state (or a pull that finds the phone offline) ends the run and goes back to idle; a failure
// that comes back from a run that has ended changes nothing. A lost connection ends a cycle the
// one way, wherever it is (the no-internet toast, home); a push-only run that cannot reach the
// server ends quietly, its changes still waiting.

import { type FailedRequest, isServerOutOfReach } from '../common/ajax';
import type { LocalChangeCounter } from '../common/changeCounter';
import {
  formatDisplayDate,
  formatLastSyncStamp,
  GetCurrentDate,
  GetDifferenceInDays,
  parseDateValue,
} from '../common/dates';
import type { ScreenWake } from '../common/keepAwake';
import {
  intSyncRemainderDays,
  strLastPurgueDate,
  strLastSyncCompletedKey,
  strmobTempFolder,
} from '../common/settings';
import { storedValue } from '../common/values';
import {
  type PullHooks,
  type SyncRegistration,
  strAplanActionTableName,
  strAplanLearningTableName,
  strResourceLogTableName,
  strSchoolKeycontactsTableName,
  strSchoolStandardLevelTableName,
  strSelfVisitResponseTableName,
  strSelfVisitTableName,
  strSupportVisitResponseTableName,
  strSupportVisitTableName,
} from '../db/schema';
import { PullError, PushError, type PushSummary, type SyncContext } from '../offline';
import type { KeyValueStore, SqlDatabase, SqlValue } from '../platform/types';
import type { Closable } from '../ui/ui';

/** The pause before each pull. */
export const INT_PULL_DELAY_MS = 300;

/** An open progress dialog of a sync run. */
export interface SyncDialog extends Closable {
  /** The message line of a determinate dialog (`spnSyncMessage`). */
  setMessage(strText: string): void;
  /** The bar, 0 to 100. */
  setProgress(intPercent: number): void;
  close(): void;
}

/** What the cycle shows and where it navigates; the home screen gives the real one. */
export interface SyncCycleDelegate {
  /** A modal progress dialog: indeterminate with `strText` as its title when `intProgress` is absent, otherwise determinate with `strText` as its message line. */
  openProgressDialog(strText: string, intProgress?: number): SyncDialog;
  /** The current screen again, from the store. */
  reloadCurrentScreen(): void;
  /** The home screen (reloaded when it is the current one). */
  openHome(): void;
  /** The log-in screen after the server refused both the token and the saved log-in; the store stays. */
  logInAgain(): void;
  showToast(strText: string, intDuration: number): void;
  /** The common failure: loader and dialog closed, the failure toast. */
  showError(...args: unknown[]): void;
  showNoInternet(): void;
}

/** What the cycle drives. */
export interface SyncCycleParts {
  /** The pulls in pull order (the registry). */
  registry: readonly SyncRegistration[];
  sync(): SyncContext;
  database(): SqlDatabase;
  isOnline(): boolean;
  keyValue: KeyValueStore;
  counter: Pick<LocalChangeCounter, 'ReadLocalChangeCounter' | 'ResetLocalChangeCounter'>;
  wake: ScreenWake;
  /** What the pulls read besides the cycle's hooks: the user record and the bulk download's handles. */
  pullContext(): Pick<PullHooks, 'userRecord' | 'bulk'>;
  /** Gives CommonError the dialog of the run, which it closes on any failure. */
  trackRunDialog(dialog: Closable): void;
  /** The media phase: its download half (full cycle) and its upload half, each ending with the given function. */
  media: {
    DownloadFiles(fnEnding: () => void, fnMessage: (strText: string) => void, objRun?: MediaRunHooks): void;
    GetPicstoUpload(
      strFolder: string,
      fnEnding: () => void,
      fnMessage: (strText: string) => void,
      objRun?: MediaRunHooks,
    ): void;
  };
  /** The server calls at the end of a completed cycle: the stamp sent, the settings fetched. */
  saveLastSyncedDate(strStamp: string): void;
  fetchSettings(): void;
}

export interface SyncCycleOptions {
  pullDelayMs: number;
  delegate: SyncCycleDelegate;
  now: () => Date;
}

/** What the media phase reports to the run: an upload that failed, a photo the server refused. */
export interface MediaRunHooks {
  /** The failure arguments of an upload that could not be sent now; the phase has stopped. */
  failure?: (...args: unknown[]) => void;
  /** A photo set aside because the server refused it for good; the phase goes on. */
  refused?: () => void;
}

/** A request that got no answer, or none in time: the connection, not the server. */
function isConnectionLost(error: unknown): boolean {
  if (error instanceof PushError) return error.kind === 'network' && error.status === 0;
  if (error instanceof PullError) return error.status === 0;
  return isFailedRequest(error) && error.status === 0;
}

/** The server could not be reached or could not take it now: what waits for the next push. */
function isNetworkClass(error: unknown): boolean {
  if (error instanceof PushError) return error.kind === 'network';
  if (isFailedRequest(error)) return isServerOutOfReach(error) || [408, 429].includes(error.status);
  return isConnectionLost(error);
}

function isFailedRequest(error: unknown): error is FailedRequest {
  return (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as FailedRequest).status === 'number' &&
    typeof (error as FailedRequest).statusText === 'string'
  );
}

interface PurgeDelete {
  sql: string;
  params: SqlValue[];
}

type RunKind = 'cycle' | 'push';
type ProgressMode = 'p' | 'd' | 's';

// A level row not chosen: one whose priority flag holds a value other than 1 (no value: kept).
const strLevelRowsNotChosen = `SELECT id FROM ${strSchoolStandardLevelTableName} WHERE ssle_is_priority_chosen <> ?`;

/** The purge deletes, in the order they run. Local only: nothing is queued for the server. */
export function PurgeDeletes(): PurgeDelete[] {
  const underUnchosenLevel = (table: string, column: string): PurgeDelete => ({
    sql: `DELETE FROM ${table} WHERE ${column} IN (${strLevelRowsNotChosen})`,
    params: [1],
  });
  const responsesOf = (table: string, column: string, visits: string, visitColumn: string): PurgeDelete => ({
    sql: `DELETE FROM ${table} WHERE ${column} IN (SELECT id FROM ${visits} WHERE ${visitColumn} IN (${strLevelRowsNotChosen}))`,
    params: [1],
  });
  return [
    { sql: `DELETE FROM ${strSchoolKeycontactsTableName}`, params: [] },
    underUnchosenLevel(strAplanLearningTableName, 'aplearn_ssle_id'),
    underUnchosenLevel(strAplanActionTableName, 'apaction_ssle_id'),
    underUnchosenLevel(strResourceLogTableName, 'reslog_ssle_id'),
    responsesOf(
      strSelfVisitResponseTableName,
      'sfvisresp_selfvis_id',
      strSelfVisitTableName,
      'selfvis_ssle_id',
    ),
    underUnchosenLevel(strSelfVisitTableName, 'selfvis_ssle_id'),
    responsesOf(
      strSupportVisitResponseTableName,
      'spvisresp_supvis_id',
      strSupportVisitTableName,
      'supvis_ssle_id',
    ),
    underUnchosenLevel(strSupportVisitTableName, 'supvis_ssle_id'),
  ];
}

const DELEGATE_HOOKS: (keyof SyncCycleDelegate)[] = [
  'openProgressDialog',
  'reloadCurrentScreen',
  'openHome',
  'logInAgain',
  'showToast',
  'showError',
  'showNoInternet',
];

/** A hook left out fails at start, never in the middle of a run. */
function requireHooks<T extends object>(what: string, holder: T, names: readonly (keyof T & string)[]): void {
  for (const name of names) {
    if (typeof holder[name] !== 'function') throw new Error(`the ${what} has no ${name}`);
  }
}

export class SyncCycle {
  readonly state = {
    /** The registrations still to pull in the running cycle. */
    arrSyncTableListForLoop: [] as SyncRegistration[],
    /** The purge deletes still to run. */
    arrDeleteTableListForLoop: [] as PurgeDelete[],
    /** The dialog of the running cycle or push-only run. */
    dilDialogProgress: null as SyncDialog | null,
    /** Whether the overdue-sync reminder has been shown in this run of the app. */
    blnSyncRemainderShown: false,
    /**
     * The moment just before the cycle's first pull started. Stored as the stamp at completion:
     * a row the server changes while the cycle runs is then asked for again by the next one.
     */
    dtPullsStartedAt: null as Date | null,
    /** The run in progress, if any. */
    objActiveRun: null as { id: number; kind: RunKind } | null,
    /** Operations that the run's push set aside because the server refused them. */
    intRefusedInRun: 0,
    /** The number of pulls completed in the running cycle. */
    SyncCompletedItems: 0,
  };

  private intLastRunId = 0;
  private options: SyncCycleOptions;
  private registry: readonly SyncRegistration[];

  /** What CommonError closes: any failure that closes it ends the run, so a later tap can start a new one. */
  private readonly runDialog: Closable = {
    close: () => {
      this.closeOpenDialog();
      this.endRun();
    },
  };

  /** What the pulls of the running cycle call back. */
  private readonly pullHooks: Pick<PullHooks, 'isOnline' | 'onOffline' | 'onFailure'> = {
    isOnline: () => this.parts.isOnline(),
    onOffline: () => this.OnInternetDisconnectionWhileSync(),
    onFailure: (error) => {
      const run = this.state.objActiveRun?.id;
      if (run !== undefined) this.failRun(run, error);
      else this.options.delegate.showError(error);
    },
  };

  constructor(
    private readonly parts: SyncCycleParts,
    options: SyncCycleOptions,
  ) {
    requireHooks('sync cycle', parts, [
      'sync',
      'database',
      'isOnline',
      'pullContext',
      'trackRunDialog',
      'saveLastSyncedDate',
      'fetchSettings',
    ]);
    requireHooks('media phase', parts.media, ['DownloadFiles', 'GetPicstoUpload']);
    requireHooks('sync delegate', options.delegate, DELEGATE_HOOKS);
    this.options = { ...options };
    this.registry = parts.registry;
  }

  /** Replaces the pause, the delegate, the clock or the pulls (tests). */
  configure(next: Partial<SyncCycleOptions> & { registry?: readonly SyncRegistration[] }): void {
    const { registry, ...options } = next;
    if (options.delegate) requireHooks('sync delegate', options.delegate, DELEGATE_HOOKS);
    if (registry) this.registry = registry;
    Object.assign(this.options, options);
  }

  private get delegate(): SyncCycleDelegate {
    return this.options.delegate;
  }

  /** The last-sync stamp text, or null when there was no completed sync. */
  private storedStamp(): string | null {
    return storedValue(this.parts.keyValue, strLastPurgueDate);
  }

  /** When the last cycle completed; a store that has only the stamp: the stamp. */
  private completedStamp(): string | null {
    return storedValue(this.parts.keyValue, strLastSyncCompletedKey) ?? this.storedStamp();
  }

  // Run control

  private beginRun(kind: RunKind): number {
    this.intLastRunId += 1;
    this.state.intRefusedInRun = 0;
    this.state.objActiveRun = { id: this.intLastRunId, kind };
    return this.intLastRunId;
  }

  private isCurrentRun(run: number): boolean {
    return this.state.objActiveRun?.id === run;
  }

  private endRun(): void {
    this.state.objActiveRun = null;
  }

  /** Whether a cycle or a push-only run is in progress. */
  IsSyncRunning(): boolean {
    return this.state.objActiveRun !== null;
  }

  private closeOpenDialog(): void {
    const dialog = this.state.dilDialogProgress;
    this.state.dilDialogProgress = null;
    dialog?.close();
  }

  private failRun(run: number, ...args: unknown[]): void {
    if (!this.isCurrentRun(run)) return;
    const [error] = args;
    // Neither the token nor the saved log-in is accepted any more, or (with nothing to push) a pull
    // finds the session ended, as a password change elsewhere ends it: log in again, keeping the queue.
    if (
      (error instanceof PushError && error.kind === 'authentication') ||
      (error instanceof PullError && error.status === 401)
    ) {
      this.runDialog.close();
      this.parts.wake.allowSleep();
      this.delegate.logInAgain();
      return;
    }
    if (this.state.objActiveRun?.kind === 'push' && isNetworkClass(error)) {
      // Saved while offline, or the server out of reach: nothing is wrong, the changes wait.
      this.closeOpenDialog();
      this.endRun();
      return;
    }
    if (this.state.objActiveRun?.kind === 'cycle' && isConnectionLost(error)) {
      this.OnInternetDisconnectionWhileSync();
      return;
    }
    this.delegate.showError(...args);
  }

  /** What the media phase of run `run` reports back. */
  private mediaHooks(run: number): MediaRunHooks {
    return {
      failure: (...args) => this.failRun(run, ...args),
      refused: () => {
        if (this.isCurrentRun(run)) this.state.intRefusedInRun += 1;
      },
    };
  }

  /** Says how many changes the run's push set aside; they stay in the local rejected table. */
  private ReportRefusedChanges(): void {
    const count = this.state.intRefusedInRun;
    this.state.intRefusedInRun = 0;
    if (count <= 0) return;
    this.delegate.showToast(
      count === 1
        ? 'The server refused 1 change. It is kept on this phone.'
        : `The server refused ${count} changes. They are kept on this phone.`,
      5000,
    );
  }

  // Due test and reminder

  /** Due when no cycle has completed on the current calendar day (a cycle that began before midnight counts for the day it completed). */
  IsDataToBeSynced(): boolean {
    const stamp = this.completedStamp();
    if (!stamp) return true;
    const moment = parseDateValue(stamp);
    return !moment || formatDisplayDate(moment) !== GetCurrentDate(this.options.now());
  }

  DisplaySyncReminderMessage(): void {
    const stamp = this.storedStamp();
    if (!stamp || this.state.blnSyncRemainderShown) return;
    // An unreadable stamp counts as none: the cycle it makes due writes a fresh one.
    const moment = parseDateValue(stamp);
    if (!moment) return;
    const days = GetDifferenceInDays(moment, this.options.now());
    if (!(days > intSyncRemainderDays)) return;
    this.delegate.showToast(
      `The App Data has not been synced since the past ${days} days. Please ensure that you are in a good internet connection and sync data before using the app.`,
      8000,
    );
    this.state.blnSyncRemainderShown = true;
  }

  // The cycle

  /** Starts a cycle, online only (the home screen's `SyncData` binds or reloads offline). */
  SyncData(): void {
    // The modal dialog keeps taps away while a run is in progress; this keeps everything else away.
    if (this.IsSyncRunning() || !this.parts.isOnline()) return;
    const run = this.beginRun('cycle');
    this.state.SyncCompletedItems = 0;
    this.state.arrSyncTableListForLoop = [...this.registry];
    this.state.arrDeleteTableListForLoop = [];
    this.state.dtPullsStartedAt = null;
    this.ShowSyncProgressBar('p');
    this.parts.wake.keepAwake();
    this.pushQueue(run).then(
      () => {
        if (!this.isCurrentRun(run)) return;
        this.ShowSyncProgressBar('d');
        this.state.arrDeleteTableListForLoop = PurgeDeletes();
        this.InitiateDeleteLoop();
      },
      (error: unknown) => this.failRun(run, error),
    );
  }

  private pushQueue(run: number): Promise<unknown> {
    let pushed: Promise<PushSummary>;
    try {
      pushed = this.parts.sync().push();
    } catch (error) {
      return Promise.reject(error);
    }
    return pushed.then((summary) => {
      if (this.isCurrentRun(run)) this.state.intRefusedInRun += summary.rejected;
    });
  }

  InitiateDeleteLoop(): void {
    const run = this.state.objActiveRun?.id;
    if (run === undefined) return;
    const next = this.state.arrDeleteTableListForLoop.shift();
    if (!next) {
      this.InitiateSyncLoop();
      return;
    }
    let done: Promise<unknown>;
    try {
      // One statement in its own transaction, in one round trip to the SQL driver.
      done = this.parts.database().batch([next]);
    } catch (error) {
      done = Promise.reject(error);
    }
    done.then(
      () => {
        if (this.isCurrentRun(run)) this.InitiateDeleteLoop();
      },
      (error: unknown) => this.failRun(run, error),
    );
  }

  InitiateSyncLoop(): void {
    const run = this.state.objActiveRun?.id;
    const head = this.state.arrSyncTableListForLoop[0];
    if (run === undefined || !head) return;
    // The pull is called as its pause begins, so that its first request is on its way while the
    // cycle waits; it stores nothing before the pause is over, and settles no sooner.
    const pause = new Promise<void>((resolve) => setTimeout(resolve, this.options.pullDelayMs));
    this.state.dtPullsStartedAt ??= this.options.now();
    let pending: Promise<unknown> | undefined;
    try {
      pending = head.function({
        ...this.pullHooks,
        ...this.parts.pullContext(),
        sync: this.parts.sync(),
        keyValue: this.parts.keyValue,
        storeAfter: pause,
      });
    } catch {
      pending = undefined;
    }
    if (!pending) {
      // A pull that found the phone offline has ended the cycle itself; any other must not
      // leave the dialog open.
      this.failRun(run, new Error(`the pull ${head.name} did not start`));
      return;
    }
    Promise.all([pause, pending]).then(
      () => {
        if (!this.isCurrentRun(run)) return;
        this.state.arrSyncTableListForLoop.shift();
        this.ShowSyncProgressBar('s');
        this.InitiateSyncLoop();
      },
      (error: unknown) => this.failRun(run, error),
    );
  }

  private openDialog(strText: string, intProgress?: number): SyncDialog {
    this.closeOpenDialog();
    const dialog = this.delegate.openProgressDialog(strText, intProgress);
    this.state.dilDialogProgress = dialog;
    this.parts.trackRunDialog(this.runDialog);
    return dialog;
  }

  /** Writes the message line of the open determinate dialog (the media phase's texts too). */
  SetSyncMessage(strText: string): void {
    this.state.dilDialogProgress?.setMessage(strText);
  }

  ShowSyncProgressBar(mode: ProgressMode): void {
    if (mode === 'p') {
      this.openDialog('Saving To Server...');
      return;
    }
    if (mode === 'd') {
      this.openDialog('Preparing Data...');
      return;
    }
    if (this.state.SyncCompletedItems === 0) this.openDialog('Downloading Data...0%', 0);
    this.state.SyncCompletedItems += 1;
    const total = this.registry.length;
    const completed = this.state.SyncCompletedItems;
    // Whole-number arithmetic for the text, so 9 of 45 reads 20 %, not 21 %.
    this.SetSyncMessage(`Downloading Data...${Math.ceil((completed * 100) / total)}%`);
    this.state.dilDialogProgress?.setProgress((completed / total) * 100);
    if (completed === total) {
      this.SetSyncMessage('Downloading Files..');
      const run = this.state.objActiveRun?.id;
      this.parts.media.DownloadFiles(
        () => {
          if (run !== undefined && this.isCurrentRun(run)) this.AfterSyncSuccess();
        },
        (text) => {
          if (run !== undefined && this.isCurrentRun(run)) this.SetSyncMessage(text);
        },
        run === undefined ? {} : this.mediaHooks(run),
      );
    }
  }

  AfterSyncSuccess(): void {
    if (this.state.objActiveRun?.kind !== 'cycle') return;
    const now = this.options.now();
    const stamp = formatLastSyncStamp(this.state.dtPullsStartedAt ?? now);
    this.parts.keyValue.setItem(strLastPurgueDate, stamp);
    this.parts.keyValue.setItem(strLastSyncCompletedKey, formatLastSyncStamp(now));
    this.SaveAppLastSyncedDate();
    this.parts.fetchSettings();
    this.closeOpenDialog();
    this.state.SyncCompletedItems = 0;
    this.parts.wake.allowSleep();
    this.parts.counter.ResetLocalChangeCounter();
    this.endRun();
    this.delegate.reloadCurrentScreen();
    this.ReportRefusedChanges();
  }

  SaveAppLastSyncedDate(): void {
    if (!this.parts.isOnline()) return;
    this.parts.saveLastSyncedDate(this.parts.keyValue.getItem(strLastPurgueDate) ?? '');
  }

  OnInternetDisconnectionWhileSync(): void {
    this.delegate.showNoInternet();
    this.closeOpenDialog();
    this.state.SyncCompletedItems = 0;
    this.state.arrSyncTableListForLoop = [];
    this.endRun();
    this.delegate.openHome();
  }

  // The push-only run

  PushDataToServer(): void {
    if (this.IsSyncRunning()) return;
    const run = this.beginRun('push');
    this.ShowSyncProgressBar('p');
    this.pushQueue(run).then(
      () => {
        if (!this.isCurrentRun(run)) return;
        this.parts.media.GetPicstoUpload(
          strmobTempFolder,
          () => this.PushOnlyEnding(run),
          (text) => {
            if (this.isCurrentRun(run)) this.SetSyncMessage(text);
          },
          this.mediaHooks(run),
        );
      },
      (error: unknown) => this.failRun(run, error),
    );
  }

  private PushOnlyEnding(run: number): void {
    if (!this.isCurrentRun(run)) return;
    this.closeOpenDialog();
    this.parts.counter.ResetLocalChangeCounter();
    this.endRun();
    this.delegate.reloadCurrentScreen();
    this.ReportRefusedChanges();
  }

  /**
   * The push-only run when changes wait: counted saves, or operations in the queue (a save whose
   * count was lost, say when the app stopped between its commit and the count, still goes).
   */
  async PushWhenPending(): Promise<void> {
    if (this.IsSyncRunning()) return;
    let pending = this.parts.counter.ReadLocalChangeCounter() > 0;
    if (!pending) {
      try {
        pending = (await this.parts.sync().pendingOperationCount()) > 0;
      } catch {
        // No store to look into: nothing to send.
      }
    }
    if (pending && !this.IsSyncRunning()) this.PushDataToServer();
  }
}
