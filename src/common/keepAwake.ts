// Keeps the screen on while a run or a save is under way; a phone that cannot is no failure.
import type { KeepAwakeService } from '../platform/types';

export interface ScreenWake {
  keepAwake(): void;
  allowSleep(): void;
}

export function screenWake(service: KeepAwakeService): ScreenWake {
  return {
    keepAwake: () => void service.keepAwake().catch(() => {}),
    allowSleep: () => void service.allowSleep().catch(() => {}),
  };
}
