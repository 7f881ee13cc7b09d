// A phone's slow CPU for the whole of a page, its SQL worker included. Chromium's own CPU throttle
// (Emulation.setCPUThrottlingRate) slows the page's main thread alone and is refused for workers,
// so this slows processes instead: every renderer of the browser and its network service (which
// reads and decompresses the replies, as the phone's own network stack does) are stopped and let
// go on in turn (SIGSTOP, SIGCONT), running 1/rate of each period of 3 ms, every thread of them at
// once, as on a phone with several slow cores. A thread of its own does it, so the benchmark's
// event loop cannot stretch the periods. A process does not stop at the very moment it is told,
// so on a busy machine the slow-down falls short of the rate: `slowdown` measures it. Linux only.
import { readdirSync, readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { Browser, Page } from 'playwright-core';
import { median } from './stats';

const PERIOD_MS = 3;
/** How often the throttle looks for new processes (a navigation may start a new renderer). */
const RESCAN_MS = 20;

export interface Throttle {
  stop(): Promise<void>;
}

/** The processes of a Chromium whose browser process is `browserPid`, by kind. */
export function chromiumProcesses(
  browserPid: number,
): { pid: number; kind: 'renderer' | 'network' | 'other' }[] {
  const out: { pid: number; kind: 'renderer' | 'network' | 'other' }[] = [];
  const visit = (pid: number) => {
    // Each thread lists the processes that it started.
    let children = '';
    try {
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        children += ` ${readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8')}`;
      }
    } catch {
      return;
    }
    for (const child of children.split(' ').filter((c) => c !== '')) {
      const id = Number(child);
      let cmdline = '';
      try {
        cmdline = readFileSync(`/proc/${id}/cmdline`, 'utf8');
      } catch {
        continue;
      }
      const kind = cmdline.includes('--type=renderer')
        ? 'renderer'
        : cmdline.includes('network.mojom.NetworkService')
          ? 'network'
          : 'other';
      out.push({ pid: id, kind });
      visit(id);
    }
  };
  visit(browserPid);
  return out;
}

/** The browser process of a launched browser, as Chromium itself reports it. */
export async function browserPid(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const own = processInfo.find((p) => p.type === 'browser');
    if (!own) throw new Error('the browser reports no process of its own');
    return own.id;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The browser process whose profile is `profileDir` (a persistent context has no browser object). */
export function browserPidOfProfile(profileDir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    const args = cmdline.split('\0');
    if (!args.includes(`--user-data-dir=${profileDir}`) || args.some((a) => a.startsWith('--type=')))
      continue;
    return Number(entry);
  }
  throw new Error(`no browser process with the profile ${profileDir}`);
}

// The thread that stops and resumes the processes. Atomics.wait keeps to the period far better
// than timers; the processes are always let go on at the end.
const THROTTLE_THREAD = `
const { workerData } = require('node:worker_threads');
const { readdirSync, readFileSync } = require('node:fs');
const { browserPid, rate, periodMs, rescanMs } = workerData;
const sleeper = new Int32Array(new SharedArrayBuffer(4));
const stopFlag = new Int32Array(workerData.stop);
function targets() {
  const out = [];
  const visit = (pid) => {
    let children = '';
    try {
      for (const tid of readdirSync('/proc/' + pid + '/task')) children += ' ' + readFileSync('/proc/' + pid + '/task/' + tid + '/children', 'utf8');
    } catch { return; }
    for (const c of children.split(' ')) {
      if (c === '') continue;
      let cmd = '';
      try { cmd = readFileSync('/proc/' + c + '/cmdline', 'utf8'); } catch { continue; }
      if (cmd.includes('--type=renderer') || cmd.includes('network.mojom.NetworkService')) out.push(Number(c));
      visit(Number(c));
    }
  };
  visit(browserPid);
  return out;
}
const signal = (pids, name) => { for (const p of pids) { try { process.kill(p, name); } catch {} } };
let pids = targets();
let lastScan = performance.now();
const onMs = periodMs / rate;
let going = performance.now();
try {
  while (Atomics.load(stopFlag, 0) === 0) {
    Atomics.wait(sleeper, 0, 0, Math.max(0, onMs - (performance.now() - going)));
    signal(pids, 'SIGSTOP');
    const stopped = performance.now();
    // Looked for while the processes stand still, so that the look costs them no time of their own.
    if (stopped - lastScan >= rescanMs) {
      pids = targets();
      signal(pids, 'SIGSTOP');
      lastScan = stopped;
    }
    Atomics.wait(sleeper, 0, 0, Math.max(0, periodMs - onMs - (performance.now() - stopped)));
    signal(pids, 'SIGCONT');
    going = performance.now();
  }
} finally {
  signal(pids, 'SIGCONT');
  signal(targets(), 'SIGCONT');
}
`;

/** Slows the renderers and the network service of the browser `pid` `rate` times, until stopped. */
export function slowChromium(pid: number, rate: number): Throttle {
  const stop = new SharedArrayBuffer(4);
  const thread = new Worker(THROTTLE_THREAD, {
    eval: true,
    workerData: { browserPid: pid, rate, periodMs: PERIOD_MS, rescanMs: RESCAN_MS, stop },
  });
  thread.unref();
  const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  return {
    async stop() {
      Atomics.store(new Int32Array(stop), 0, 1);
      await ended;
      for (const p of chromiumProcesses(pid)) {
        try {
          process.kill(p.pid, 'SIGCONT');
        } catch {
          // gone
        }
      }
    },
  };
}

/** A fixed piece of JavaScript work; its time, in ms. */
function busyLoop(): number {
  const t0 = performance.now();
  let x = 0;
  for (let i = 0; i < 2e7; i++) x += i % 7;
  return x < 0 ? -1 : performance.now() - t0;
}

/** The time of a fixed piece of work on the page's main thread and in its SQL worker (medians of three). */
export async function workTimes(page: Page): Promise<{ main: number; worker: number }> {
  const source = `(${busyLoop.toString()})()`;
  const worker = page.workers()[0];
  const main: number[] = [];
  const inWorker: number[] = [];
  for (let i = 0; i < 3; i++) {
    main.push(await page.evaluate(source));
    if (worker) inWorker.push(await worker.evaluate(source));
  }
  return { main: median(main), worker: inWorker.length ? median(inWorker) : 0 };
}

/** How much slower the two threads run now than they did at `full` speed. */
export async function slowdown(
  page: Page,
  full: { main: number; worker: number },
): Promise<{ main: number; worker: number }> {
  const now = await workTimes(page);
  const rate = (a: number, b: number) => (b > 0 ? Math.round((a / b) * 10) / 10 : 0);
  return { main: rate(now.main, full.main), worker: rate(now.worker, full.worker) };
}
