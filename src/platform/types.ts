// One small interface per device service. The app talks to the phone only through these,
// so the browser, Android and the Node tests can each plug in their own implementation.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
}

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** Statements inside one transaction; only valid until the transaction's callback settles. */
export interface SqlExecutor {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  all<T = SqlRow>(sql: string, params?: SqlValue[]): Promise<T[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `fn` inside BEGIN … COMMIT; a rejection (or a throw) rolls back and rejects with the same error.
   * Statements issued on the database itself while a transaction is open wait for it to end.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Many statements in one transaction and one round trip (bulk writes). */
  batch(statements: SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

export interface SqlDriver {
  open(name: string): Promise<SqlDatabase>;
  /** Deletes the database file; the database must be closed first. Missing file is not an error. */
  deleteDatabase(name: string): Promise<void>;
}

export type NetworkConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkService {
  /** Last known connection type; read synchronously by the online test. */
  connectionType(): NetworkConnectionType;
  onChange(listener: (type: NetworkConnectionType) => void): void;
}

/** Persistent key-value store of texts. Reads are synchronous (kept in memory, written through). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

/** Protected storage of named records (Keystore on Android, WebCrypto-encrypted in the browser). */
export interface ProtectedStorage {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface FileStat {
  name: string;
  type: 'file' | 'directory';
  size: number;
  mtime: number;
}

/** Files under the external application storage root. Paths are relative, '/'-separated. */
export interface FileService {
  /** Display form of the root directory (an address on the phone, a label elsewhere). */
  rootDirectory(): Promise<string>;
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<FileStat[]>;
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readDataUrl(path: string, mimeType: string): Promise<string>;
  write(path: string, data: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  /** An address the web view can show (img src) for a stored file. */
  displayUrl(path: string): Promise<string>;
}

export interface PickedPhoto {
  /** Base name as the picker reports it (not yet made safe). */
  name: string;
  mimeType: string;
  dataUrl: string;
}

export interface PhotoPickOptions {
  limit?: number;
  /** JPEG quality, 0-100. */
  quality?: number;
  /** The picture is scaled to fit within this width and height. */
  width?: number;
  height?: number;
  /** The picture types to offer (media types); any image when absent. */
  mimeTypes?: readonly string[];
}

export interface PhotoPicker {
  pick(options?: PhotoPickOptions): Promise<PickedPhoto[]>;
}

export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

export interface ShareService {
  /** Opens a WhatsApp chat with `phone` (digits, country code included) carrying the text and link. */
  shareToWhatsApp(phone: string, text: string, link: string): Promise<void>;
}

export interface BrowserService {
  /** Hands an address (https:, tel:, …) to the system browser. */
  open(url: string): Promise<void>;
}

export interface KeepAwakeService {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface StatusBarService {
  setLightTextOnColour(colour: string): Promise<void>;
}

export interface AppInfoService {
  version(): Promise<string>;
  exitApp(): void;
  /** The system's confirm dialog; resolves true on OK. */
  confirm(message: string): Promise<boolean>;
}

export interface BackKeyService {
  /** Replaces any earlier handler. */
  hook(handler: () => void): void;
}

export interface DeviceReadyService {
  onDeviceReady(handler: () => void): void;
}

export interface PushMessage {
  messageType?: string;
  tap?: string | boolean;
  navigate_to?: string;
  title?: string;
  body?: string;
  [key: string]: unknown;
}

export interface PushService {
  requestPermission(): Promise<string>;
  onToken(listener: (token: string) => void): void;
  /**
   * The server has answered the registration of the device token for the session of `authToken`.
   * A phone's push service needs nothing more; the browser's stand-in listens from then on.
   */
  registered(token: string, authToken: string): void;
  onMessage(listener: (message: PushMessage) => void): void;
  clearBadge(): Promise<void>;
}

export interface Platform {
  network: NetworkService;
  keyValue: KeyValueStore;
  protectedStorage: ProtectedStorage;
  files: FileService;
  photoPicker: PhotoPicker;
  clipboard: ClipboardService;
  share: ShareService;
  browser: BrowserService;
  keepAwake: KeepAwakeService;
  statusBar: StatusBarService;
  appInfo: AppInfoService;
  backKey: BackKeyService;
  deviceReady: DeviceReadyService;
  push: PushService;
  sql: SqlDriver;
}
