// Runs Azurite's blob service from node_modules on 127.0.0.1 and prepares the app's container.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BlobServiceClient, StorageSharedKeyCredential } from '@azure/storage-blob';
import { AZURITE_DEV_ACCOUNT_KEY, AZURITE_DEV_ACCOUNT_NAME, DEFAULT_CONTAINER } from './config';
import type { BlobTarget } from './types';

export interface AzuriteOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Data folder; default a fresh temporary folder, removed on close. */
  location?: string;
  /**
   * This and the next two fields fall back to the values from config when undefined.
   */
  accountName?: string;
  accountKey?: string;
  container?: string;
  /** How long to wait for the service to listen. */
  startTimeoutMs?: number;
}

export interface AzuriteHandle {
  /** http://127.0.0.1:<port>/<account>/ */
  blobEndpoint: string;
  accountName: string;
  accountKey: string;
  container: string;
  /** Azurite's data folder. */
  location: string;
  /** Lets pages of these origins read blobs with fetch (Azurite answers no CORS request by default). */
  allowOrigins(origins: readonly string[]): Promise<void>;
  /**
   * Stops the process, then deletes the data folder if it was a temporary one. Repeated calls
   * share one promise.
   */
  close(): Promise<void>;
}

/** The blob storage of a running Azurite, as the backend is pointed at it. */
export function blobTargetOf(azurite: AzuriteHandle): BlobTarget {
  return {
    endpoint: azurite.blobEndpoint,
    accountName: azurite.accountName,
    accountKey: azurite.accountKey,
    container: azurite.container,
  };
}

/**
 * Resolved from this module's own URL, so the working directory of the caller doesn't matter.
 */
const AZURITE_BLOB_BIN = fileURLToPath(new URL('../node_modules/.bin/azurite-blob', import.meta.url));
const LISTENING = /successfully listens on https?:\/\/[^\s:]+:(\d+)/;

/** The children still running, killed when this process exits without closing them. */
const running = new Set<ChildProcess>();
/**
 * Keeps repeated starts from adding an exit listener each; the one listener covers whatever is in
 * the set at that time.
 */
let exitHookInstalled = false;
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // Exit handlers can't wait for asynchronous work, so the children are killed outright and
  // temporary folders are not removed here.
  process.once('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

/**
 * Output, exit, spawn error and timeout race each other; whichever comes first goes through
 * finish, which settles the promise and detaches the rest.
 */
function waitForPort(child: ChildProcess, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => finish(new Error(`Azurite did not start within ${timeoutMs} ms: ${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      // The output so far is kept for matching and for the error messages, capped at its last 4000
      // characters.
      output = (output + chunk.toString('utf8')).slice(-4000);
      const match = LISTENING.exec(output);
      if (match) finish(null, Number(match[1]));
    };
    const onExit = (code: number | null) =>
      finish(new Error(`Azurite exited (code ${code}) before listening: ${output}`));
    // Clearing the timer and listeners here keeps a later exit, such as a normal close, from being
    // treated as a failed start.
    const finish = (error: Error | null, port?: number) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      child.off('error', onError);
      if (error) reject(error);
      else resolve(port as number);
    };
    const onError = (error: Error) => finish(error);
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
    child.once('error', onError);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // A child that ignores SIGTERM is killed after five seconds; the promise still resolves only
    // on its exit.
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Spawns the service, waits until it reports its port, creates the container and returns the
 * handle. If a step after the spawn fails, the child is stopped and a temporary folder removed
 * before the error is rethrown.
 */
export async function startAzurite(options: AzuriteOptions = {}): Promise<AzuriteHandle> {
  const accountName = options.accountName ?? AZURITE_DEV_ACCOUNT_NAME;
  const accountKey = options.accountKey ?? AZURITE_DEV_ACCOUNT_KEY;
  const container = options.container ?? DEFAULT_CONTAINER;
  const port = options.port ?? 0;
  // Checked before a folder or process exists, so a bad value such as 65536 or 1.5 leaves nothing
  // to clean up.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid Azurite port ${port}`);
  // An empty string counts as no location and also gets a temporary folder.
  const ownLocation = options.location === undefined || options.location === '';
  const location = ownLocation ? await mkdtemp(join(tmpdir(), 'azurite-')) : (options.location as string);

  const child = spawn(
    AZURITE_BLOB_BIN,
    [
      '--blobHost',
      '127.0.0.1',
      '--blobPort',
      String(port),
      '--location',
      location,
      '--skipApiVersionCheck',
      '--loose',
      '--disableTelemetry',
    ],
    {
      // The account travels in the child's environment only, never on its command line.
      env: { ...process.env, AZURITE_ACCOUNTS: `${accountName}:${accountKey}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Registered before the wait for the port, so a child still starting up is killed too if this
  // process exits.
  running.add(child);
  installExitHook();
  child.once('exit', () => running.delete(child));

  const cleanUp = async () => {
    // The child must be gone before its folder is deleted, or it could still be writing there.
    await stopChild(child);
    if (ownLocation) await rm(location, { recursive: true, force: true });
  };

  let closed: Promise<void> | null = null;
  try {
    // The real port comes from the child's output, because with port 0 it isn't known beforehand.
    const actualPort = await waitForPort(child, options.startTimeoutMs ?? 30000);
    // Keep reading the pipes so that a chatty child never blocks on a full buffer.
    child.stdout?.resume();
    child.stderr?.resume();
    const blobEndpoint = `http://127.0.0.1:${actualPort}/${accountName}/`;
    const service = new BlobServiceClient(
      blobEndpoint,
      new StorageSharedKeyCredential(accountName, accountKey),
    );
    // A reused location may already hold the container, which must not count as an error.
    await service.getContainerClient(container).createIfNotExists();
    return {
      blobEndpoint,
      accountName,
      accountKey,
      container,
      location,
      async allowOrigins(origins) {
        // This sets the service's CORS rules as a whole, so a later call replaces the earlier
        // origins; pass the full list each time.
        await service.setProperties({
          cors: [
            {
              allowedOrigins: origins.join(','),
              allowedMethods: 'GET,HEAD,PUT,OPTIONS',
              allowedHeaders: '*',
              exposedHeaders: '*',
              maxAgeInSeconds: 3600,
            },
          ],
        });
      },
      close() {
        // The promise is stored on the first call, so a second close waits for the same cleanup
        // instead of starting another.
        closed ??= cleanUp();
        return closed;
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
