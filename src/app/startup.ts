// The start-up sequence on the device-ready event, and what it learns of the device.
import { DoNothing } from '../common/callbacks';
import { type ScreenController, stateless } from './screen';
import type { AppServices } from './services';

export function startup(
  s: Pick<AppServices, 'ui' | 'nav' | 'platform'>,
  parts: {
    /** The local store's set-up, then the start-up decision. */
    OpenStoreAndDecide(): Promise<void>;
  },
) {
  const { ui, platform } = s;
  /** What the device tells at start: the photo root and the app version (empty until it answers). */
  const device = { filsysCache: '', strAppVersion: '' };

  function OnDeviceReady(): void {
    ui.kit.toolbar.hide('.main-toolbar', false);
    void platform.statusBar.setLightTextOnColour('#437fc7').catch(DoNothing);
    void platform.files.rootDirectory().then((root) => {
      device.filsysCache = root;
    }, DoNothing);
    setTimeout(() => {
      platform.push.requestPermission().then((answer) => console.debug('push permission', answer), DoNothing);
      platform.backKey.hook(s.nav.BackKeyDown);
      void parts.OpenStoreAndDecide();
      void platform.appInfo.version().then((version) => {
        device.strAppVersion = version;
        const el = document.getElementById('appVersion');
        if (el) el.textContent = version;
      }, DoNothing);
    }, 2000);
  }

  function InitializeApp(): void {
    platform.deviceReady.onDeviceReady(OnDeviceReady);
  }

  /** The empty start screen: its initialisation starts the app. */
  const screen: ScreenController<null> = stateless({ init: () => InitializeApp() });

  return { screen, device, OnDeviceReady, InitializeApp };
}
