import type { Platform } from './types';

export { responseText } from './responseText';
export type * from './types';
export { phoneDigits } from './whatsapp';

let current: Platform | null = null;

/** Installed once at start (main.ts in the app, a fake in tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
