// The four kinds of UI feedback every screen uses: notice, confirmation
// dialog, list picker and loading overlay. Shown texts go through the
// message table.
import { BottomSheet, Dialog, Loading, Notify } from 'quasar';
import { t } from './i18n';

export type NoticeColour = 'positive' | 'negative' | 'warning';

export const NOTICE_TIMEOUT_MS = 2_500;

export function notice(message: string, colour?: NoticeColour, position?: 'top' | 'bottom'): void {
  Notify.create({
    message: t(message),
    ...(colour ? { color: colour } : {}),
    ...(colour === 'warning' ? { textColor: 'dark' } : {}),
    position: position ?? 'bottom',
    timeout: NOTICE_TIMEOUT_MS,
  });
}

/** A notice with a second line saying why, such as the message of a refused call. */
export function noticeWithReason(message: string, reason: string | undefined, colour?: NoticeColour): void {
  Notify.create({
    message: t(message),
    ...(reason ? { caption: reason } : {}),
    ...(colour ? { color: colour } : {}),
    position: 'bottom',
    timeout: NOTICE_TIMEOUT_MS,
  });
}

export function confirmDialog(o: {
  title: string;
  message: string;
  ok?: string;
  cancel?: string | false;
  persistent?: boolean;
}): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (v: boolean) => {
      if (answered) return;
      answered = true;
      resolve(v);
    };
    Dialog.create({
      title: t(o.title),
      message: t(o.message),
      ok: o.ok === undefined ? true : t(o.ok),
      cancel: o.cancel === false ? false : o.cancel === undefined ? true : t(o.cancel),
      persistent: o.persistent ?? false,
      // Passed through to the dialog element, so that a screen reader names it by its title.
      ...({ 'aria-label': t(o.title) } as object),
    })
      .onOk(() => answer(true))
      .onCancel(() => answer(false))
      .onDismiss(() => answer(false));
  });
}

export interface PickItem {
  label: string;
  value: string;
  /** An image shown before the label. */
  img?: string;
  /** An icon name shown before the label. */
  icon?: string;
}

/** The chosen item's value, or null when the picker was dismissed. */
export function pickFromList(o: { title: string; items: PickItem[] }): Promise<string | null> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (v: string | null) => {
      if (answered) return;
      answered = true;
      resolve(v);
    };
    BottomSheet.create({
      message: t(o.title),
      actions: o.items.map((i) => ({
        label: t(i.label),
        id: i.value,
        ...(i.img ? { img: i.img } : {}),
        ...(i.icon ? { icon: i.icon } : {}),
      })),
    })
      .onOk((action: { id?: unknown }) => answer(typeof action.id === 'string' ? action.id : null))
      .onCancel(() => answer(null))
      .onDismiss(() => answer(null));
  });
}

export const loading: { show(): void; hide(): void } = {
  show: () => Loading.show(),
  hide: () => Loading.hide(),
};
