// Keeps the screen on while a run or a save is under way; a phone that cannot is no failure.
import { platform } from '../platform';

export function keepAwake(): void {
  platform()
    .keepAwake.keepAwake()
    .catch(() => {});
}

export function allowSleep(): void {
  platform()
    .keepAwake.allowSleep()
    .catch(() => {});
}
