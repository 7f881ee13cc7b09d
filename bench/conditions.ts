// The phone a benchmark plays: how slow its CPU is and what reaches its link.
import type { CDPSession } from 'playwright-core';
import { slowChromium, type Throttle } from './throttle';

export interface Link {
  name: string;
  /** CDP Network.emulateNetworkConditions, or none for plain loopback. */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

export const LOOPBACK: Link = { name: 'loopback', conditions: null };
// Bytes per second for CDP.
export const SLOW_4G: Link = {
  name: 'slow 4G',
  // 150 ms latency, 1.6 Mbps down, 750 kbps up.
  conditions: { latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 },
};
export const POOR_LINK: Link = {
  name: '400 ms, 400 kbps',
  conditions: { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 },
};
export const LINKS: Link[] = [LOOPBACK, SLOW_4G, POOR_LINK];

/**
 * A CPU slow-down: `page` slows the page's main thread alone (Chromium's own throttle, which
 * workers refuse); `all` every renderer thread, the SQL worker's included, and the network
 * service (throttle.ts).
 */
export interface Cpu {
  rate: number;
  reach: 'page' | 'all';
  label: string;
}

/** "1", "4", "6" (the page alone) or "6w" (the whole renderer, its worker included). */
export function parseCpu(text: string): Cpu {
  const m = /^(\d+(?:\.\d+)?)(w?)$/.exec(text.trim());
  if (!m) throw new Error(`not a CPU slow-down: ${text} (write e.g. 6 or 6w)`);
  const rate = Number(m[1]);
  if (rate <= 1) return { rate: 1, reach: 'page', label: '1x' };
  return m[2]
    ? { rate, reach: 'all', label: `${rate}x all` }
    : { rate, reach: 'page', label: `${rate}x page` };
}

/** Sets a page's link. */
export async function applyLink(cdp: CDPSession, link: Link): Promise<void> {
  if (!link.conditions) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.conditions });
}

/** Slows the CPU as told: the page's own throttle, or the throttle of a browser's processes. */
export async function applyCpu(
  cdp: CDPSession,
  cpu: Cpu,
  browserPid: () => Promise<number>,
): Promise<Throttle | null> {
  if (cpu.rate <= 1) return null;
  if (cpu.reach === 'page') {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu.rate });
    return null;
  }
  return slowChromium(await browserPid(), cpu.rate);
}
