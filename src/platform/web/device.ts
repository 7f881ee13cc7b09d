import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Dialog } from '@capacitor/dialog';
import { StatusBar, Style } from '@capacitor/status-bar';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type {
  AppInfoService,
  BackKeyService,
  BrowserService,
  ClipboardService,
  DeviceReadyService,
  KeepAwakeService,
  ShareService,
  StatusBarService,
} from '../types';
import { whatsAppChatUrl } from '../whatsapp';

export function createClipboardService(): ClipboardService {
  return {
    async writeText(text) {
      await Clipboard.write({ string: text });
    },
  };
}

export function createShareService(browser: BrowserService, chatBase: string): ShareService {
  return {
    shareToWhatsApp: (phone, text, link) => browser.open(whatsAppChatUrl(chatBase, phone, text, link)),
  };
}

/** Keeping the screen on is a courtesy: where the device refuses (headless browsers do), carry on. */
export function createKeepAwakeService(): KeepAwakeService {
  const attempt = async (call: () => Promise<void>) => {
    try {
      await call();
    } catch {
      // not supported here
    }
  };
  return {
    keepAwake: () => attempt(() => KeepAwake.keepAwake()),
    allowSleep: () => attempt(() => KeepAwake.allowSleep()),
  };
}

export function createStatusBarService(native: boolean): StatusBarService {
  return {
    async setLightTextOnColour(colour) {
      if (!native) return; // a browser has no status bar
      await StatusBar.setBackgroundColor({ color: colour });
      await StatusBar.setStyle({ style: Style.Dark }); // "dark" style means light text
    },
  };
}

/**
 * On the web there is no app to leave: exitApp dispatches the window event 'app-exit' instead,
 * so browser tests can see that it was asked for.
 */
export function createAppInfoService(native: boolean): AppInfoService {
  return {
    async version() {
      if (!native) return __APP_VERSION__;
      return (await App.getInfo()).version;
    },
    exitApp() {
      if (native) void App.exitApp();
      else window.dispatchEvent(new Event('app-exit'));
    },
    async confirm(message) {
      const { value } = await Dialog.confirm({ message });
      return value;
    },
  };
}

export function createNativeBackKey(): BackKeyService {
  let handler: (() => void) | null = null;
  let listening = false;
  return {
    hook(next) {
      handler = next;
      if (listening) return;
      listening = true;
      void App.addListener('backButton', () => handler?.());
    },
  };
}

/**
 * The browser's Back stands in for the phone's back key: one extra history entry is kept on top,
 * and each time Back pops it, it is pushed again and the handler runs (so Playwright's
 * page.goBack() presses the back key).
 */
export function createHistoryBackKey(): BackKeyService {
  let handler: (() => void) | null = null;
  let listening = false;
  return {
    hook(next) {
      handler = next;
      if (listening) return;
      listening = true;
      history.pushState({ appBackKey: true }, '');
      window.addEventListener('popstate', () => {
        history.pushState({ appBackKey: true }, '');
        handler?.();
      });
    },
  };
}

/** Fires once the document has loaded (on the next tick when it already has). */
export function createDeviceReady(): DeviceReadyService {
  return {
    onDeviceReady(handler) {
      if (document.readyState === 'complete') setTimeout(handler, 0);
      else window.addEventListener('load', () => handler(), { once: true });
    },
  };
}
