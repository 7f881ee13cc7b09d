/*
 * Chains the launch: the start screen's page initialisation registers a device-ready callback,
 * which does light set-up at once and the rest two seconds later. Promises here are not awaited,
 * so a rejected one holds up none of the other steps.
 */
import { appObject, shared } from '../common/handles';
import { BackKeyDown } from '../common/navigation';
import { DoNothing } from '../common/ui';
import { nsDbInitialize } from '../db/initialize';
import { platform } from '../platform';
import { StartUpDecision } from './login';
import { screenRoute } from './routes';

export function OnDeviceReady(): void {
  const app = appObject();
  app.toolbar.hide('.main-toolbar', false);
  void platform().statusBar.setLightTextOnColour('#437fc7').catch(DoNothing);
  void platform()
    .files.rootDirectory()
    .then((root) => {
      // Set only on success; after a failure the cache keeps its earlier value.
      shared.filsysCache = root;
    }, DoNothing);
  setTimeout(() => {
    platform()
      .push.requestPermission()
      .then((answer) => console.debug('push permission', answer), DoNothing);
    platform().backKey.hook(BackKeyDown);
    // Does not wait for the permission answer above, so an unanswered prompt cannot delay the
    // database.
    void nsDbInitialize.InitializeDatabase(StartUpDecision);
    void platform()
      .appInfo.version()
      .then((version) => {
        shared.strAppVersion = version;
        const el = document.getElementById('appVersion');
        if (el) el.textContent = version;
      }, DoNothing);
  }, 2000);
}

export function InitializeApp(): void {
  platform().deviceReady.onDeviceReady(OnDeviceReady);
}

/** Subscribes to the start screen's initialisation, then initialises the app object. */
export function startApp(): void {
  // Must come before init(), which can already raise pageInit for the first screen.
  Object.assign(screenRoute('/').events, { pageInit: InitializeApp });
  appObject().init();
}
