// The peer-group meeting list and the meeting screen with its three tabs.
import { escapeHtml } from '../common/html';
import type { AttendanceSchool } from '../common/screenRows';
import { messageItem } from './school';

/**
 * Wraps one path in a 22-pixel inline SVG that takes the text colour around it. Both arguments go
 * into the markup unescaped, so pass literals from the code and never data. The drawing is hidden
 * from screen readers, which is why the links that hold one carry their own aria-label.
 */
const svg = (cls: string, path: string) =>
  `<svg class="meeting-icon ${cls}" viewBox="0 0 24 24" width="22" height="22" fill="currentColor" aria-hidden="true"><path d="${path}"/></svg>`;
const iconPlus = svg('icon-plus', 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z');
const iconClose = svg(
  'icon-close',
  'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
);
const iconCalendar = svg(
  'icon-calendar',
  'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V9h14v11z',
);
const iconTrash = svg(
  'icon-trash',
  'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
);

/**
 * These ids are written into the templates below and exported, so markup and lookups share one
 * spelling. This one sits on the ul itself, despite its prefix, and meetingListItems supplies the
 * li entries that go inside it.
 */
export const strMeetingListId = 'li-pg-meeting-list';
export const strMeetingIdField = 'hdn-meet-id';
export const strMeetingDateField = 'dd-peer-group-meeting';
export const strAttendanceBodyId = 'tbody-pg-attendance';
/**
 * Names the inner div of the second tab, not the tab element div-tab-2 that the tab link points
 * to. Replacing the content of the inner div therefore leaves the tab itself in place.
 */
export const strQuestionTabId = 'div-tab-2-question';
export const strTileAreaId = 'edit_mob_div_imgs';
export const strAddPhotoButtonId = 'btn_update_image';
export const strAttendanceSaveId = 'btn-save-complex-meetings';
export const strQuestionSaveId = 'btn-save-cm-questions';
export const strMediaSaveId = 'btn_save_media';
export const strNoMedia = 'No Media Available!';

/**
 * The add link and the list entries lead to the same route shape: the word "new" stands where an
 * entry puts its meeting id. The list is empty in this markup and takes the output of
 * meetingListItems.
 */
export const meetingListPage = `<div class="page no-toolbar" data-name="ComplexMeeting">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
    <div class="title">Peer Group Meeting</div>
  </div></div>
  <a href="/AddMeeting/new" class="meeting-fab" id="btnAddPeerGroupMeeting" aria-label="Add meeting">${iconPlus}</a>
  <div class="page-content">
    <div class="list meeting-list"><ul id="${strMeetingListId}"></ul></div>
  </div>
</div>`;

export interface MeetingListItem {
  id: string;
  strShownDate: string;
  intMembers: number;
}

/** The list entries, or its one empty entry. */
export function meetingListItems(items: readonly MeetingListItem[]): string {
  // An empty array gives one message entry rather than an empty string, so the list is not left
  // blank.
  if (items.length === 0) return messageItem('No Peer Group Meetings!');
  // The id is URL-encoded to stay one path segment: "a/b" becomes "a%2Fb" and cannot add a level
  // to the route.
  return items
    .map(
      (m) => `<li><a href="/AddMeeting/${encodeURIComponent(m.id)}" class="item-link item-content">
  <div class="item-inner"><div class="item-title">${escapeHtml(m.strShownDate)}</div>
  <div class="item-after"><span class="badge meeting-badge">${escapeHtml(m.intMembers)}</span></div></div>
</a></li>`,
    )
    .join('');
}

/**
 * The save buttons share one class and are told apart by id. The flag sets only the opening state,
 * through an inline display:none, so that inline style has to be overridden or removed to show a
 * hidden button.
 */
const saveButton = (id: string, shown: boolean) =>
  `<a href="#" class="link button button-fill btn-save-pg-meet" id="${id}"${shown ? '' : ' style="display:none"'}>SAVE</a>`;

/**
 * The opening state is spread over three places that must agree: tab-link-active on the first tab
 * link, tab-active on div-tab-1, and the true flag of the attendance save button. To open on
 * another tab, change all three together. The hidden id field starts empty, and the table body,
 * question area and tile area are empty containers.
 */
export const meetingPage = `<div class="page no-toolbar" data-name="AddMeeting">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="title" id="pg-title">Add Peer Group Meeting</div>
    <div class="right"><a href="#" class="link back icon-only" aria-label="Close">${iconClose}</a></div>
  </div></div>
  <div class="toolbar tabbar tabbar-scrollable toolbar-top meeting-tabbar"><div class="toolbar-inner">
    <a href="#div-tab-1" class="tab-link tab-link-active" id="a-tab-1">Attendance</a>
    <a href="#div-tab-2" class="tab-link" id="a-tab-2">Questionnaire</a>
    <a href="#div-tab-3" class="tab-link" id="a-tab-3">Media</a>
  </div></div>
  <div class="toolbar toolbar-bottom"><div class="toolbar-inner">
    ${saveButton(strAttendanceSaveId, true)}${saveButton(strQuestionSaveId, false)}${saveButton(strMediaSaveId, false)}
  </div></div>
  <input type="hidden" id="${strMeetingIdField}" value="">
  <div class="page-content">
    <div class="tabs">
      <div class="tab tab-active" id="div-tab-1">
        <div class="list meeting-date"><ul><li class="item-content item-input">
          <div class="item-media">${iconCalendar}</div>
          <div class="item-inner"><div class="item-input-wrap">
            <input type="text" id="${strMeetingDateField}" placeholder="Select Date" readonly>
          </div></div>
        </li></ul></div>
        <div class="data-table meeting-attendance"><table>
          <thead><tr>
            <th class="label-cell">Teachers Attendance</th>
            <th class="checkbox-cell"><label class="checkbox"><input type="checkbox" id="chkAttendanceAll"><i class="icon-checkbox"></i></label></th>
          </tr></thead>
          <tbody id="${strAttendanceBodyId}"></tbody>
        </table></div>
      </div>
      <div class="tab" id="div-tab-2"><div id="${strQuestionTabId}"></div></div>
      <div class="tab" id="div-tab-3">
        <div class="block"><b>Please attach evidence of good practices recorded during the meeting, if collected.</b></div>
        <div class="block meeting-tiles" id="${strTileAreaId}"></div>
        <a href="#" class="meeting-fab click_picture" id="${strAddPhotoButtonId}" aria-label="Add photo">${iconPlus}</a>
      </div>
    </div>
  </div>
</div>`;

export interface AttendanceItem extends AttendanceSchool {
  blnTicked: boolean;
}

/** One row per school: its leader in bold (an empty line without one), its name, its box. */
export function attendanceRows(items: readonly AttendanceItem[]): string {
  // The school and user ids travel as attributes of each box, so a ticked row can be read back
  // without the source array. The attend_chk class is missing from the header box
  // chkAttendanceAll, so selecting by that class finds the rows alone. An empty array gives an
  // empty string, with no message row.
  return items
    .map(
      (s) => `<tr>
  <td class="label-cell"><b class="attendance-leader">${escapeHtml(s.user_name)}</b><div class="attendance-school">${escapeHtml(s.school_name)}</div></td>
  <td class="checkbox-cell"><label class="checkbox"><input type="checkbox" class="attend_chk" school_id="${escapeHtml(s.id)}" user_id="${escapeHtml(s.user_id)}"${s.blnTicked ? ' checked' : ''}><i class="icon-checkbox"></i></label></td>
</tr>`,
    )
    .join('');
}

export interface QuestionCard {
  id: string;
  strText: string;
  /**
   * Passed through to the ctype attribute only; the markup drawn depends on kind.
   */
  strControlTypeId: string;
  kind: 'text' | 'radio' | 'check';
  /**
   * Drawn for the text kind alone; the other kinds show their state through blnTicked of the
   * options.
   */
  strAnswer: string;
  options: { id: string; strText: string; blnTicked: boolean }[];
}

/** The questionnaire: one card per question, its error line, its text area or its options. */
export function questionCards(cards: readonly QuestionCard[]): string {
  return cards
    .map((q) => {
      // Escaped once and reused for every id and name of the card. Question 7 gets txt_7 or
      // options named 7, and the error line div_pg_meet_error_7. The shared name makes the browser
      // allow one ticked radio per question, so ids must differ between questions.
      const qid = escapeHtml(q.id);
      // Only "text" gives a text area, and an option list follows for the rest: "radio" draws
      // radios, "check" draws checkboxes. The answer is escaped because a closing textarea tag
      // inside it would otherwise end the field early.
      const answers =
        q.kind === 'text'
          ? `<div class="list"><ul><li class="item-content item-input"><div class="item-inner">
  <div class="item-title item-label">Your Answer</div>
  <div class="item-input-wrap"><textarea id="txt_${qid}" class="resizable">${escapeHtml(q.strAnswer)}</textarea></div>
</div></li></ul></div>`
          : `<div class="list"><ul>${q.options
              .map(
                (o) => `<li><label class="item-${q.kind === 'radio' ? 'radio' : 'checkbox'} item-content">
  <input type="${q.kind === 'radio' ? 'radio' : 'checkbox'}" class="pg-meet-option-control" name="${qid}" option_id="${escapeHtml(o.id)}" option_title="${escapeHtml(o.strText)}" ques_title="${escapeHtml(q.strText)}"${o.blnTicked ? ' checked' : ''}>
  <i class="icon icon-${q.kind === 'radio' ? 'radio' : 'checkbox'}"></i>
  <div class="item-inner"><div class="item-title">${escapeHtml(o.strText)}</div></div>
</label></li>`,
              )
              .join('')}</ul></div>`;
      // The answers are inserted as they are, since their parts were escaped above; escaping again
      // would show the tags as text.
      return `<div class="card meeting-question">
  <div class="card-header">${escapeHtml(q.strText)}</div>
  <div class="card-content">
    <div class="meeting-question-error" id="div_pg_meet_error_${qid}"></div>
    <div class="pg-meet-ques" ques_id="${qid}" ques_title="${escapeHtml(q.strText)}" ctype="${escapeHtml(q.strControlTypeId)}">${answers}</div>
  </div>
</div>`;
    })
    .join('');
}

export interface PhotoTile {
  /**
   * Forms the element ids and is repeated in sno, set-id and the delete link's no, so it must be
   * unique among the tiles on screen. Tile 3 is _total_img_selected_3 with its picture in
   * img_lbl_3.
   */
  intNo: number;
  strDbId: string;
  strImageUrl: string;
  /** A new pick's file name; absent on a listed photo. */
  strFileName?: string;
  blnTrash: boolean;
}

/** One tile; its picture is drawn under its address with the time appended, so a refill is not cached. */
export function photoTile(t: PhotoTile): string {
  const url = escapeHtml(t.strImageUrl);
  // A data: address holds the picture itself, so nothing is appended to it. Another address such
  // as p.jpg is drawn as p.jpg?1700000000000, while data-image-url keeps the plain one.
  const drawn = t.strImageUrl.startsWith('data:') ? url : escapeHtml(`${t.strImageUrl}?${Date.now()}`);
  // Tests for undefined, not for emptiness: an empty name still writes the attribute, and only an
  // absent one leaves it out.
  const fileName = t.strFileName === undefined ? '' : ` file_name="${escapeHtml(t.strFileName)}"`;
  return `<div class="_edit_mob_div_img" id="_total_img_selected_${t.intNo}" sno="${t.intNo}" db_id="${escapeHtml(t.strDbId)}">
  <div class="common-open-image-media meeting-tile-image" id="img_lbl_${t.intNo}" data-image-url="${url}" set-id="${t.intNo}"${fileName} style="background-image:url('${drawn}')"></div>
  ${t.blnTrash ? `<a href="#" class="del_img_na" no="${t.intNo}" aria-label="Delete">${iconTrash}</a>` : ''}
</div>`;
}

export const noMediaText = `<div class="meeting-no-media">${escapeHtml(strNoMedia)}</div>`;
