import { escapeHtml } from '../common/html';
import { sanitizeMarkup } from '../common/sanitize';

export const strNotificationListId = 'list-notifications';
export const strNoNotifications = 'No Notifications!';

const bellIcon =
  '<svg class="notification-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1z"/></svg>';
const closeIcon =
  '<svg class="notification-close-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6z"/></svg>';

/** The notifications screen: its title, a close button at the right that goes back, the empty list. */
export const notificationsPage = `<div class="page" data-name="notifications">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="title">Notifications</div>
    <div class="right"><a href="#" class="link back" id="btnCloseNotifications" aria-label="Close">${closeIcon}</a></div>
  </div></div>
  <div class="page-content">
    <div class="list accordion-list media-list notification-list"><ul id="${strNotificationListId}"></ul></div>
  </div>
</div>`;

/** What an item shows of a notice: its date already in display form. */
export interface NoticeItem {
  date: string;
  title: unknown;
  description: unknown;
}

/**
 * One collapsible item per notice: the bell, the date with the title under it; a tap opens the
 * description. The title is text; the description may carry markup, which is sanitised.
 */
export function notificationItems(notices: readonly NoticeItem[]): string {
  if (notices.length === 0) {
    return `<li class="notification-empty"><div class="item-content"><div class="item-inner"><div class="item-title">${strNoNotifications}</div></div></div></li>`;
  }
  return notices
    .map(
      (notice) => `<li class="accordion-item notification-item">
  <a href="#" class="item-link item-content">
    <div class="item-media">${bellIcon}</div>
    <div class="item-inner">
      <div class="item-subtitle notification-date">${escapeHtml(notice.date)}</div>
      <div class="item-title notification-title">${escapeHtml(notice.title)}</div>
    </div>
  </a>
  <div class="accordion-item-content"><div class="block notification-description">${sanitizeMarkup(notice.description)}</div></div>
</li>`,
    )
    .join('');
}
