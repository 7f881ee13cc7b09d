import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';
import { messageHub } from '../pushHub';
import type { PushMessage, PushService } from '../types';

export const PUSH_MESSAGE_EVENT = 'app-push-message';
const TOKEN_KEY = 'app-push-token';
/** The header that names the device code of a push stream. */
const DEVICE_HEADER = 'x-push-device';
const AUTH_HEADER = 'X-ZUMO-AUTH';
/** Answers after which trying again cannot help: only a new registration can. */
const REFUSALS = new Set([401, 403, 404]);
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30000;

export interface WebPushOptions {
  /** The development backend's push stream; without it only injected messages arrive. */
  streamUrl?: string;
}

/** What the stream carries: the message, and whether it comes as if the app were in the background. */
interface Delivery {
  message?: PushMessage;
  background?: boolean;
}

/** Reads a server-sent event stream and hands each event's data to `onData` until it ends. */
async function readEvents(response: Response, onData: (data: string) => void): Promise<void> {
  const reader = response.body?.pipeThrough(new TextDecoderStream()).getReader();
  if (!reader) return;
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffer += value;
    let end = buffer.indexOf('\n\n');
    while (end >= 0) {
      const data = buffer
        .slice(0, end)
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).trimStart())
        .join('\n');
      buffer = buffer.slice(end + 2);
      if (data) onData(data);
      end = buffer.indexOf('\n\n');
    }
  }
}

/** A stream held open for one session; `stop` ends it for good. */
interface Listening {
  code: string;
  authToken: string;
  stop(): void;
}

/**
 * Listens on the stream of the device code for the session of the token. A lost connection is tried
 * again, less often each time; a refusal (the session or the registration is gone, or the code moved
 * to another user) ends it until the next registration.
 */
function listen(
  url: string,
  code: string,
  authToken: string,
  onDelivery: (delivery: Delivery) => void,
): Listening {
  const controller = new AbortController();
  let wait = FIRST_RETRY_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = async () => {
    try {
      const response = await fetch(url, {
        headers: { [DEVICE_HEADER]: code, [AUTH_HEADER]: authToken },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (REFUSALS.has(response.status)) return;
      if (response.ok) {
        wait = FIRST_RETRY_MS;
        await readEvents(response, (data) => {
          try {
            onDelivery(JSON.parse(data) as Delivery);
          } catch (error) {
            console.debug('push stream: unreadable event', error);
          }
        });
      }
    } catch (error) {
      if (controller.signal.aborted) return;
      console.debug('push stream unavailable', error);
    }
    if (controller.signal.aborted) return;
    timer = setTimeout(attempt, wait);
    wait = Math.min(wait * 2, LAST_RETRY_MS);
  };
  void attempt();
  return {
    code,
    authToken,
    stop() {
      controller.abort();
      clearTimeout(timer);
    },
  };
}

/** A notification as the phone's system shows it, above the app; a tap opens it. */
function showSystemNotification(message: PushMessage, onTap: () => void): void {
  let tray = document.getElementById('system-notifications');
  if (!tray) {
    tray = document.createElement('div');
    tray.id = 'system-notifications';
    tray.style.cssText =
      'position:fixed;top:8px;left:8px;right:8px;z-index:20000;display:flex;flex-direction:column;gap:8px';
    document.body.append(tray);
  }
  const item = document.createElement('div');
  item.className = 'system-notification';
  item.setAttribute('role', 'button');
  item.style.cssText =
    'background:#fff;color:#202124;border-radius:14px;padding:12px 16px;box-shadow:0 2px 10px rgba(0,0,0,.3);font:14px sans-serif;cursor:pointer';
  const title = document.createElement('div');
  title.className = 'system-notification-title';
  title.style.fontWeight = 'bold';
  // The message comes from outside: text only.
  title.textContent = typeof message.title === 'string' ? message.title : '';
  const body = document.createElement('div');
  body.className = 'system-notification-body';
  body.textContent = typeof message.body === 'string' ? message.body : '';
  item.append(title, body);
  item.addEventListener('click', () => {
    item.remove();
    onTap();
  });
  tray.append(item);
}

/**
 * The browser has no push service of this kind. This stand-in grants permission without asking and
 * reports a random token that stays the same across visits (kept in localStorage) to each token
 * listener when it subscribes. Once the backend has answered a registration of that token, it
 * listens on the development backend's stream for it with the session's token (a new session's
 * registration replaces the stream): a message for the app in front is handed over at once; one sent
 * as if the app were in the background (or arriving while the page is hidden) shows as a system-like
 * notification, handed over as tapped when the user taps it. Tests may also inject a message with
 *   window.dispatchEvent(new CustomEvent('app-push-message', { detail: message }))
 */
export function createWebPush(options: WebPushOptions = {}): PushService {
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
  const deliver = (delivery: Delivery) => {
    const message = delivery?.message;
    if (!message || typeof message !== 'object') return;
    if (delivery.background === true || document.visibilityState === 'hidden') {
      showSystemNotification(message, () => hub.deliver({ ...message, tap: true }));
    } else {
      hub.deliver({ ...message, tap: false });
    }
  };
  let listening: Listening | null = null;
  return {
    requestPermission: async () => 'granted',
    onToken(listener) {
      const value = token();
      setTimeout(() => listener(value), 0);
    },
    registered(code, authToken) {
      if (!options.streamUrl || authToken === '') return;
      if (listening?.code === code && listening.authToken === authToken) return;
      listening?.stop();
      listening = listen(options.streamUrl, code, authToken, deliver);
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
    // The push service delivers to the token whoever registered it.
    registered: () => undefined,
    onMessage: (listener) => hub.add(listener),
    clearBadge: () => PushNotifications.removeAllDeliveredNotifications(),
  };
}
