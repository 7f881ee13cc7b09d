import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';
import { messageHub } from '../pushHub';
import type { PushMessage, PushService } from '../types';

export const PUSH_MESSAGE_EVENT = 'app-push-message';
const TOKEN_KEY = 'app-push-token';

/**
 * The browser has no push service of this kind. This stand-in grants permission without asking,
 * reports a random token that stays the same across visits (kept in localStorage) to each token
 * listener when it subscribes, and delivers messages that tests inject with
 *   window.dispatchEvent(new CustomEvent('app-push-message', { detail: message }))
 */
export function createWebPush(): PushService {
  const hub = messageHub();
  window.addEventListener(PUSH_MESSAGE_EVENT, (event) => {
    const detail = (event as CustomEvent<PushMessage>).detail;
    if (detail && typeof detail === 'object') hub.deliver(detail);
  });
  const token = () => {
    let value = localStorage.getItem(TOKEN_KEY);
    if (!value) {
      value = `web-${crypto.randomUUID()}`;
      localStorage.setItem(TOKEN_KEY, value);
    }
    return value;
  };
  return {
    requestPermission: async () => 'granted',
    onToken(listener) {
      setTimeout(() => listener(token()), 0);
    },
    onMessage: (listener) => hub.add(listener),
    clearBadge: async () => undefined,
  };
}

/** Firebase push on the phone; each token report reaches every token listener. */
export function createNativePush(): PushService {
  const hub = messageHub();
  const tokenListeners = new Set<(token: string) => void>();
  let token: string | null = null;
  const toMessage = (n: PushNotificationSchema, tap: boolean): PushMessage => ({
    ...(n.data as Record<string, unknown> | undefined),
    ...(n.title !== undefined ? { title: n.title } : {}),
    ...(n.body !== undefined ? { body: n.body } : {}),
    tap,
  });
  void PushNotifications.addListener('registration', ({ value }) => {
    token = value;
    for (const listener of tokenListeners) listener(value);
  });
  void PushNotifications.addListener('registrationError', (error) =>
    console.error('push registration failed:', error.error),
  );
  void PushNotifications.addListener('pushNotificationReceived', (n) => hub.deliver(toMessage(n, false)));
  void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
    hub.deliver(toMessage(a.notification, true)),
  );
  return {
    async requestPermission() {
      let status = await PushNotifications.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
        status = await PushNotifications.requestPermissions();
      }
      if (status.receive === 'granted') await PushNotifications.register();
      return status.receive;
    },
    onToken(listener) {
      tokenListeners.add(listener);
      const known = token;
      if (known) setTimeout(() => listener(known), 0);
    },
    onMessage: (listener) => hub.add(listener),
    clearBadge: () => PushNotifications.removeAllDeliveredNotifications(),
  };
}
