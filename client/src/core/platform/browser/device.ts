// The smaller facilities of a browser: links, the (absent) address book, file saving,
// and the phone-only status bar, orientation and splash (nothing to do here).
import type { AddressBook, Orientation, Splash, StatusBar } from '../types';

export function openLinkInBrowser(url: string): void {
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  // tel: and app links are handed to the system by navigating to them.
  window.location.href = url;
}

// A browser has no address book to read: its contact picker only hands over
// what the user picks each time, which is not the device's book.
export const browserAddressBook: AddressBook = {
  available: () => false,
  requestPermission: () => Promise.resolve(false),
  readAll: () => Promise.resolve([]),
};

export function saveFileInBrowser(name: string, blob: Blob): Promise<void> {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has started from the click; the address can go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return Promise.resolve();
}

export const browserStatusBar: StatusBar = { show: () => undefined };
export const browserOrientation: Orientation = { lockPortrait: () => undefined };

export const SPLASH_ID = 'app-splash';

export const browserSplash: Splash = {
  hide() {
    document.getElementById(SPLASH_ID)?.remove();
  },
};

/** The start address: this page without any screen path. */
export function startAddress(loc: Pick<Location, 'origin' | 'pathname' | 'search'> = window.location): string {
  return `${loc.origin}${loc.pathname}${loc.search}`;
}

export function restartInBrowser(): void {
  window.location.replace(startAddress());
}
