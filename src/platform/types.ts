// What the app asks of the device. Screens and modules get a `Platform` record and never
// touch browser device APIs or native plugins themselves; web/ implements it for the browser
// build, native/ for the phone shells, fake/ for tests.

/** Device key-value storage. Synchronous, so a cached list can be drawn before `get` returns. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Protected credential storage for the token and password; it may answer later. */
export interface ProtectedStorage {
  get(key: string): Promise<string | null>;
  /** Rejects when the store refuses the write. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The phone bridge. */
export interface Device {
  /** Runs once the device is ready (at once if it already is). Handlers run in the order given. */
  onReady(handler: () => void): void;
  /** The hardware back button; the handler gets an event whose default it can stop. */
  onBackButton(handler: (event: { preventDefault(): void }) => void): void;
  /** Leaves the app. */
  exitApp(): void;
  /** The platform name as the bridge reports it: `Android`, `iOS`, or `browser`. */
  platformName(): string;
}

export interface CaptureSettings {
  source: 'camera' | 'library';
  /** JPEG quality, of 100. */
  quality: number;
  encoding: 'jpeg';
  saveToAlbum: boolean;
  allowEdit: boolean;
  targetWidth?: number;
  targetHeight?: number;
}

export interface Camera {
  /** Resolves with the JPEG bytes as Base64 text (no data-address prefix); rejects on cancel or failure. */
  getPicture(settings: CaptureSettings): Promise<string>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionService {
  /** One position with the service's default settings; rejects when refused, unavailable or timed out. */
  getCurrentPosition(): Promise<Position>;
}

export interface ShareSheet {
  /**
   * Opens the share sheet. Resolves `'copied'` where there is no sheet and the address was
   * copied to the clipboard instead; rejects when neither could be done.
   */
  share(item: { message: string; url: string }): Promise<void | 'copied'>;
}

export interface SystemBrowser {
  /** Opens an address with the system's own handling (browser, dialler, mail). */
  open(url: string): void;
}

/**
 * An overlay the device layer draws over the app itself (the browser build's in-app browser)
 * carries this attribute; the back button closes the topmost one by sending it
 * `OVERLAY_CLOSE_EVENT`, as a native browser closes on the hardware back button.
 */
export const DEVICE_OVERLAY_ATTRIBUTE = 'data-device-overlay';
export const OVERLAY_CLOSE_EVENT = 'cancel';

export interface InAppBrowserOptions {
  hidden: boolean;
  addressBar: boolean;
  footer: boolean;
  zoom: boolean;
}

export interface InAppBrowserHandle {
  /** Shows a browser opened hidden. */
  show(): void;
  close(): void;
  /**
   * Each page that finishes loading; the handler gets its address, or the empty text where the
   * browser may not read it (a page of another origin in the browser build).
   */
  onLoadStop(handler: (url: string) => void): void;
  /** The browser was closed, by the user (its close control, the back button) or by `close`; once. */
  onExit(handler: () => void): void;
}

export interface InAppBrowser {
  open(url: string, options: InAppBrowserOptions): InAppBrowserHandle;
}

export interface PushSettings {
  android: { senderID: string };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushMessage {
  title?: string;
  message?: string;
}

export interface PushHandle {
  onRegistration(handler: (data: { registrationId: string }) => void): void;
  onNotification(handler: (message: PushMessage) => void): void;
  onError(handler: (error: unknown) => void): void;
  /** Stops messages reaching this device (used at logout). */
  unregister(): Promise<void>;
}

export interface PushService {
  /** Null where the build has no push (the web build). */
  init(settings: PushSettings): PushHandle | null;
}

export type FacebookResult =
  | { accessToken: string }
  | { cancelled: true }
  | { error: string };

export interface FacebookLogin {
  /** False where no Facebook app is configured: the buttons are hidden. */
  readonly available: boolean;
  login(permissions: string[]): Promise<FacebookResult>;
}

export interface Platform {
  storage: KeyValueStorage;
  secure: ProtectedStorage;
  device: Device;
  camera: Camera;
  position: PositionService;
  share: ShareSheet;
  browser: SystemBrowser;
  inAppBrowser: InAppBrowser;
  push: PushService;
  facebook: FacebookLogin;
}
