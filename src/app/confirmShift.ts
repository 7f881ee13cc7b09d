// Confirming-shift requests: the request screen with its send (store, count, push, WhatsApp
// share), and the list of a level row's requests with their links to copy.
import { IncrementLocalChangeCounter } from '../common/changeCounter';
import {
  ConvertDateForDisplay,
  GetAnyDateToStoreinAzure,
  GetCurrentDateToStoreinAzure,
} from '../common/dates';
import { appObject } from '../common/handles';
import { allowSleep, keepAwake } from '../common/keepAwake';
import { SaveGuard } from '../common/saveGuard';
import { strBaseURL } from '../common/settings';
import { CommonError, HideLoader, Isonline, ShowLoader, ShowToastMessage } from '../common/ui';
import { signedInUserId } from '../common/userRecord';
import { syncContext } from '../db/initialize';
import { type NewShiftRequest, reqShiftConfirmationQueries } from '../db/tables/reqShiftConfirmation';
import {
  confirmingShiftPage,
  confirmingShiftRequestPage,
  levelRadioItem,
  shiftRequestItems,
  strSendRequestButtonId,
  strShiftDateFieldId,
  strShiftLevelListId,
  strShiftLevelRadioName,
  strShiftRequestListId,
} from '../pages/confirmShift';
import { levelBadge } from '../pages/school';
import { strPersonPickerId, strPersonPickerNoChoice } from '../pages/users';
import { platform } from '../platform';
import { defineScreen } from './routes';
import { nsUsers } from './users';

/** The link to the server's page of a request. */
export function ShiftRequestLink(strRequestId: string): string {
  return `${strBaseURL}ShiftReq/update/${encodeURIComponent(strRequestId)}`;
}

/** The WhatsApp text of a request; the link goes with it as a separate value. */
export function ShiftRequestMessage(
  strStandardName: string,
  strDomainName: string,
  strShownDate: string,
): string {
  return (
    'As part of our ongoing school improvement journey, we would like to request your participation in a Confirming Shift visit to our school for the *' +
    strStandardName +
    '* standard of the *' +
    strDomainName +
    '* domain of the school improvement framework on *' +
    strShownDate +
    '*. This visit will focus on reviewing evidence of progress against the prioritized standards set by the school. Looking forward to your support and collaboration. '
  );
}

/** What a send takes from the request screen. */
export interface ShiftRequestForm {
  strSsleId: string;
  /** The date field's text (DisplayDate). */
  strShownDate: string;
  /** The ticked level's id, '' when none was offered. */
  strTargetLevelId: string;
  strStandardName: string;
  strDomainName: string;
  /** The picker's chosen entry: its value, its type ("U" or "K") and its mobile. */
  strPersonValue: string;
  strPersonType: string;
  strPersonMobile: string;
}

/** The request screen now open: its page, its row, and what the header read kept for the message. */
const screen = {
  pageEl: null as HTMLElement | null,
  strSsleId: '',
  strStandardName: '',
  strDomainName: '',
  /** Opened offline: leave once the opening transition has ended (the router ignores it before). */
  blnLeave: false,
};

function goBack(): void {
  appObject().views.main?.router.back();
}

function inScreen<E extends Element>(root: ParentNode | null, selector: string): E | null {
  return root?.querySelector<E>(selector) ?? null;
}

/**
 * Shows the header and the one level radio. A failed read shows the common error and the promise
 * never settles, so the radio is not ticked and the recipients are not filled.
 */
function BindSSLDetailsOnShiftReq(strSsleId: string): Promise<void> {
  return new Promise<void>((resolve) => {
    Promise.resolve()
      .then(() => reqShiftConfirmationQueries.SelectSSLDetailsOnShiftReq(strSsleId))
      .then(({ header, arrNextLevels }) => {
        screen.strStandardName = header?.standard_name ?? '';
        screen.strDomainName = header?.domain_name ?? '';
        const root = screen.pageEl;
        const set = (id: string, html: string) => {
          const el = inScreen<HTMLElement>(root, `#${id}`);
          if (el) el.innerHTML = html;
        };
        if (header) {
          const text = (id: string, value: string | null) => {
            const el = inScreen<HTMLElement>(root, `#${id}`);
            if (el) el.textContent = value ?? '';
          };
          text('divShiftRequestSchool', header.school_name);
          text('divShiftRequestStandard', header.standard_name);
          set('divShiftRequestCurrentLevel', levelBadge(header.level_name, header.level_bg_color_app));
        }
        const next = arrNextLevels[0];
        set(strShiftLevelListId, next ? levelRadioItem(next.id, next.level_name) : '');
        resolve();
      })
      .catch(CommonError);
  });
}

/** Each time the request screen is about to appear: online only, then the date, header, level and recipients. */
function OpenRequestScreen(pageEl: HTMLElement, strSsleId: string): void {
  screen.pageEl = pageEl;
  screen.strSsleId = strSsleId;
  screen.strStandardName = '';
  screen.strDomainName = '';
  screen.blnLeave = !Isonline();
  if (screen.blnLeave) {
    ShowToastMessage('Internet connection is mandatory!', 'center', 5000);
    return;
  }
  const date = inScreen<HTMLInputElement>(pageEl, `#${strShiftDateFieldId}`);
  if (date) date.value = ConvertDateForDisplay(new Date());
  void BindSSLDetailsOnShiftReq(strSsleId).then(() => {
    const radio = inScreen<HTMLInputElement>(pageEl, `input[name="${strShiftLevelRadioName}"]`);
    if (radio) radio.checked = true;
    return nsUsers.BindAllUsersforSupportVisit(pageEl);
  });
}

/** The request screen's values as they stand now. */
function readForm(): ShiftRequestForm {
  const root = screen.pageEl;
  const select = inScreen<HTMLSelectElement>(root, `#${strPersonPickerId}`);
  const chosen = select?.selectedOptions[0] ?? null;
  return {
    strSsleId: screen.strSsleId,
    strShownDate: inScreen<HTMLInputElement>(root, `#${strShiftDateFieldId}`)?.value ?? '',
    strTargetLevelId:
      inScreen<HTMLInputElement>(root, `input[name="${strShiftLevelRadioName}"]:checked`)?.value ?? '',
    strStandardName: screen.strStandardName,
    strDomainName: screen.strDomainName,
    strPersonValue: chosen?.value ?? strPersonPickerNoChoice,
    strPersonType: chosen?.getAttribute('type') ?? '',
    strPersonMobile: chosen?.getAttribute('mobile') ?? '',
  };
}

/**
 * Pushes every queued change, then shares the message and link to "+91 " and the mobile; resolves
 * when the share reports success. Offline: a toast and it resolves at once, nothing pushed or shared.
 * When the server refused the insert of the request (`strRequestId`), its link would lead nowhere:
 * the promise rejects and nothing is shared.
 */
function ShareWhatsAppURL(
  strMobile: string,
  strLink: string,
  strMessage: string,
  strRequestId?: string,
): Promise<void> {
  if (!Isonline()) {
    ShowToastMessage('Internet in Mandatory!', 'center', 5000);
    return Promise.resolve();
  }
  const sync = syncContext();
  // The request must be on the server before its link is opened.
  return sync
    .push()
    .then(async (summary) => {
      if (strRequestId === undefined || summary.rejected === 0) return;
      const refused = (await sync.rejectedOperations()).some(
        (op) => op.id === strRequestId && op.action === 'insert',
      );
      if (refused) throw new Error(`the server refused the request ${strRequestId}`);
    })
    .then(() => platform().share.shareToWhatsApp(`+91 ${strMobile}`, strMessage, strLink));
}

/** The common end of a send. */
function afterSaveRequest(): void {
  ShowToastMessage('Confirming Shift visit request has been sent!', 'center', 5000);
  allowSleep();
  HideLoader();
  goBack();
}

/** The send button: a tap while a send is still running does nothing. */
const sendGuard = new SaveGuard();

/** The gates, the insert, the counter, the push and share, and the end. Resolves when all is done or reported. */
export async function SendShiftRequest(form: ShiftRequestForm): Promise<void> {
  await sendGuard.run('send', () => sendRequest(form));
}

async function sendRequest(form: ShiftRequestForm): Promise<void> {
  if (form.strPersonValue === strPersonPickerNoChoice) {
    ShowToastMessage('Select Person to Send Request!', 'center', 5000);
    return;
  }
  if (!Isonline()) {
    ShowToastMessage('Internet is Mandatory!', 'center', 5000);
    return;
  }
  const row: NewShiftRequest = {
    reqshift_date: GetAnyDateToStoreinAzure(form.strShownDate),
    reqshift_ssle_id: form.strSsleId,
    reqshift_target_level_id: form.strTargetLevelId,
    reqshift_status: 1,
    reqshift_inserted_on: GetCurrentDateToStoreinAzure(),
    reqshift_created_by: signedInUserId(),
  };
  if (form.strPersonType === 'U') row.reqshift_sent_user_id = form.strPersonValue;
  else row.reqshift_sent_key_contact_id = form.strPersonValue;

  keepAwake();
  ShowLoader();
  let strId: string;
  try {
    strId = String((await reqShiftConfirmationQueries.InsertShiftRequest(row)).id);
  } catch (error) {
    allowSleep();
    CommonError(error);
    return;
  }
  IncrementLocalChangeCounter();
  const strLink = ShiftRequestLink(strId);
  const strMessage = ShiftRequestMessage(form.strStandardName, form.strDomainName, form.strShownDate);
  if (form.strPersonMobile.length === 10) {
    try {
      await ShareWhatsAppURL(form.strPersonMobile, strLink, strMessage, strId);
    } catch (error) {
      // The request is stored and counted: the next sync sends it and the list offers its link.
      // Back to the sheet, so that a second tap cannot store it twice.
      allowSleep();
      CommonError(error);
      goBack();
      return;
    }
  }
  afterSaveRequest();
}

/** The tap on "Send Request via Whatsapp". */
function SaveForm(): Promise<void> {
  return SendShiftRequest(readForm());
}

// Request list

const list = { pageEl: null as HTMLElement | null };

function BindListofConfirmShiftRequestOperations(strSsleId: string): Promise<void> {
  return reqShiftConfirmationQueries.SelectListofConfirmShiftRequest(strSsleId).then((rows) => {
    const el = inScreen<HTMLElement>(list.pageEl, `#${strShiftRequestListId}`);
    if (el) el.innerHTML = shiftRequestItems(rows);
  }, CommonError);
}

/** Copies a request's link; no connection needed. */
function CopyShareUrl(strRequestId: string): Promise<void> {
  return platform()
    .clipboard.writeText(ShiftRequestLink(strRequestId))
    .then(() => ShowToastMessage('URL Copied!', 'center', 3000), CommonError);
}

export const nsConfirmShiftRequest = { SaveForm, ShareWhatsAppURL, afterSaveRequest };
export const shiftRequestLevelBinders = { BindSSLDetailsOnShiftReq };
export const shiftRequestListBinders = { BindListofConfirmShiftRequestOperations, CopyShareUrl };

interface PageData {
  el: HTMLElement;
  route: { params: Record<string, string | undefined> };
}

function onTap(pageEl: HTMLElement, selector: string, handle: (target: HTMLElement) => void): void {
  pageEl.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
    if (!target) return;
    event.preventDefault();
    handle(target);
  });
}

defineScreen('/ConfirmingShift/:ssle_id', {
  template: confirmingShiftPage,
  events: {
    pageInit: (_e: Event, page: PageData) =>
      onTap(page.el, `#${strSendRequestButtonId}`, () => {
        void SaveForm();
      }),
    pageBeforeIn: (_e: Event, page: PageData) => OpenRequestScreen(page.el, page.route.params.ssle_id ?? ''),
    pageAfterIn: () => {
      if (!screen.blnLeave) return;
      screen.blnLeave = false;
      goBack();
    },
  },
});

defineScreen('/ConfirmingShiftRequest/:ssle_id', {
  template: () => confirmingShiftRequestPage,
  events: {
    pageInit: (_e: Event, page: PageData) =>
      onTap(page.el, '.btn_copy_share_url', (target) => {
        void CopyShareUrl(target.getAttribute('reqshift_id') ?? '');
      }),
    pageBeforeIn: (_e: Event, page: PageData) => {
      list.pageEl = page.el;
      void BindListofConfirmShiftRequestOperations(page.route.params.ssle_id ?? '');
    },
  },
});
