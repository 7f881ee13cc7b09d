import type Framework7 from 'framework7';
import { shared } from '../common/handles';
import { arrMonth } from '../common/settings';
import { AppFramework7 } from './framework7';
import { buildRouterRoutes } from './routes';
import { textOnlySmartSelect } from './smartSelectText';
import { THEME_COLORS } from './theme';

/** The UI app object; initialised by the start-up module once every module has loaded. */
export function createApp(): Framework7 {
  const app = new AppFramework7({
    el: '#app',
    name: 'School Improvement',
    theme: 'md',
    init: false,
    colors: { ...THEME_COLORS },
    routes: buildRouterRoutes(),
    view: { browserHistory: false },
    // The date readers know only these month names; the phone's language must not reach them.
    calendar: { dateFormat: 'dd-M-yyyy', locale: 'en', monthNamesShort: [...arrMonth] },
    popup: { closeOnEscape: true },
    popover: { closeOnEscape: true },
    sheet: { closeOnEscape: true, swipeToClose: true, backdrop: true },
    actions: { closeOnEscape: true, backdrop: true, convertToPopover: false },
    panel: { swipe: false },
    // Options hold names from the server.
    smartSelect: textOnlySmartSelect,
  } as ConstructorParameters<typeof Framework7>[0]);
  shared.app = app;
  // Reachable from the web view's console (and the browser tests) as the UI kit's apps usually are.
  (window as unknown as { app: Framework7 }).app = app;
  return app;
}
