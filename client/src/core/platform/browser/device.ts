// The smaller facilities of a browser: links, the contact picker, file saving,
// and the phone-only status bar, orientation and splash (nothing to do here).
import type { AddressBook, AddressBookEntry, Orientation, Splash, StatusBar } from '../types';

export function openLinkInBrowser(url: string): void {
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  // tel: and app links are handed to the system by navigating to them.
  window.location.href = url;
}

interface ContactsManagerLike {
  select(props: string[], o: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[]; email?: string[] }[]>;
}

function contactsManager(): ContactsManagerLike | null {
  const c = (navigator as unknown as { contacts?: ContactsManagerLike }).contacts;
  return c && typeof c.select === 'function' ? c : null;
}

export function browserAddressBook(): AddressBook {
  return {
    available: () => contactsManager() !== null,
    async read(): Promise<AddressBookEntry[] | null> {
      const c = contactsManager();
      if (!c) return null;
      try {
        const picked = await c.select(['name', 'tel', 'email'], { multiple: true });
        return picked.map((p) => ({ name: p.name?.[0] ?? '', phones: p.tel ?? [], emails: p.email ?? [] }));
      } catch {
        return null;
      }
    },
  };
}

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
