// The key contacts screen and the person pickers that the visit and request screens share.
import { strUserId } from '../common/settings';
import type { PersonRow } from '../db/tables/user';
import {
  keyContactItems,
  personPickerOptions,
  strKeyContactListId,
  strPersonPickerId,
  strPersonPickerNoChoice,
} from '../pages/users';
import { phoneDigits } from '../platform/whatsapp';
import { type ScreenController, stateless } from './screen';
import type { AppServices } from './services';

export function usersScreen(
  s: Pick<AppServices, 'ui' | 'nav' | 'queries' | 'userRecord' | 'settings' | 'platform'>,
) {
  const { ui } = s;

  /**
   * Reads the people and hands them to `render`. A failed read shows the common error and the
   * promise never settles, so a screen waiting for its picker does not go on with an empty one.
   */
  function bindPeople(strExcludedUserId: string | null, render: (rows: PersonRow[]) => void): Promise<void> {
    return new Promise<void>((resolve) => {
      Promise.resolve()
        .then(() => s.queries.user.GetPeople(strExcludedUserId))
        .then((rows) => {
          render(rows);
          resolve();
        })
        .catch(ui.CommonError);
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
    return bindPeople(s.userRecord.value(strUserId), (rows) => {
      const select = p_root.querySelector<HTMLSelectElement>(`#${strPersonPickerId}`);
      if (!select) return;
      select.innerHTML = personPickerOptions(rows);
      select.value = strPersonPickerNoChoice;
      // A smart select shows the chosen option's text beside its label; refresh it for the new options.
      const smartSelectEl = select.closest<HTMLElement>('.smart-select');
      if (!smartSelectEl) return;
      const smartSelect = ui.kit.smartSelect?.get(smartSelectEl) as unknown as
        | { setValueText(): void }
        | undefined;
      smartSelect?.setValueText();
    });
  }

  function openAddress(strUrl: string): void {
    s.platform.browser.open(strUrl).catch(ui.CommonError);
  }

  // A number comes from the server: only its digits go into an address, so nothing else can reach
  // the address's path or query.

  /** The call button: the dialler with the digits of the number. */
  function DoCall(strNumber: string): void {
    openAddress(`tel:${phoneDigits(strNumber)}`);
  }

  /** The WhatsApp button: a chat with the number's digits under the country code 91. */
  function DoWhatsApp(strNumber: string): void {
    openAddress(`${s.settings.strWhatsAppChatBase}91${phoneDigits(strNumber)}`);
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

  const screen: ScreenController<null> = stateless({
    init: (page) => bindContactButtons(page.el),
    beforeIn: (page) => {
      s.nav.HighlightTabInBottomMenu();
      void BindAllUsersforKeyContacts(page.el);
    },
  });

  return {
    screen,
    nsUsers: { BindAllUsersforKeyContacts, BindAllUsersforSupportVisit, DoCall, DoWhatsApp },
  };
}

export type UsersScreen = ReturnType<typeof usersScreen>;
