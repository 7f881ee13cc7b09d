import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkedPath, mimeTypeOf, pathSegments } from './paths';
import { messageHub } from './pushHub';
import { createNodeSqlDriver } from './sql/node';
import type {
  AppInfoService,
  BackKeyService,
  BrowserService,
  ClipboardService,
  DeviceReadyService,
  FileService,
  FileStat,
  KeepAwakeService,
  KeyValueStore,
  NetworkConnectionType,
  NetworkService,
  PhotoPicker,
  PhotoPickOptions,
  PickedPhoto,
  Platform,
  ProtectedStorage,
  PushMessage,
  PushService,
  ShareService,
  SqlDriver,
  StatusBarService,
} from './types';
import { whatsAppChatUrl } from './whatsapp';

// Device services for Node tests: everything in memory, every call recorded, and the events
// (back key, device ready, push, network changes) raised by the test.

export interface FakePlatformOptions {
  /**
   * The starting type, "wifi" when left out. Listeners are not told about it; they hear only later
   * changes.
   */
  connectionType?: NetworkConnectionType;
  keyValues?: Record<string, string>;
  version?: string;
  /**
   * The answer confirm gives until setConfirmAnswer changes it; false by default, so a test must
   * opt in to confirmed actions.
   */
  confirmAnswer?: boolean;
  pushPermission?: string;
  whatsAppChatBase?: string;
  /**
   * Only reported by rootDirectory. The stored paths stay relative and never include it.
   */
  rootDirectory?: string;
  /** The SQL driver; by default the Node driver with databases in a temporary folder. */
  sql?: SqlDriver;
}

export interface FakeNetwork extends NetworkService {
  setConnectionType(type: NetworkConnectionType): void;
}

export interface FakeProtectedStorage extends ProtectedStorage {
  /**
   * The live map behind get and set, so a test can seed a record or check one without going
   * through the async methods.
   */
  readonly records: Map<string, string>;
}

export interface FakeFileEntry {
  type: 'file' | 'directory';
  data?: Uint8Array;
  /**
   * Milliseconds since the epoch, taken from Date.now when the entry is made.
   */
  mtime: number;
}

export interface FakeFiles extends FileService {
  /** Everything stored, by canonical relative path. */
  readonly entries: ReadonlyMap<string, FakeFileEntry>;
}

export interface FakePhotoPicker extends PhotoPicker {
  /** What the next pick returns (once); without it a pick returns nothing, as when cancelled. */
  setNextPick(photos: PickedPhoto[]): void;
  /**
   * One entry per pick, including picks that return nothing.
   */
  readonly picks: PhotoPickOptions[];
}

export interface FakeClipboard extends ClipboardService {
  readonly texts: string[];
}

export interface FakeShare extends ShareService {
  readonly shared: { phone: string; text: string; link: string }[];
}

export interface FakeBrowser extends BrowserService {
  readonly opened: string[];
}

export interface FakeKeepAwake extends KeepAwakeService {
  readonly calls: ('keepAwake' | 'allowSleep')[];
  /**
   * The state after the latest call, whereas calls keeps the full history.
   */
  readonly awake: boolean;
}

export interface FakeStatusBar extends StatusBarService {
  readonly colours: string[];
}

export interface FakeAppInfo extends AppInfoService {
  setVersion(version: string): void;
  setConfirmAnswer(answer: boolean): void;
  readonly confirms: string[];
  /**
   * How often the app asked to exit; the test process itself keeps running.
   */
  readonly exits: number;
}

export interface FakeBackKey extends BackKeyService {
  /** Presses the back key; false when nothing is hooked. */
  press(): boolean;
  readonly hooked: boolean;
}

export interface FakeDeviceReady extends DeviceReadyService {
  fire(): void;
  /**
   * Stays true after the first fire; there is no way back to the not-ready state.
   */
  readonly fired: boolean;
}

export interface FakePush extends PushService {
  setPermission(answer: string): void;
  /** Reports a token to every token listener (and to later ones). */
  emitToken(token: string): void;
  emitMessage(message: PushMessage): void;
  readonly permissionRequests: number;
  readonly badgeClears: number;
  /** What the app reported as registered with the server, in order. */
  readonly registrations: readonly { token: string; authToken: string }[];
}

export interface FakePlatform extends Platform {
  network: FakeNetwork;
  protectedStorage: FakeProtectedStorage;
  files: FakeFiles;
  photoPicker: FakePhotoPicker;
  clipboard: FakeClipboard;
  share: FakeShare;
  browser: FakeBrowser;
  keepAwake: FakeKeepAwake;
  statusBar: FakeStatusBar;
  appInfo: FakeAppInfo;
  backKey: FakeBackKey;
  deviceReady: FakeDeviceReady;
  push: FakePush;
  /** Removes the temporary folder of the default SQL driver's databases. */
  dispose(): void;
}

/**
 * The options only set starting values, and most can be changed later through the fakes' setters.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Made before the rest because the share fake opens its chat address through this same object,
  // so a share also shows up in browser.opened.
  const browser = fakeBrowser();
  // A driver passed in belongs to the caller, so its dispose does nothing. Otherwise the temporary
  // driver brings its own clean-up.
  const sql = options.sql ? { driver: options.sql, dispose() {} } : temporarySqlDriver();
  return {
    network: fakeNetwork(options.connectionType ?? 'wifi'),
    keyValue: fakeKeyValue(options.keyValues ?? {}),
    protectedStorage: fakeProtectedStorage(),
    files: fakeFiles(options.rootDirectory ?? 'memory://external/'),
    photoPicker: fakePhotoPicker(),
    clipboard: fakeClipboard(),
    share: fakeShare(browser, options.whatsAppChatBase ?? 'https://wa.me/'),
    browser,
    keepAwake: fakeKeepAwake(),
    statusBar: fakeStatusBar(),
    appInfo: fakeAppInfo(options.version ?? '0.0.0-test', options.confirmAnswer ?? false),
    backKey: fakeBackKey(),
    deviceReady: fakeDeviceReady(),
    push: fakePush(options.pushPermission ?? 'granted'),
    sql: sql.driver,
    dispose: () => sql.dispose(),
  };
}

/**
 * The listeners are kept in a set, so a function registered twice is called once per change.
 */
function fakeNetwork(initial: NetworkConnectionType): FakeNetwork {
  let current = initial;
  const listeners = new Set<(type: NetworkConnectionType) => void>();
  return {
    connectionType: () => current,
    onChange: (listener) => {
      listeners.add(listener);
    },
    setConnectionType(type) {
      // Compared before the assignment, since afterwards the two would always be equal. The new
      // type is stored before the listeners run, so one that asks connectionType sees the new
      // value; setting "wifi" on "wifi" notifies nobody.
      const changed = type !== current;
      current = type;
      if (changed) for (const listener of listeners) listener(type);
    },
  };
}

function fakeKeyValue(initial: Record<string, string>): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    // Only a missing key gives null; a stored empty string comes back as it is.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      // Converts to a string as web storage does, so a number 5 that slips past the types is read
      // back as "5".
      values.set(key, String(value));
    },
    removeItem: (key) => {
      values.delete(key);
    },
    clear: () => values.clear(),
    // Returns a copy, so callers may remove items while looping over the keys.
    keys: () => [...values.keys()],
  };
}

function fakeProtectedStorage(): FakeProtectedStorage {
  const records = new Map<string, string>();
  return {
    records,
    get: async (name) => records.get(name) ?? null,
    set: async (name, value) => {
      records.set(name, value);
    },
    remove: async (name) => {
      records.delete(name);
    },
  };
}

/**
 * Keeps the tree as a flat map from relative path to entry: the file "a/b.txt" is one key beside
 * the directory "a". The root is the empty path and has no entry of its own. Parents are created
 * on write, so a stored file has its directories in the map too.
 */
function fakeFiles(root: string): FakeFiles {
  const entries = new Map<string, FakeFileEntry>();
  // For example "a/b/c" gives "a/b", and "a" gives the empty path, the root.
  const parentOf = (p: string) => (p.includes('/') ? p.slice(0, p.lastIndexOf('/')) : '');
  const statOf = (p: string): FileStat | null => {
    // The root must be answered here because it is not in the map; without this, listing an empty
    // store would fail as a missing directory.
    if (p === '') return { name: '', type: 'directory', size: 0, mtime: 0 };
    const e = entries.get(p);
    if (!e) return null;
    // For a path without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the
    // whole name. Directories have no data and report size 0.
    return { name: p.slice(p.lastIndexOf('/') + 1), type: e.type, size: e.data?.length ?? 0, mtime: e.mtime };
  };
  // Creates every missing level from the top down: the segments "a", "b" add "a" and then "a/b".
  // Existing directories are left alone, keeping their mtime, and a file in the way throws.
  const makeDirs = (segments: string[]) => {
    for (let i = 1; i <= segments.length; i++) {
      const p = segments.slice(0, i).join('/');
      const e = entries.get(p);
      if (e?.type === 'file') throw new Error(`${JSON.stringify(p)} is a file, not a directory.`);
      if (!e) entries.set(p, { type: 'directory', mtime: Date.now() });
    }
  };
  // Returns the stored array itself, so a caller that hands it out must copy it first. An empty
  // file passes the data check, because an empty array is still truthy.
  const fileData = (path: string): Uint8Array => {
    const p = checkedPath(path);
    const e = entries.get(p);
    if (!e) throw new Error(`File does not exist: ${JSON.stringify(p)}.`);
    if (e.type !== 'file' || !e.data) throw new Error(`${JSON.stringify(p)} is a directory.`);
    return e.data;
  };
  const dataUrl = (data: Uint8Array, mimeType: string) =>
    `data:${mimeType};base64,${Buffer.from(data).toString('base64')}`;

  return {
    entries,
    rootDirectory: async () => root,
    mkdir: async (path) => makeDirs(pathSegments(path)),
    async list(path) {
      const p = checkedPath(path, { allowRoot: true });
      if (statOf(p)?.type !== 'directory') throw new Error(`Directory does not exist: ${JSON.stringify(p)}.`);
      const list: FileStat[] = [];
      for (const key of entries.keys()) {
        // Comparing the parent gives direct children only: listing "a" includes "a/b" but not
        // "a/b/c". The results follow the map's insertion order, not the alphabet.
        if (parentOf(key) === p) list.push(statOf(key) as FileStat);
      }
      return list;
    },
    stat: async (path) => statOf(checkedPath(path, { allowRoot: true })),
    // Copies the bytes so that a caller changing its result does not alter the stored file; write
    // copies for the same reason.
    readBytes: async (path) => new Uint8Array(fileData(path)),
    readDataUrl: async (path, mimeType) => dataUrl(fileData(path), mimeType),
    async write(path, data) {
      const segments = pathSegments(path);
      const p = segments.join('/');
      // Checked before the parents are made, so that a directory is not replaced by a file, which
      // would leave its children under a file.
      if (entries.get(p)?.type === 'directory') throw new Error(`${JSON.stringify(p)} is a directory.`);
      makeDirs(segments.slice(0, -1));
      entries.set(p, { type: 'file', data: new Uint8Array(data), mtime: Date.now() });
    },
    async remove(path) {
      const p = checkedPath(path);
      // Removes a directory with everything below it. The added slash keeps "a/bc" when "a/b" is
      // removed. A path that matches nothing is no error.
      for (const key of [...entries.keys()]) {
        if (key === p || key.startsWith(`${p}/`)) entries.delete(key);
      }
    },
    // Gives the content as a data address, which can be shown without a real file; the MIME type
    // is derived from the path.
    displayUrl: async (path) => dataUrl(fileData(path), mimeTypeOf(path)),
  };
}

function fakePhotoPicker(): FakePhotoPicker {
  let next: PickedPhoto[] = [];
  const picks: PhotoPickOptions[] = [];
  return {
    picks,
    setNextPick(photos) {
      next = photos;
    },
    async pick(options = {}) {
      // Stores a shallow copy, so later changes to the caller's options object do not alter the
      // record.
      picks.push({ ...options });
      // A missing or zero limit returns all prepared photos. With three prepared and a limit of 2
      // the first two are returned, and the third is dropped because next is emptied below.
      const photos = options.limit ? next.slice(0, options.limit) : next;
      next = [];
      return photos;
    },
  };
}

function fakeClipboard(): FakeClipboard {
  const texts: string[] = [];
  return {
    texts,
    writeText: async (text) => {
      texts.push(text);
    },
  };
}

function fakeBrowser(): FakeBrowser {
  const opened: string[] = [];
  return {
    opened,
    open: async (url) => {
      opened.push(url);
    },
  };
}

/** Records the share and opens the chat address through the browser, as the real one does. */
function fakeShare(browser: BrowserService, chatBase: string): FakeShare {
  const shared: { phone: string; text: string; link: string }[] = [];
  return {
    shared,
    async shareToWhatsApp(phone, text, link) {
      // Recorded before the browser is opened, so the share is on record even if opening fails.
      shared.push({ phone, text, link });
      await browser.open(whatsAppChatUrl(chatBase, phone, text, link));
    },
  };
}

function fakeKeepAwake(): FakeKeepAwake {
  const calls: ('keepAwake' | 'allowSleep')[] = [];
  let awake = false;
  return {
    calls,
    // A getter, because a plain property would keep the value from when the object was made.
    get awake() {
      return awake;
    },
    keepAwake: async () => {
      calls.push('keepAwake');
      // A flag, not a count: after two keepAwake calls a single allowSleep ends the awake state.
      awake = true;
    },
    allowSleep: async () => {
      calls.push('allowSleep');
      awake = false;
    },
  };
}

function fakeStatusBar(): FakeStatusBar {
  const colours: string[] = [];
  return {
    colours,
    setLightTextOnColour: async (colour) => {
      colours.push(colour);
    },
  };
}

function fakeAppInfo(initialVersion: string, initialAnswer: boolean): FakeAppInfo {
  let version = initialVersion;
  let answer = initialAnswer;
  let exits = 0;
  const confirms: string[] = [];
  return {
    confirms,
    get exits() {
      return exits;
    },
    setVersion(v) {
      version = v;
    },
    setConfirmAnswer(a) {
      answer = a;
    },
    version: async () => version,
    exitApp() {
      exits++;
    },
    // Answers at once with the preset value, but records the message first so a test can check
    // what was asked.
    async confirm(message) {
      confirms.push(message);
      return answer;
    },
  };
}

function fakeBackKey(): FakeBackKey {
  // Holds a single handler: a new hook replaces the previous one instead of joining it.
  let handler: (() => void) | null = null;
  return {
    get hooked() {
      return handler !== null;
    },
    hook(next) {
      handler = next;
    },
    press() {
      if (!handler) return false;
      handler();
      return true;
    },
  };
}

/**
 * Models an event that happens once, where handlers registered too late must still run.
 */
function fakeDeviceReady(): FakeDeviceReady {
  let fired = false;
  const handlers: (() => void)[] = [];
  return {
    get fired() {
      return fired;
    },
    onDeviceReady(handler) {
      // A late handler runs from a timer, not inside this call, so the registering code finishes
      // first. A test has to let timers run before checking its effect.
      if (fired) setTimeout(handler, 0);
      else handlers.push(handler);
    },
    fire() {
      if (fired) return;
      // Set before the handlers run, so one that registers another during the event sends it down
      // the timer path. splice empties the queue while copying it, so the waiting handlers run
      // once, in order.
      fired = true;
      for (const handler of handlers.splice(0)) handler();
    },
  };
}

function fakePush(initialPermission: string): FakePush {
  let permission = initialPermission;
  let token: string | null = null;
  let permissionRequests = 0;
  let badgeClears = 0;
  const registrations: { token: string; authToken: string }[] = [];
  const tokenListeners = new Set<(token: string) => void>();
  const hub = messageHub();
  return {
    get permissionRequests() {
      return permissionRequests;
    },
    get badgeClears() {
      return badgeClears;
    },
    setPermission(answer) {
      permission = answer;
    },
    emitToken(value) {
      // Kept so that onToken can pass it to listeners that register after the event.
      token = value;
      for (const listener of tokenListeners) listener(value);
    },
    emitMessage: (message) => hub.deliver(message),
    async requestPermission() {
      permissionRequests++;
      return permission;
    },
    onToken(listener) {
      tokenListeners.add(listener);
      const known = token;
      // The known token is delivered from a timer, so the listener is not called before onToken
      // has returned. With no token yet, the listener simply waits for emitToken.
      if (known) setTimeout(() => listener(known), 0);
    },
    registered(value, authToken) {
      registrations.push({ token: value, authToken });
    },
    get registrations() {
      return registrations;
    },
    onMessage: (listener) => hub.add(listener),
    clearBadge: async () => {
      badgeClears++;
    },
  };
}

/** The Node driver with relative names under a temporary folder made on first use. */
function temporarySqlDriver(): { driver: SqlDriver; dispose(): void } {
  let dir: string | null = null;
  let inner: SqlDriver | null = null;
  const driver = () => {
    // Deferred so that a platform whose test never touches SQL creates no folder. Later calls
    // reuse the same driver and thus the same folder.
    if (!inner) {
      dir = mkdtempSync(join(tmpdir(), 'fake-platform-sql-'));
      inner = createNodeSqlDriver({ directory: dir });
    }
    return inner;
  };
  return {
    driver: {
      open: (name) => driver().open(name),
      deleteDatabase: (name) => driver().deleteDatabase(name),
    },
    dispose() {
      // Does nothing when no database was ever opened or deleted. Clearing both variables makes a
      // second dispose harmless, and a later open starts with a new, empty folder.
      if (dir) rmSync(dir, { recursive: true, force: true });
      dir = null;
      inner = null;
    },
  };
}
