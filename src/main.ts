// Modules load in a fixed order: the data modules register their pulls as they load,
// so their order is the pull order of the synchronisation.
import 'framework7/css/bundle';
import './app/style.css';
import { appShell } from './pages/shell';

// The route table, then the app object.
import './app/routes';
import { createApp } from './app/app';

// Settings, shared helpers, the common tap handlers, then the start-up module.
import { strWhatsAppChatBase } from './common/settings';
import './common/nsCommonFunction';
import { startApp } from './app/startup';

// Screen modules.
import './app/login';
import { bindCommonTapHandlers } from './app/tapHandlers';

import { shared } from './common/handles';
import { setPlatform } from './platform';
import { createAppPlatform } from './platform/capacitor';

async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (root) root.innerHTML = appShell;
  setPlatform(await createAppPlatform({ whatsAppChatBase: strWhatsAppChatBase }));
  createApp();
  // The local store, reachable from the web view's console (and the browser tests) for inspection.
  Object.defineProperty(window, 'appStore', { get: () => shared.db, configurable: true });
  bindCommonTapHandlers();
  startApp();
}

void main();
