// The screen helpers on the UI kit's app object: the toast, the one loader, the common failure,
// the no-internet message, the photo browser and the date picker. Made once per app by the
// composition root; everything here is the kit's, nothing reaches the store.
import type Framework7 from 'framework7';
import type { Calendar } from 'framework7/types';
import { arrMonth } from '../common/settings';

/** A modal the app may have to close (the photo browser, a sync run's dialog). */
export interface Closable {
  close(animate?: boolean): unknown;
}

export interface Ui {
  /** The UI kit's app object. */
  readonly kit: Framework7;
  ShowToastMessage(strText: string, strPosition?: string, intDuration?: number): void;
  /** The one app-wide loader; shows are not counted. */
  ShowLoader(): void;
  HideLoader(): void;
  /** The failure callback of nearly every call: the loader hidden, one toast. A sync run closes its own dialog. */
  CommonError(...args: unknown[]): void;
  NoInternetConnectionMessage(): void;
  openPhotoBrowserDefault(arrPhotos: string[], intPosition?: unknown): void;
  /** A calendar on a read-only date field: in a modal with a footer, writing the display form. */
  createDatePicker(
    input: HTMLInputElement,
    bounds: { minDate?: Date | null; maxDate: Date },
    value?: Date | null,
  ): Calendar.Calendar;
  /** The open photo browser, once one has been opened. */
  readonly objCommonImageBrowser: Closable | null;
}

export function createUi(kit: Framework7): Ui {
  let objCommonImageBrowser: Closable | null = null;
  let photoBrowserLoad: Promise<unknown> | null = null;

  const ShowToastMessage = (strText: string, strPosition?: string, intDuration?: number): void => {
    const position = (strPosition || 'center') as 'top' | 'center' | 'bottom';
    kit.toast
      .create({ text: strText, position, closeTimeout: intDuration || 5000, destroyOnClose: true })
      .open();
  };
  const ShowLoader = () => kit.preloader.show();
  const HideLoader = () => kit.preloader.hide();
  const CommonError = (...args: unknown[]): void => {
    HideLoader();
    // Only the first argument, never a request body or a credential.
    console.debug(args[0]);
    ShowToastMessage('Something went wrong...please restart your app and try again.', 'center', 5000);
  };

  /** The photo browser and its slider load on first use; later calls share that load. */
  const loadPhotoBrowser = (): Promise<unknown> => {
    photoBrowserLoad ??= Promise.all([
      import('framework7/components/swiper'),
      import('framework7/components/photo-browser'),
      import('framework7/components/swiper/css'),
      import('framework7/components/photo-browser/css'),
    ])
      .then(([swiper, browser]) => kit.loadModules([swiper.default, browser.default]))
      .catch((error) => {
        photoBrowserLoad = null;
        throw error;
      });
    return photoBrowserLoad;
  };

  return {
    kit,
    ShowToastMessage,
    ShowLoader,
    HideLoader,
    CommonError,
    NoInternetConnectionMessage() {
      HideLoader();
      ShowToastMessage('Your device is not connected to internet', 'center', 3000);
    },
    openPhotoBrowserDefault(arrPhotos, intPosition) {
      loadPhotoBrowser().then(() => {
        const browser = kit.photoBrowser.create({
          photos: arrPhotos.map((url) => ({ url, caption: '' })),
          theme: 'light',
        });
        objCommonImageBrowser = browser;
        const position = Number(intPosition);
        browser.open(Number.isInteger(position) && position > 0 ? position : undefined);
      }, CommonError);
    },
    createDatePicker(input, bounds, value) {
      return kit.calendar.create({
        inputEl: input,
        openIn: 'customModal',
        header: true,
        footer: true,
        dateFormat: 'dd-M-yyyy',
        monthNamesShort: [...arrMonth],
        maxDate: bounds.maxDate,
        ...(bounds.minDate ? { minDate: bounds.minDate } : {}),
        ...(value ? { value: [value] } : {}),
      });
    },
    get objCommonImageBrowser() {
      return objCommonImageBrowser;
    },
  };
}
