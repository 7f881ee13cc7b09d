// Confirming-shift requests: the request screen with its send (store, count, push, WhatsApp
// share), and the list of a level row's requests with their links to copy.
import {
  ConvertDateForDisplay,
  GetAnyDateToStoreinAzure,
  GetCurrentDateToStoreinAzure,
} from '../common/dates';
import { SaveGuard } from '../common/saveGuard';
import type { NewShiftRequest } from '../db/tables/reqShiftConfirmation';
import type { SyncContext } from '../offline';
import {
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
import type { ScreenController } from './screen';
import type { AppServices } from './services';
import type { UsersScreen } from './users';

/** The link to the server's page of a request. */
export function ShiftRequestLink(strBaseURL: string, strRequestId: string): string {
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

/** The request screen's page and what the header read kept for the message. */
interface RequestScreen {
  pageEl: HTMLElement | null;
  strSsleId: string;
  strStandardName: string;
  strDomainName: string;
  /** Opened offline: leave once the opening transition has ended (the router ignores it before). */
  blnLeave: boolean;
}

function newRequestScreen(pageEl: HTMLElement | null): RequestScreen {
  return { pageEl, strSsleId: '', strStandardName: '', strDomainName: '', blnLeave: false };
}

function onTap(pageEl: HTMLElement, selector: string, handle: (target: HTMLElement) => void): void {
  pageEl.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
    if (!target) return;
    event.preventDefault();
    handle(target);
  });
}

export function confirmShiftScreens(
  s: Pick<
    AppServices,
    'ui' | 'queries' | 'userRecord' | 'counter' | 'wake' | 'settings' | 'platform' | 'isOnline'
  >,
  users: Pick<UsersScreen, 'nsUsers'>,
  syncContext: () => SyncContext,
) {
  const { ui, queries, wake } = s;
  /** The request page on view, which the send works on. */
  let screen: RequestScreen = newRequestScreen(null);

  function goBack(): void {
    ui.kit.views.main?.router.back();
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
        .then(() => queries.reqShiftConfirmation.SelectSSLDetailsOnShiftReq(strSsleId))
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
        .catch(ui.CommonError);
    });
  }

  /** Each time the request screen is about to appear: online only, then the date, header, level and recipients. */
  function OpenRequestScreen(pageEl: HTMLElement, strSsleId: string): void {
    screen.pageEl = pageEl;
    screen.strSsleId = strSsleId;
    screen.strStandardName = '';
    screen.strDomainName = '';
    screen.blnLeave = !s.isOnline();
    if (screen.blnLeave) {
      ui.ShowToastMessage('Internet connection is mandatory!', 'center', 5000);
      return;
    }
    const date = inScreen<HTMLInputElement>(pageEl, `#${strShiftDateFieldId}`);
    if (date) date.value = ConvertDateForDisplay(new Date());
    void BindSSLDetailsOnShiftReq(strSsleId).then(() => {
      const radio = inScreen<HTMLInputElement>(pageEl, `input[name="${strShiftLevelRadioName}"]`);
      if (radio) radio.checked = true;
      return users.nsUsers.BindAllUsersforSupportVisit(pageEl);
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
    if (!s.isOnline()) {
      ui.ShowToastMessage('Internet in Mandatory!', 'center', 5000);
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
      .then(() => s.platform.share.shareToWhatsApp(`+91 ${strMobile}`, strMessage, strLink));
  }

  /** The common end of a send. */
  function afterSaveRequest(): void {
    ui.ShowToastMessage('Confirming Shift visit request has been sent!', 'center', 5000);
    wake.allowSleep();
    ui.HideLoader();
    goBack();
  }

  /** The send button: a tap while a send is still running does nothing. */
  const sendGuard = new SaveGuard();

  /** The gates, the insert, the counter, the push and share, and the end. Resolves when all is done or reported. */
  async function SendShiftRequest(form: ShiftRequestForm): Promise<void> {
    await sendGuard.run('send', () => sendRequest(form));
  }

  async function sendRequest(form: ShiftRequestForm): Promise<void> {
    if (form.strPersonValue === strPersonPickerNoChoice) {
      ui.ShowToastMessage('Select Person to Send Request!', 'center', 5000);
      return;
    }
    if (!s.isOnline()) {
      ui.ShowToastMessage('Internet is Mandatory!', 'center', 5000);
      return;
    }
    const row: NewShiftRequest = {
      reqshift_date: GetAnyDateToStoreinAzure(form.strShownDate),
      reqshift_ssle_id: form.strSsleId,
      reqshift_target_level_id: form.strTargetLevelId,
      reqshift_status: 1,
      reqshift_inserted_on: GetCurrentDateToStoreinAzure(),
      reqshift_created_by: s.userRecord.userId(),
    };
    if (form.strPersonType === 'U') row.reqshift_sent_user_id = form.strPersonValue;
    else row.reqshift_sent_key_contact_id = form.strPersonValue;

    wake.keepAwake();
    ui.ShowLoader();
    let strId: string;
    try {
      strId = String((await queries.reqShiftConfirmation.InsertShiftRequest(row)).id);
    } catch (error) {
      wake.allowSleep();
      ui.CommonError(error);
      return;
    }
    s.counter.IncrementLocalChangeCounter();
    const strLink = ShiftRequestLink(s.settings.strBaseURL, strId);
    const strMessage = ShiftRequestMessage(form.strStandardName, form.strDomainName, form.strShownDate);
    if (form.strPersonMobile.length === 10) {
      try {
        await ShareWhatsAppURL(form.strPersonMobile, strLink, strMessage, strId);
      } catch (error) {
        // The request is stored and counted: the next sync sends it and the list offers its link.
        // Back to the sheet, so that a second tap cannot store it twice.
        wake.allowSleep();
        ui.CommonError(error);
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

  /** The list page on view. */
  let list: { pageEl: HTMLElement | null } = { pageEl: null };

  function BindListofConfirmShiftRequestOperations(strSsleId: string): Promise<void> {
    return queries.reqShiftConfirmation.SelectListofConfirmShiftRequest(strSsleId).then((rows) => {
      const el = inScreen<HTMLElement>(list.pageEl, `#${strShiftRequestListId}`);
      if (el) el.innerHTML = shiftRequestItems(rows);
    }, ui.CommonError);
  }

  /** Copies a request's link; no connection needed. */
  function CopyShareUrl(strRequestId: string): Promise<void> {
    return s.platform.clipboard
      .writeText(ShiftRequestLink(s.settings.strBaseURL, strRequestId))
      .then(() => ui.ShowToastMessage('URL Copied!', 'center', 3000), ui.CommonError);
  }

  const request: ScreenController<RequestScreen> = {
    init: (page) => {
      onTap(page.el, `#${strSendRequestButtonId}`, () => {
        void SaveForm();
      });
      return newRequestScreen(page.el);
    },
    beforeIn: (state, page) => {
      screen = state;
      OpenRequestScreen(page.el, page.route.params.ssle_id ?? '');
    },
    afterIn: (state) => {
      if (!state.blnLeave) return;
      state.blnLeave = false;
      goBack();
    },
    beforeRemove: (state) => {
      if (screen === state) screen = newRequestScreen(null);
    },
  };

  const requests: ScreenController<{ pageEl: HTMLElement | null }> = {
    init: (page) => {
      onTap(page.el, '.btn_copy_share_url', (target) => {
        void CopyShareUrl(target.getAttribute('reqshift_id') ?? '');
      });
      return { pageEl: page.el };
    },
    beforeIn: (state, page) => {
      list = state;
      void BindListofConfirmShiftRequestOperations(page.route.params.ssle_id ?? '');
    },
    beforeRemove: (state) => {
      if (list === state) list = { pageEl: null };
    },
  };

  return {
    request,
    requests,
    SendShiftRequest,
    nsConfirmShiftRequest: { SaveForm, ShareWhatsAppURL, afterSaveRequest },
    shiftRequestLevelBinders: { BindSSLDetailsOnShiftReq },
    shiftRequestListBinders: { BindListofConfirmShiftRequestOperations, CopyShareUrl },
  };
}
