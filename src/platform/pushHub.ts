import type { PushMessage } from './types';

/**
 * Hands push messages to the listeners. Messages that arrive before anyone listens (the tap that
 * launched the app) wait for the first listener; a listener added twice is called once.
 */
export function messageHub() {
  const listeners = new Set<(message: PushMessage) => void>();
  const waiting: PushMessage[] = [];
  return {
    add(listener: (message: PushMessage) => void) {
      listeners.add(listener);
      for (const message of waiting.splice(0)) listener(message);
    },
    deliver(message: PushMessage) {
      if (listeners.size === 0) waiting.push(message);
      for (const listener of listeners) listener(message);
    },
  };
}
