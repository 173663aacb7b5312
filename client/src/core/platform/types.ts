// One small interface per device facility. Screens use these through
// `platform`, never a plugin: the browser versions live in browser/, a
// native build fills the same interfaces with Capacitor plugins.

/** Plain key-value storage of texts (the persisted state). Writes are complete when the promise settles. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secrets (token, remembered password): kept encrypted or in the system keystore. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The camera QR scanner: prepare asks for permission, one reading per scanOnce. */
export interface QrScanner {
  available(): boolean;
  /** true when the camera may be used; false when denied. Throws nothing: undecided or failed also answers false. */
  prepare(): Promise<boolean>;
  /** The decoded text of one code, or null when reading failed or the scanner was released. */
  scanOnce(): Promise<string | null>;
  /** Makes the camera image visible behind the app. */
  show(): void;
  /** Stops the camera and hides its image. */
  release(): void;
  /** Why the last prepare() answered false. */
  lastRefusal?(): 'denied' | 'unavailable' | 'error' | null;
}

/** One contact of the device's address book, in the device's order. */
export interface AddressBookEntry {
  /** The display name. */
  name: string;
  phones: string[];
  emails: string[];
}

/** The device's address book: only a phone has one (a browser answers available() false). */
export interface AddressBook {
  available(): boolean;
  /** Asks for permission to read the contacts when needed; true when granted. Throws nothing. */
  requestPermission(): Promise<boolean>;
  /** Every contact, in the device's order; rejects when the book cannot be read. */
  readAll(): Promise<AddressBookEntry[]>;
}

export interface StatusBar {
  show(): void;
}

export interface Orientation {
  lockPortrait(): void;
}

export interface Splash {
  hide(): void;
}

export type PlatformKind = 'web' | 'android' | 'ios';

export interface Platform {
  kind: PlatformKind;
  storage: KeyValueStorage;
  secureStore: SecureStore;
  qrScanner: QrScanner;
  /** Opens a link outside the app: "tel:" for the dialler, a provider's app link. */
  openLink(url: string): void;
  addressBook: AddressBook;
  /** Hands a downloaded file to the device under a name. */
  saveFile(name: string, blob: Blob): Promise<void>;
  /** Puts a text on the clipboard; false when the device refused. */
  copyText(text: string): Promise<boolean>;
  statusBar: StatusBar;
  orientation: Orientation;
  splash: Splash;
  /** Reloads the app at its start address, without any screen path. */
  restart(): void;
}
