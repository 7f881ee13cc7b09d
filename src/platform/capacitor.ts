/*
 * Assembles the single `Platform` object through which the app reaches device features. One
 * Capacitor check decides between native and web: some services are swapped for another
 * implementation, others receive the flag or are the same on both. Network and key-value storage
 * are awaited before the object is built, so callers get them ready to use.
 */
import { Capacitor } from '@capacitor/core';
import { createCapacitorSqlDriver } from './sql/capacitor';
import { createWasmSqlDriver } from './sql/wasm';
import type { Platform } from './types';
import { createBrowserService } from './web/browser';
import {
  createAppInfoService,
  createClipboardService,
  createDeviceReady,
  createHistoryBackKey,
  createKeepAwakeService,
  createNativeBackKey,
  createShareService,
  createStatusBarService,
} from './web/device';
import { createCapacitorFileService } from './web/files';
import { createPreferencesStore } from './web/keyValue';
import { createNetworkService } from './web/network';
import { createPhotoPicker } from './web/photoPicker';
import { createWebProtectedStorage } from './web/protectedStorage';
import { createKeystoreProtectedStorage } from './web/protectedStorageNative';
import { createNativePush, createWebPush } from './web/push';

/**
 * `whatsAppChatBase` is used on both platforms, `pushStreamUrl` only in the browser.
 */
export interface AppPlatformOptions {
  /** Click-to-chat address that a phone number is appended to. */
  whatsAppChatBase: string;
  /** Where the browser's stand-in of the push service listens for messages (the development backend). */
  pushStreamUrl: string;
}

/** The device services of the app, in the browser and on Android (Capacitor). */
export async function createAppPlatform(options: AppPlatformOptions): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  // Started together to save waiting; if either rejects, no platform is created.
  const [network, keyValue] = await Promise.all([createNetworkService(), createPreferencesStore()]);
  // Created ahead of the object because sharing needs it too: `share` and `browser` work on the
  // same instance.
  const browser = createBrowserService(native);
  return {
    network,
    keyValue,
    protectedStorage: native ? createKeystoreProtectedStorage() : createWebProtectedStorage(),
    files: createCapacitorFileService(native),
    photoPicker: createPhotoPicker(native),
    clipboard: createClipboardService(),
    share: createShareService(browser, options.whatsAppChatBase),
    browser,
    keepAwake: createKeepAwakeService(),
    statusBar: createStatusBarService(native),
    appInfo: createAppInfoService(native),
    backKey: native ? createNativeBackKey() : createHistoryBackKey(),
    deviceReady: createDeviceReady(),
    push: native ? createNativePush() : createWebPush({ streamUrl: options.pushStreamUrl }),
    sql: native ? createCapacitorSqlDriver() : createWasmSqlDriver(),
  };
}
