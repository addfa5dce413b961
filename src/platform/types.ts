// Capabilities the app needs from its host. Everything above src/platform/ talks to these only.

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue } | object;

/** Small persistent values. Synchronous like the tablet platform's storage. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

/**
 * Credentials. Reads are synchronous from a decrypted copy loaded by `load()` at start-up;
 * writes update that copy at once and persist in the background (`flush()` waits for them).
 */
export interface ProtectedStore {
  load(): Promise<void>;
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  flush(): Promise<void>;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON body, or the raw text when it was not JSON. */
  data: unknown;
}

export interface HttpClient {
  postJson(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse>;
  head(url: string, timeoutMs: number): Promise<{ status: number }>;
}

/** "wifi", "2g".."5g", "ethernet", "unknown" or "none". */
export type NetworkType = string;

export interface NetworkInfo {
  getNetworkType(): Promise<NetworkType>;
  /** Returns an unsubscribe function. */
  onChange(listener: (state: { isConnected: boolean; networkType: NetworkType }) => void): () => void;
}

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

/** The most rows a large answer brings at a time, so that each part is decoded in a short task. */
export const SELECT_PART_ROWS = 1000;

/** One statement of a batch. */
export interface SqlStep {
  sql: string;
  values?: SqlValue[];
  /** Answer the rows the statement returns (a SELECT, or a write with RETURNING). */
  rows?: boolean;
  /** A failure of this step is answered in its result and the batch goes on. */
  mayFail?: boolean;
}

/** A step that asked for its rows answers them, with no change counts. */
export interface SqlStepResult extends SqlRunResult {
  rows?: SqlRow[];
  /** The failure of a step that may fail. */
  error?: string;
}

export interface SqliteDriver {
  /** Opens the database; opening an open database resolves with code -1402 as the tablet platform does. */
  open(name: string, path: string): Promise<void>;
  isOpen(name: string): boolean;
  run(name: string, sql: string, values?: SqlValue[]): Promise<SqlRunResult>;
  select(name: string, sql: string, values?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * The rows of a SELECT handed to `onRows` in order, in parts of at most SELECT_PART_ROWS, each in a task of
   * its own, none kept: an answer too large to hold next to what is made of it. A failure (also one thrown
   * by `onRows`) rejects, possibly after some parts; no part follows it.
   */
  selectInParts(name: string, sql: string, values: SqlValue[], onRows: (rows: SqlRow[]) => void): Promise<void>;
  /**
   * Runs the steps in order in one trip to the engine. `atomic`: all of them or none (a savepoint holds
   * them, also inside an open transaction). The first failing step (not one that may fail) ends the batch
   * with its failure, which carries the step's position as `step`.
   */
  batch(name: string, steps: SqlStep[], atomic: boolean): Promise<SqlStepResult[]>;
  close(name: string): Promise<void>;
}

export interface DownloadResult {
  statusCode: number;
  /** Path of the written file, relative form used by the app (see FileStore.toLocalUrl). */
  filePath: string;
  size: number;
}

export interface DownloadTask {
  promise: Promise<DownloadResult>;
  abort(): void;
}

export interface FileStore {
  /** Streams `url` into `relativePath` below the private documents folder. */
  download(url: string, relativePath: string, timeoutMs: number): DownloadTask;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number | null>;
  /** Names of the entries in a folder below the documents folder; none when the folder is absent. */
  names(folder: string): Promise<string[]>;
  remove(path: string): Promise<void>;
  /** Absolute path (or URL prefix) of the private documents folder. */
  documentsRoot(): string;
  /** The address an <img> can show for a stored file. */
  toLocalUrl(path: string): string;
  /** Asks the host to keep stored data (browser persistent storage); resolves false when refused. */
  persist(): Promise<boolean>;
  /** The stored file's bytes, or null when it is absent. */
  read(path: string): Promise<Uint8Array | null>;
}

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  safeAreaInsets: SafeArea;
  /** Device orientation as the host reports it; 'unknown' when it cannot tell. */
  orientation: 'portrait' | 'landscape' | 'unknown';
  /** Distance of the app's window from the top of the screen, px (0 when absent). */
  windowTop?: number;
  /** False when the status bar is known not to overlay the app. */
  statusBarImmersive?: boolean;
}

/** Native calls that only an Android host offers; each one may be missing. */
export interface AndroidNativeAccess {
  /** The device's OAID (advertising identifier); absent where the host has no OAID query. */
  getOaid?(): Promise<string>;
  /** A value of the system's secure settings, such as "android_id". */
  getSecureSetting?(name: string): Promise<string>;
}

export interface SystemInfo {
  /** "web", "android", "ios" or "node". */
  platformName(): string;
  /** Present on an Android host only. */
  android?: AndroidNativeAccess;
  /** Platform device identifier, generated once and kept where the host has none. */
  deviceIdentifier(): string;
  appVersion(): { name: string; code: number };
  windowInfo(): WindowInfo;
  onResize(listener: (info: WindowInfo) => void): () => void;
  timeZone(): string;
  /** Resolves after the host has had the chance to draw and take input (a fresh task, not a clamped timer). */
  yieldToInterface(): Promise<void>;
  /** Runs `callback` once before the next paint (a 16 ms timer where the host draws no frames); returns a cancel. */
  nextFrame(callback: () => void): () => void;
  /** Hears the app going to the background (false) and coming back (true); returns an unsubscribe function. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'error' | 'none';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  showLoading(title: string): void;
  hideLoading(): void;
  setClipboard(text: string): Promise<void>;
}

/** Key derivation and randomness, for the salted digests of access codes. */
export interface Cryptography {
  /** PBKDF2 with HMAC-SHA-256 over the UTF-8 bytes of `secret`: `bits` bits of key. */
  pbkdf2Sha256(secret: string, salt: Uint8Array, iterations: number, bits: number): Promise<Uint8Array>;
  /** `length` bytes from the host's cryptographically strong random source. */
  randomBytes(length: number): Uint8Array;
}

/**
 * The back-button history of a browser tab and what the tab keeps for a reload (its session storage),
 * through which the open screens survive a reload and the back button acts as the system back key.
 */
export interface ScreenHistory {
  /** The state of the current history entry. */
  state(): unknown;
  replaceState(state: unknown): void;
  pushState(state: unknown): void;
  /** Hears each move back or forward through the history with the state it lands on; returns an unsubscribe function. */
  onPopState(listener: (state: unknown) => void): () => void;
  /** What this tab kept under `key`; null when nothing or when it cannot be read. */
  kept(key: string): string | null;
  /** Keeps `value` for this tab; a store that is full or refused keeps nothing. */
  keep(key: string, value: string): void;
}

/** Files that ship with the app (fonts); offline they come from the precache. */
export interface AssetLoader {
  /** The bytes behind the asset's URL; fails when it cannot be had. */
  bytes(url: string): Promise<Uint8Array>;
}

/** A file the app made, to hand to the user. */
export interface MadeFile {
  name: string;
  /** Media type, such as "application/pdf". */
  type: string;
  bytes: Uint8Array;
  /** Offered to the share target as the title. */
  title?: string;
}

/** What became of a share: handed to the share target, saved as a download instead, or called off by the user. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharing {
  /** The system share sheet with the file where the host can share files; a download elsewhere. */
  share(file: MadeFile): Promise<ShareOutcome>;
  download(file: MadeFile): Promise<void>;
  /** The host's print dialog for what is on screen. */
  print(): void;
}

/** The bar code symbologies the app reads, named as the Barcode Detection API names them. */
export type CodeFormat = 'ean_13' | 'ean_8' | 'upc_a' | 'upc_e' | 'code_128' | 'code_39' | 'itf' | 'qr_code';

export interface ReadCode {
  value: string;
  format: CodeFormat;
}

/** Why the camera could not be opened: the user or the host refused it, there is none, or it cannot be used now. */
export type CameraProblem = 'refused' | 'missing' | 'unavailable';

export interface CameraFailure extends Error {
  problem: CameraProblem;
}

export interface CameraSession {
  /** The camera offers a torch. */
  readonly torch: boolean;
  /** Turns the torch on or off; resolves false when the camera refused. */
  setTorch(on: boolean): Promise<boolean>;
  /** The codes in the next frame the camera delivers; empty when it holds none. */
  readCodes(): Promise<ReadCode[]>;
  /** Releases the camera; reads after it resolve empty. */
  stop(): void;
}

export interface Camera {
  /** Opens the rear camera (another one where there is none) and shows it in `view`; fails with a CameraFailure. */
  open(view: HTMLVideoElement): Promise<CameraSession>;
}

export interface KeyStroke {
  /** The key's value as the keyboard event names it ("7", "A", "Enter", "Shift"). */
  key: string;
  /** Milliseconds on a monotonic clock. */
  time: number;
  /** A text field, a select or an editable element had the focus. */
  inField: boolean;
  /** Control, Alt or Meta was held. */
  withModifier: boolean;
  /** Keeps the key from its usual effect (a focused button's click on Enter). */
  preventDefault(): void;
}

export interface KeyInput {
  /** Hears every key pressed in the app, wherever the focus is; returns an unsubscribe function. */
  onKeyDown(listener: (stroke: KeyStroke) => void): () => void;
}

export interface Platform {
  kv: KeyValueStore;
  secure: ProtectedStore;
  http: HttpClient;
  network: NetworkInfo;
  sqlite: SqliteDriver;
  files: FileStore;
  system: SystemInfo;
  feedback: Feedback;
  crypto: Cryptography;
  assets: AssetLoader;
  sharing: FileSharing;
  camera: Camera;
  keys: KeyInput;
  /** Screen navigation; set by the screens module once the app has a page stack. */
  screens: Screens;
}

export interface Screens {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
}

/** Why this browser page cannot host the app; shown on one full screen instead of the app. */
export type HostProblem =
  /** Plain HTTP on an address other than this machine: no storage, service worker or cryptography. */
  | { kind: 'insecure'; address: string; localAddress: string }
  /** A secure page in a browser without the private file storage the database lives in. */
  | { kind: 'no-storage' }
  /** Another tab of the app holds the database. */
  | { kind: 'other-tab' };
