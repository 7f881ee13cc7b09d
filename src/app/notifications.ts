// Push messages and the notifications screen: the push token goes to the server, a message opens
// a dialog (app in front) or its screen (a tapped notification), and the screen lists the notices.
import { DoNothing } from '../common/callbacks';
import { ConvertDateForDisplay } from '../common/dates';
import { escapeHtml } from '../common/html';
import { strDeviceRegistered, strDeviceType } from '../common/settings';
import { storedValue } from '../common/values';
import { notificationItems, strNotificationListId } from '../pages/notifications';
import type { PushMessage } from '../platform/types';
import { screenRoutePath } from './routePaths';
import { type ScreenController, stateless } from './screen';
import type { AppServices } from './services';

/** A tapped notification opens its screen this long after the app was handed the message. */
export const INT_TAP_NAVIGATION_DELAY_MS = 1500;

/** What the server keeps for a phone's push messages. */
export interface DeviceRegistration {
  device_code: string;
  authentication_token: string;
  device_type: string;
  device_user_id: string;
  device_version: string;
}

export interface NotificationItem {
  notification_added_on: string | null;
  notification_title: string | null;
  notification_description: string | null;
}

/** The route path that a message names, or null (see `screenRoutePath`). */
export const pushRouteTarget = screenRoutePath;

export function notificationsScreen(
  s: Pick<AppServices, 'ui' | 'nav' | 'platform' | 'server' | 'userRecord' | 'isOnline'>,
) {
  const { ui } = s;

  function openScreen(path: string): void {
    ui.kit.views.main?.router.navigate(path);
  }

  /**
   * Sends the registration (online only). The user never sees this request, nor its failure. Once the
   * server has taken it, the push service is told, since messages for this session can come from then on.
   */
  function SaveDeviceKey(strToken: string): void {
    if (!s.isOnline()) return;
    s.platform.appInfo
      .version()
      .then(async (version) => {
        const strAuthToken = (await s.userRecord.readAuthToken().catch(() => null)) ?? '';
        const registration: DeviceRegistration = {
          device_code: strToken,
          authentication_token: strAuthToken,
          device_type: strDeviceType,
          device_user_id: s.userRecord.userId(),
          device_version: version,
        };
        const result = await s.server.call({ path: 'api/users/registerdevice', body: registration });
        if (result.ok) s.platform.push.registered(strToken, strAuthToken);
      })
      .catch((error: unknown) => console.debug('device registration not sent', error));
  }

  function OnPushToken(strToken: string): void {
    // Nothing writes this key, so every report is registered.
    if (storedValue(s.platform.keyValue, strDeviceRegistered) === null) SaveDeviceKey(strToken);
  }

  function openMessageDialog(message: PushMessage, target: string | null): void {
    const button = target
      ? { text: 'Navigate', onClick: () => openScreen(target) }
      : { text: 'Ignore', onClick: DoNothing };
    ui.kit.dialog
      .create({
        title: escapeHtml(message.title ?? ''),
        text: escapeHtml(message.body ?? ''),
        cssClass: 'push-message-dialog',
        buttons: [{ ...button, close: true }],
        destroyOnClose: true,
      })
      .open();
  }

  /** A message of the push service; only notifications are handled, and a failure is ignored. */
  function OnPushMessage(message: PushMessage): void {
    if (message?.messageType !== 'notification') return;
    try {
      void s.platform.push.clearBadge().catch(DoNothing);
      const target = pushRouteTarget(message.navigate_to);
      if (message.tap === true || message.tap === 'true') {
        if (target) setTimeout(() => openScreen(target), INT_TAP_NAVIGATION_DELAY_MS);
        return;
      }
      openMessageDialog(message, target);
    } catch (error) {
      console.debug('push message not handled', error);
    }
  }

  /** Subscribes to the push service's token reports and messages (the home screen, when online). */
  const appNotification = {
    initialize(): void {
      const push = s.platform.push;
      push.onToken(OnPushToken);
      push.onMessage(OnPushMessage);
    },
    OnPushToken,
    OnPushMessage,
  };

  // The notifications screen

  function listOf(p_root: ParentNode): Element | null {
    return p_root.querySelector(`#${strNotificationListId}`);
  }

  /** Fetches the notices afresh each time the screen opens; `p_root` is the screen's page. */
  function GetNotifications(p_root: ParentNode = document): void {
    const list = listOf(p_root);
    if (list) list.innerHTML = '';
    if (!s.isOnline()) {
      ui.NoInternetConnectionMessage();
      return;
    }
    void s.server.call({ path: 'api/users/getnotifications', loader: true }).then((result) => {
      if (result.ok) BindNotifications(result.reply, p_root);
      else ui.CommonError(result.failure);
    });
  }

  /** Appends one item per notice in the server's order, or the one "No Notifications!" item. */
  function BindNotifications(reply: unknown, p_root: ParentNode = document): void {
    let markup: string;
    try {
      if (!Array.isArray(reply)) throw new Error('the notifications reply is not a list');
      markup = notificationItems(
        (reply as NotificationItem[]).map((item) => ({
          date: ConvertDateForDisplay(item?.notification_added_on ?? ''),
          title: item?.notification_title,
          description: item?.notification_description,
        })),
      );
    } catch (error) {
      ui.CommonError(error);
      return;
    }
    listOf(p_root)?.insertAdjacentHTML('beforeend', markup);
  }

  const screen: ScreenController<null> = stateless({
    beforeIn: (page) => {
      s.nav.HighlightTabInBottomMenu();
      GetNotifications(page.el);
    },
  });

  return {
    screen,
    appNotification,
    notificationCommonMembers: { SaveDeviceKey },
    nsNotificationsOperations: { GetNotifications, BindNotifications },
  };
}
