// The phone's back key and the bottom tab bar's mark, on the UI kit's main view.
import type Framework7 from 'framework7';
import { strFirstPage } from '../common/settings';
import type { AppInfoService, KeyValueStore } from '../platform/types';

// Toasts are modals too, but they never hold the back key.
const openModalSelector = ['.popup', '.sheet-modal', '.actions-modal', '.dialog', '.popover']
  .map((c) => `${c}.modal-in`)
  .concat('.preloader-modal')
  .join(', ');

const tabOfRoute: Record<string, string> = {
  home: 'link-home',
  users: 'link-users',
  complexmeeting: 'link-ComplexMeeting',
};

const strMainTabBar = '#divMainBottomToolbar';

export interface Navigation {
  currentRouteName(): string | undefined;
  /** The phone's back key: close a modal, offer to leave on the first screen, otherwise go back. */
  BackKeyDown(): void;
  /** Marks the tab of the screen on view, or none; the tab links of screens (their tabs) are not touched. */
  HighlightTabInBottomMenu(): void;
}

export function navigation(
  kit: Framework7,
  device: { keyValue: KeyValueStore; appInfo: AppInfoService },
): Navigation {
  const currentRouteName = () => kit.views.main?.router.currentRoute?.name;
  return {
    currentRouteName,
    BackKeyDown() {
      if (document.querySelector(openModalSelector)) {
        // An open dialog (the sync progress, say) stays on view.
        kit.popup.close();
        kit.actions.close();
        return;
      }
      const name = currentRouteName();
      if (name && name === device.keyValue.getItem(strFirstPage)) {
        void device.appInfo.confirm('Do you want to exit the app').then((ok) => {
          if (ok) device.appInfo.exitApp();
        });
        return;
      }
      kit.views.main?.router.back();
    },
    HighlightTabInBottomMenu() {
      for (const el of document.querySelectorAll(`${strMainTabBar} .tab-link`))
        el.classList.remove('tab-link-active');
      const id = tabOfRoute[currentRouteName() ?? ''];
      if (id) document.getElementById(id)?.classList.add('tab-link-active');
      // The Material tab bar draws its underline apart from the class; move it too.
      kit.toolbar.setHighlight(strMainTabBar);
    },
  };
}
