import { shared } from '../common/handles';
import { HighlightTabInBottomMenu } from '../common/navigation';
import { strUserId, strWhatsAppChatBase } from '../common/settings';
import { CommonError } from '../common/ui';
import { storedValue } from '../common/userRecord';
import { nsUserOperations, type PersonRow } from '../db/tables/user';
import {
  keyContactItems,
  personPickerOptions,
  strKeyContactListId,
  strPersonPickerId,
  strPersonPickerNoChoice,
  usersPage,
} from '../pages/users';
import { phoneDigits, platform } from '../platform';
import { defineScreen } from './routes';

/**
 * Reads the people and hands them to `render`. A failed read shows the common error and the
 * promise never settles, so a screen waiting for its picker does not go on with an empty one.
 */
function bindPeople(strExcludedUserId: string | null, render: (rows: PersonRow[]) => void): Promise<void> {
  return new Promise<void>((resolve) => {
    Promise.resolve()
      .then(() => nsUserOperations.GetPeople(strExcludedUserId))
      .then((rows) => {
        render(rows);
        resolve();
      })
      .catch(CommonError);
  });
}

/** Fills the key contacts list; `p_root` is the screen's page (the whole document when omitted). */
function BindAllUsersforKeyContacts(p_root: ParentNode = document): Promise<void> {
  return bindPeople(null, (rows) => {
    const list = p_root.querySelector(`#${strKeyContactListId}`);
    if (list) list.innerHTML = keyContactItems(rows);
  });
}

/**
 * Fills the person picker of a screen with "Select" (chosen) and everyone but the signed-in user;
 * `p_root` is the calling screen's page (the whole document when omitted).
 */
function BindAllUsersforSupportVisit(p_root: ParentNode = document): Promise<void> {
  return bindPeople(storedValue(strUserId), (rows) => {
    const select = p_root.querySelector<HTMLSelectElement>(`#${strPersonPickerId}`);
    if (!select) return;
    select.innerHTML = personPickerOptions(rows);
    select.value = strPersonPickerNoChoice;
    // A smart select shows the chosen option's text beside its label; refresh it for the new options.
    const smartSelectEl = select.closest<HTMLElement>('.smart-select');
    if (!smartSelectEl || !shared.app) return;
    const smartSelect = shared.app.smartSelect.get(smartSelectEl) as unknown as
      | { setValueText(): void }
      | undefined;
    smartSelect?.setValueText();
  });
}

function openAddress(strUrl: string): void {
  platform().browser.open(strUrl).catch(CommonError);
}

// A number comes from the server: only its digits go into an address, so nothing else can reach
// the address's path or query.

/** The call button: the dialler with the digits of the number. */
function DoCall(strNumber: string): void {
  openAddress(`tel:${phoneDigits(strNumber)}`);
}

/** The WhatsApp button: a chat with the number's digits under the country code 91. */
function DoWhatsApp(strNumber: string): void {
  openAddress(`${strWhatsAppChatBase}91${phoneDigits(strNumber)}`);
}

function bindContactButtons(pageEl: HTMLElement): void {
  pageEl.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('.btn_do_call, .btn_do_whatsapp');
    if (!button) return;
    event.preventDefault();
    const strNumber = button.getAttribute('number') ?? '';
    if (button.classList.contains('btn_do_call')) DoCall(strNumber);
    else DoWhatsApp(strNumber);
  });
}

export const nsUsers = {
  BindAllUsersforKeyContacts,
  BindAllUsersforSupportVisit,
  DoCall,
  DoWhatsApp,
};

defineScreen('/Users/', {
  template: () => usersPage,
  events: {
    pageInit: (_e: Event, page: { el: HTMLElement }) => bindContactButtons(page.el),
    pageBeforeIn: (_e: Event, page: { el: HTMLElement }) => {
      HighlightTabInBottomMenu();
      void BindAllUsersforKeyContacts(page.el);
    },
  },
});
