// The synchronisation cycle, without a screen, and the push-only run. Each run is one async
// function of phases, each awaited and the run checked after it; what a user sees goes through the
// delegate.
//
//   SyncData           push ─▶ purge ─▶ pulls ─▶ media ─▶ stamp ─▶ idle (reload)
//                                        └─ each registration: its pause and its pull, both settled
//   PushDataToServer   push ─▶ upload ─▶ ending ─▶ idle (reload)
//
//   a failure in any phase ─▶ failRun, by its kind:
//     log-in refused ─▶ log in again             push-only run out of reach ─▶ ends, changes waiting
//     cycle's connection lost ─▶ no internet, home     media phase stopped itself ─▶ ends
//     anything else ─▶ the common error
//
// At most one run at a time: a start while a run is in progress is ignored. Failures reach a run as
// typed values: thrown by what a phase awaits, or reported by a pull or the media phase to the run
// that started them. A run that has ended (a failure, a lost connection) stops at its next check and
// changes nothing; what comes back from it later is ignored. Only a completed cycle stamps.

import { type FailedRequest, isServerOutOfReach } from '../common/ajax';
import { DoNothing } from '../common/callbacks';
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

/** What the media phase reports to its run: a failure, a photo the server refused, a stop of its own. */
export interface MediaRunHooks {
  /** The arguments of a failure that stopped the phase (an upload not sent now, a file that failed). */
  failure?: (...args: unknown[]) => void;
  /** A photo set aside because the server refused it for good; the phase goes on. */
  refused?: () => void;
  /** The phase stopped of its own accord and has said why (offline at a missing photo). */
  stopped?: () => void;
}

/** The signal that a run has ended: what is left of it stops at its next check. */
class RunEnded extends Error {
  constructor() {
    super('the run has ended');
  }
}

/** A failure reported to a run from outside its own awaits, with the failure callback's arguments. */
class RunFailure extends Error {
  constructor(readonly args: unknown[]) {
    super('the run failed');
  }
}

/** An end that shows nothing more: the phase that stopped has already said why. */
class QuietEnding extends Error {
  constructor() {
    super('the run stopped');
  }
}

/** A run in progress; `ended` rejects when it ends, or with a failure reported to it. */
interface Run {
  readonly kind: RunKind;
  readonly ended: Promise<never>;
  end(reason: Error): void;
}

function newRun(kind: RunKind): Run {
  let end: (reason: Error) => void = DoNothing;
  const ended = new Promise<never>((_resolve, reject) => {
    end = reject;
  });
  // Awaited only by the run's own phases, and only while it is in progress.
  ended.catch(DoNothing);
  return { kind, ended, end };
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
    objActiveRun: null as Run | null,
    /** Operations that the run's push set aside because the server refused them. */
    intRefusedInRun: 0,
    /** The number of pulls completed in the running cycle. */
    SyncCompletedItems: 0,
  };

  private options: SyncCycleOptions;
  private registry: readonly SyncRegistration[];

  constructor(
    private readonly parts: SyncCycleParts,
    options: SyncCycleOptions,
  ) {
    requireHooks('sync cycle', parts, [
      'sync',
      'database',
      'isOnline',
      'pullContext',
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

  private beginRun(kind: RunKind): Run {
    this.state.intRefusedInRun = 0;
    const run = newRun(kind);
    this.state.objActiveRun = run;
    return run;
  }

  private isCurrentRun(run: Run): boolean {
    return this.state.objActiveRun === run;
  }

  /** Ends the run in progress; whatever of it is still awaited stops at its next check. */
  private endRun(): void {
    const run = this.state.objActiveRun;
    this.state.objActiveRun = null;
    run?.end(new RunEnded());
  }

  /** Whether a cycle or a push-only run is in progress. */
  IsSyncRunning(): boolean {
    return this.state.objActiveRun !== null;
  }

  /** Awaits one step of `run`; throws when the run has ended meanwhile or a failure was reported to it. */
  private async step<T>(run: Run, work: Promise<T>): Promise<T> {
    const value = await Promise.race([work, run.ended]);
    if (!this.isCurrentRun(run)) throw new RunEnded();
    return value;
  }

  /** A failure from outside the run's awaits; one that comes back from an ended run changes nothing. */
  private report(run: Run, failure: Error): void {
    if (this.isCurrentRun(run)) run.end(failure);
  }

  private closeOpenDialog(): void {
    const dialog = this.state.dilDialogProgress;
    this.state.dilDialogProgress = null;
    dialog?.close();
  }

  /** The one place where a run's failure ends it and is shown, by its kind. */
  private failRun(run: Run, failure: unknown): void {
    if (!this.isCurrentRun(run) || failure instanceof RunEnded) return;
    const args = failure instanceof RunFailure ? failure.args : [failure];
    const [error] = args;
    if (failure instanceof QuietEnding) {
      this.closeOpenDialog();
      this.endRun();
      return;
    }
    // Neither the token nor the saved log-in is accepted any more, or (with nothing to push) a pull
    // finds the session ended, as a password change elsewhere ends it: log in again, keeping the queue.
    if (
      (error instanceof PushError && error.kind === 'authentication') ||
      (error instanceof PullError && error.status === 401)
    ) {
      this.closeOpenDialog();
      this.endRun();
      this.parts.wake.allowSleep();
      this.delegate.logInAgain();
      return;
    }
    if (run.kind === 'push' && isNetworkClass(error)) {
      // Saved while offline, or the server out of reach: nothing is wrong, the changes wait.
      this.closeOpenDialog();
      this.endRun();
      return;
    }
    if (run.kind === 'cycle' && isConnectionLost(error)) {
      this.OnInternetDisconnectionWhileSync();
      return;
    }
    this.closeOpenDialog();
    this.endRun();
    this.delegate.showError(...args);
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
    void this.runCycle(this.beginRun('cycle'));
  }

  /** The cycle: push, purge, pulls, media, stamp. */
  private async runCycle(run: Run): Promise<void> {
    try {
      this.state.SyncCompletedItems = 0;
      this.state.arrSyncTableListForLoop = [...this.registry];
      this.state.arrDeleteTableListForLoop = [];
      this.state.dtPullsStartedAt = null;
      this.ShowSyncProgressBar('p');
      this.parts.wake.keepAwake();
      await this.pushQueue(run);

      this.ShowSyncProgressBar('d');
      this.state.arrDeleteTableListForLoop = PurgeDeletes();
      await this.InitiateDeleteLoop();

      await this.InitiateSyncLoop();

      await this.mediaPhase(run, (ending, message, hooks) =>
        this.parts.media.DownloadFiles(ending, message, hooks),
      );

      this.AfterSyncSuccess();
    } catch (failure) {
      this.failRun(run, failure);
    }
  }

  /** The push phase of either run; the operations it set aside are counted for the run's end. */
  private async pushQueue(run: Run): Promise<void> {
    const summary: PushSummary = await this.step(run, this.parts.sync().push());
    this.state.intRefusedInRun += summary.rejected;
  }

  /** The purge phase of the running cycle: the queued deletes one at a time. */
  async InitiateDeleteLoop(): Promise<void> {
    const run = this.state.objActiveRun;
    if (!run) return;
    const queue = this.state.arrDeleteTableListForLoop;
    for (let next = queue.shift(); next; next = queue.shift()) {
      // One statement in its own transaction, in one round trip to the SQL driver.
      await this.step(run, this.parts.database().batch([next]));
    }
  }

  /** The pull phase of the running cycle: each registration in turn, after its pause. */
  async InitiateSyncLoop(): Promise<void> {
    const run = this.state.objActiveRun;
    if (!run) return;
    const hooks = this.pullHooks(run);
    const queue = () => this.state.arrSyncTableListForLoop;
    for (let head = queue()[0]; head; head = queue()[0]) {
      // The pull is called as its pause begins, so that its first request is on its way while the
      // cycle waits; it stores nothing before the pause is over, and settles no sooner.
      const pause = new Promise<void>((resolve) => setTimeout(resolve, this.options.pullDelayMs));
      this.state.dtPullsStartedAt ??= this.options.now();
      await this.step(run, Promise.all([pause, this.startPull(head, hooks, pause)]));
      queue().shift();
      this.ShowSyncProgressBar('s');
    }
  }

  /** What the pulls of `run` call back; a failure reported after the run has ended is ignored. */
  private pullHooks(run: Run): Pick<PullHooks, 'isOnline' | 'onOffline' | 'onFailure'> {
    return {
      isOnline: () => this.parts.isOnline(),
      onOffline: () => this.OnInternetDisconnectionWhileSync(),
      onFailure: (error) => this.report(run, new RunFailure([error])),
    };
  }

  private startPull(
    head: SyncRegistration,
    hooks: Pick<PullHooks, 'isOnline' | 'onOffline' | 'onFailure'>,
    pause: Promise<void>,
  ): Promise<unknown> {
    let pending: Promise<unknown> | undefined;
    try {
      pending = head.function({
        ...hooks,
        ...this.parts.pullContext(),
        sync: this.parts.sync(),
        keyValue: this.parts.keyValue,
        storeAfter: pause,
      });
    } catch {
      pending = undefined;
    }
    // A pull that found the phone offline has ended the cycle itself (its check stops it); any
    // other must not leave the dialog open.
    return pending ?? Promise.reject(new Error(`the pull ${head.name} did not start`));
  }

  /**
   * The media phase of `run`: `start` begins it with the run's ending, message line and reports;
   * settles when the phase hands over to the run's end.
   */
  private mediaPhase(
    run: Run,
    start: (fnEnding: () => void, fnMessage: (strText: string) => void, objRun: MediaRunHooks) => void,
  ): Promise<void> {
    const handedOver = new Promise<void>((resolve) => {
      start(
        resolve,
        (text) => {
          if (this.isCurrentRun(run)) this.SetSyncMessage(text);
        },
        {
          failure: (...args) => this.report(run, new RunFailure(args)),
          refused: () => {
            if (this.isCurrentRun(run)) this.state.intRefusedInRun += 1;
          },
          stopped: () => this.report(run, new QuietEnding()),
        },
      );
    });
    return this.step(run, handedOver);
  }

  private openDialog(strText: string, intProgress?: number): SyncDialog {
    this.closeOpenDialog();
    const dialog = this.delegate.openProgressDialog(strText, intProgress);
    this.state.dilDialogProgress = dialog;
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
    // The last pull: the cycle goes on to the media phase.
    if (completed === total) this.SetSyncMessage('Downloading Files..');
  }

  /** The stamp phase: the end of a completed cycle. */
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
    void this.runPushOnly(this.beginRun('push'));
  }

  /** The push-only run: push, upload, its ending. */
  private async runPushOnly(run: Run): Promise<void> {
    try {
      this.ShowSyncProgressBar('p');
      await this.pushQueue(run);

      await this.mediaPhase(run, (ending, message, hooks) =>
        this.parts.media.GetPicstoUpload(strmobTempFolder, ending, message, hooks),
      );

      this.PushOnlyEnding();
    } catch (failure) {
      this.failRun(run, failure);
    }
  }

  private PushOnlyEnding(): void {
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
