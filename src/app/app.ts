import type Framework7 from 'framework7';
import { arrMonth } from '../common/settings';
import { AppFramework7 } from './framework7';
import { textOnlySmartSelect } from './smartSelectText';
import { THEME_COLORS } from './theme';

/**
 * The UI kit's app object, not yet initialised; its main view, with the route table, is made when
 * the app starts.
 */
export function createUiKit(): Framework7 {
  return new AppFramework7({
    el: '#app',
    name: 'School Improvement',
    theme: 'md',
    init: false,
    colors: { ...THEME_COLORS },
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
}
