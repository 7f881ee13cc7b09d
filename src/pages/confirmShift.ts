// The confirming-shift request screen and the request list.
import { ConvertDateForDisplay } from '../common/dates';
import { escapeHtml } from '../common/html';
import type { ShiftRequestItem } from '../common/screenRows';
import { hasSqlValue } from '../common/values';
import { levelBadge, messageItem } from './school';
import { personPickerField } from './users';

/**
 * Both arguments go into the markup unescaped, so pass only constants, as the three icons below
 * do. The icon takes the text colour through currentColor and is hidden from screen readers, so
 * the element around it has to supply any spoken name, as the close link does with its aria-label.
 */
const svg = (cls: string, path: string) =>
  `<svg class="shift-icon ${cls}" viewBox="0 0 24 24" width="18" height="18" fill="currentColor" aria-hidden="true"><path d="${path}"/></svg>`;
const iconClose = svg(
  'icon-close',
  'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
);
const iconCalendar = svg(
  'icon-calendar',
  'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V9h14v11z',
);
const iconCopy = svg(
  'icon-copy',
  'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z',
);

/**
 * The title is escaped here, so callers pass plain text. The request list page calls this while
 * the module loads, so iconClose has to stay defined above that constant.
 */
function navbar(strTitle: string): string {
  return `<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="title">${escapeHtml(strTitle)}</div>
    <div class="right"><a href="#" class="link back icon-only" aria-label="Close">${iconClose}</a></div>
  </div></div>`;
}

/**
 * These names are interpolated into the markup below, so a rename here carries through. The ids of
 * the school, standard and current level fields are written out in the page itself.
 */
export const strShiftDateFieldId = 'txtShiftRequestDate';
export const strShiftLevelListId = 'ulShiftRequestLevel';
export const strShiftLevelRadioName = 'rdoShiftRequestLevel';
export const strSendRequestButtonId = 'btn-save-request';

/** The request screen; its header fields and level radio are filled when it opens. */
export function confirmingShiftPage(): string {
  return `<div class="page no-toolbar" data-name="ConfirmingShift">
  ${navbar('Request Confirming Shift Visit')}
  <div class="toolbar toolbar-bottom"><div class="toolbar-inner">
    <a href="#" class="link button button-fill" id="${strSendRequestButtonId}">Send Request via Whatsapp</a>
  </div></div>
  <div class="page-content">
    <div class="list list-strong shift-request-form"><ul>
      <li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label">Date of Request</div>
          <div class="item-input-wrap shift-date-wrap">
            <input type="text" id="${strShiftDateFieldId}" disabled readonly>${iconCalendar}
          </div>
        </div>
      </li>
      <li class="item-content"><div class="item-inner"><div class="item-title item-label">School</div><div class="item-after" id="divShiftRequestSchool"></div></div></li>
      <li class="item-content"><div class="item-inner"><div class="item-title item-label">Standard</div><div class="item-after" id="divShiftRequestStandard"></div></div></li>
      <li class="item-content"><div class="item-inner"><div class="item-title item-label">Current Level</div><div class="item-after" id="divShiftRequestCurrentLevel"></div></div></li>
    </ul></div>
    <div class="block-title">Confirming Shift Request Level</div>
    <div class="list"><ul id="${strShiftLevelListId}"></ul></div>
    <div class="block-title">Send Request to</div>
    <div class="list"><ul>${personPickerField('Send Request to', 'Search')}</ul></div>
  </div>
</div>`;
}

/** The one level radio, carrying the level's id. */
export function levelRadioItem(strLevelId: string, strLevelName: string | null): string {
  // No checked attribute is set, so the level starts unselected. Both the id and the name are
  // escaped because they land in an attribute and in text.
  return `<li><label class="item-radio item-content">
  <input type="radio" name="${strShiftLevelRadioName}" value="${escapeHtml(strLevelId)}">
  <i class="icon icon-radio"></i>
  <div class="item-inner"><div class="item-title">${escapeHtml(strLevelName)}</div></div>
</label></li>`;
}

export const strShiftRequestListId = 'ulConfirmShiftRequestList';

/**
 * Built once at module load, with an empty list whose content has the shape shiftRequestItems
 * returns.
 */
export const confirmingShiftRequestPage = `<div class="page no-toolbar" data-name="ConfirmingShiftRequest">
  ${navbar('Confirming Shift Requests')}
  <div class="page-content">
    <div class="list media-list no-chevron shift-request-list"><ul id="${strShiftRequestListId}"></ul></div>
  </div>
</div>`;

/**
 * There is no entry for 0, which statusBadgeText relies on when the status is null.
 */
const statusLabels: Record<number, string> = { 1: 'Pending', 2: 'Approved', 3: 'Disapproved', 4: 'Closed' };

/** The status badge's text: the label, and for a decided request " | " and the decision date. */
export function statusBadgeText(intStatus: number | null, intApprovedOnMs: number | null): string {
  // A null status is looked up as 0 and, like an unlisted code such as 7, gives an empty label.
  const label = statusLabels[intStatus ?? 0] ?? '';
  // Pending stays bare even if a date is present, and an empty label returns early so that no lone
  // " | " and date appear.
  if (intStatus === 1 || label === '') return label;
  // Reached by statuses 2, 3 and 4. The date is compared with null, not tested for truth, so 0
  // milliseconds still counts as a date.
  return `${label} | ${intApprovedOnMs === null ? '' : ConvertDateForDisplay(intApprovedOnMs)}`;
}

/** "name, type", or the name alone for a recipient without a type. */
export function recipientText(r: Pick<ShiftRequestItem, 'recipient_name' | 'recipient_type'>): string {
  // Without the fallback, a null name would be printed as the word "null".
  const name = r.recipient_name ?? '';
  return hasSqlValue(r.recipient_type) ? `${name}, ${r.recipient_type}` : name;
}

/**
 * Returns the list items as one string, in the order the rows arrive. Row values are escaped here,
 * except the level name and colour, which go to levelBadge, whose result is inserted as markup.
 */
export function shiftRequestItems(rows: readonly ShiftRequestItem[]): string {
  if (rows.length === 0) return messageItem('No Requests found!');
  return rows
    .map((r) => {
      const status = `<span class="badge shift-badge shift-status shift-status-${escapeHtml(r.reqshift_status)}">${escapeHtml(statusBadgeText(r.reqshift_status, r.intApprovedOnMs))}</span>`;
      // Only a pending request (status 1) gets the copy link. Its id sits in a plain reqshift_id
      // attribute, not a data- one, so dataset does not expose it. The leading space separates the
      // two badges.
      const copy =
        r.reqshift_status === 1
          ? ` <a href="#" class="badge shift-badge btn_copy_share_url" reqshift_id="${escapeHtml(r.id)}">${iconCopy} Copy URL</a>`
          : '';
      const day = r.intDateMs === null ? '' : ConvertDateForDisplay(r.intDateMs);
      return `<li class="shift-request-item" data-reqshift-id="${escapeHtml(r.id)}"><div class="item-content"><div class="item-inner">
  <div class="item-title-row">
    <div class="item-title"><div class="item-header">${escapeHtml(day)}</div>${escapeHtml(r.school_name)}</div>
    <div class="item-after">${levelBadge(r.level_name, r.level_bg_color_app)}</div>
  </div>
  <div class="item-subtitle">Standard: ${escapeHtml(r.standard_name)}</div>
  <div class="item-text"><i>Sent to: ${escapeHtml(recipientText(r))}</i></div>
  <div class="shift-request-badges">${status}${copy}</div>
</div></div></li>`;
    })
    .join('');
}
