import { platform } from '../platform';
import { appObject, shared } from './handles';

export function ShowToastMessage(strText: string, strPosition?: string, intDuration?: number): void {
  const position = (strPosition || 'center') as 'top' | 'center' | 'bottom';
  appObject()
    .toast.create({ text: strText, position, closeTimeout: intDuration || 5000, destroyOnClose: true })
    .open();
}

/** The one app-wide loader; shows are not counted. */
export function ShowLoader(): void {
  appObject().preloader.show();
}

export function HideLoader(): void {
  appObject().preloader.hide();
}

/** The failure callback of nearly every call: one toast, and whatever was under way stops there. */
export function CommonError(...args: unknown[]): void {
  HideLoader();
  // Only the first argument, never a request body or a credential.
  console.debug(args[0]);
  shared.objSyncProgressDialog?.close();
  ShowToastMessage('Something went wrong...please restart your app and try again.', 'center', 5000);
}

export function NoInternetConnectionMessage(): void {
  HideLoader();
  ShowToastMessage('Your device is not connected to internet', 'center', 3000);
}

/** An unknown connection type counts as online. */
export function Isonline(): boolean {
  return platform().network.connectionType() !== 'none';
}

export function DoNothing(..._args: unknown[]): void {}

let photoBrowserLoad: Promise<unknown> | null = null;

/** The photo browser and its slider load on first use; later calls share that load. */
function loadPhotoBrowser(): Promise<unknown> {
  photoBrowserLoad ??= Promise.all([
    import('framework7/components/swiper'),
    import('framework7/components/photo-browser'),
    import('framework7/components/swiper/css'),
    import('framework7/components/photo-browser/css'),
  ])
    .then(([swiper, browser]) => appObject().loadModules([swiper.default, browser.default]))
    .catch((error) => {
      photoBrowserLoad = null;
      throw error;
    });
  return photoBrowserLoad;
}

export function openPhotoBrowserDefault(arrPhotos: string[], intPosition?: unknown): void {
  loadPhotoBrowser().then(() => {
    const browser = appObject().photoBrowser.create({
      photos: arrPhotos.map((url) => ({ url, caption: '' })),
      theme: 'light',
    });
    shared.objCommonImageBrowser = browser;
    const position = Number(intPosition);
    browser.open(Number.isInteger(position) && position > 0 ? position : undefined);
  }, CommonError);
}
