// The device facilities the app uses. Screens import `platform`, never a plugin.
import type { Platform } from './types';
import { browserStorage } from './browser/storage';
import { browserSecureStore } from './browser/secure-store';
import { browserQrScanner } from './browser/qr-scanner';
import { copyTextInBrowser } from './browser/clipboard';
import {
  browserAddressBook,
  browserOrientation,
  browserSplash,
  browserStatusBar,
  openLinkInBrowser,
  restartInBrowser,
  saveFileInBrowser,
} from './browser/device';

export type * from './types';

function browserPlatform(): Platform {
  return {
    kind: 'web',
    storage: browserStorage(),
    secureStore: browserSecureStore(),
    qrScanner: browserQrScanner(),
    openLink: openLinkInBrowser,
    addressBook: browserAddressBook,
    saveFile: saveFileInBrowser,
    copyText: copyTextInBrowser,
    statusBar: browserStatusBar,
    orientation: browserOrientation,
    splash: browserSplash,
    restart: restartInBrowser,
  };
}

// A native build replaces this with implementations over Capacitor plugins, chosen by the platform it runs on.
export const platform: Platform = browserPlatform();
