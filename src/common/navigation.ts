import { platform } from '../platform';
import { appObject } from './handles';
import { strFirstPage } from './settings';

export function currentRouteName(): string | undefined {
  return appObject().views.main?.router.currentRoute?.name;
}

// Toasts are modals too, but they never hold the back key.
const openModalSelector = ['.popup', '.sheet-modal', '.actions-modal', '.dialog', '.popover']
  .map((c) => `${c}.modal-in`)
  .concat('.preloader-modal')
  .join(', ');

/** The phone's back key: close a modal, offer to leave on the first screen, otherwise go back. */
export function BackKeyDown(): void {
  const app = appObject();
  if (document.querySelector(openModalSelector)) {
    // An open dialog (the sync progress, say) stays on view.
    app.popup.close();
    app.actions.close();
    return;
  }
  const name = currentRouteName();
  if (name && name === platform().keyValue.getItem(strFirstPage)) {
    void platform()
      .appInfo.confirm('Do you want to exit the app')
      .then((ok) => {
        if (ok) platform().appInfo.exitApp();
      });
    return;
  }
  app.views.main?.router.back();
}

const tabOfRoute: Record<string, string> = {
  home: 'link-home',
  users: 'link-users',
  complexmeeting: 'link-ComplexMeeting',
};

const strMainTabBar = '#divMainBottomToolbar';

/** Marks the tab of the screen on view, or none; the tab links of screens (their tabs) are not touched. */
export function HighlightTabInBottomMenu(): void {
  for (const el of document.querySelectorAll(`${strMainTabBar} .tab-link`))
    el.classList.remove('tab-link-active');
  const id = tabOfRoute[currentRouteName() ?? ''];
  if (id) document.getElementById(id)?.classList.add('tab-link-active');
  // The Material tab bar draws its underline apart from the class; move it too.
  appObject().toolbar.setHighlight(strMainTabBar);
}
