// The four kinds of UI feedback every screen uses: notice, confirmation
// dialog, list picker and loading overlay. Shown texts go through the
// message table.
import { Dialog, Loading, Notify, type QDialogOptions } from 'quasar';
import { t } from './i18n';

export type NoticeColour = 'positive' | 'negative' | 'warning';

export const NOTICE_TIMEOUT_MS = 2_500;

/**
 * A dialog's options with the name a screen reader announces it by. The kit
 * passes unknown options on to the dialog element; its types do not list them.
 */
export function named<T extends object>(label: string, options: T): T {
  return { ...options, 'aria-label': label };
}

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
  return dialogAnswer(
    named(t(o.title), {
      title: t(o.title),
      message: t(o.message),
      ok: o.ok === undefined ? true : t(o.ok),
      cancel: o.cancel === false ? false : o.cancel === undefined ? true : t(o.cancel),
      persistent: o.persistent ?? false,
    }),
  );
}

/** Shows the dialog: true when it is confirmed, false when it is cancelled or closed any other way. */
export function dialogAnswer(options: QDialogOptions): Promise<boolean> {
  // The dismissal that follows an OK or a cancel comes too late to change the answer.
  return new Promise((resolve) => {
    Dialog.create(options)
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false))
      .onDismiss(() => resolve(false));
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
export async function pickFromList(o: { title: string; items: PickItem[] }): Promise<string | null> {
  // Loaded when first asked for: the log-in screen's language choice is its only user so far.
  const { default: ListPicker } = await import('./components/ListPicker.vue');
  return new Promise((resolve) => {
    Dialog.create({
      component: ListPicker,
      componentProps: { title: t(o.title), items: o.items.map((i) => ({ ...i, label: t(i.label) })) },
    })
      .onOk((value: unknown) => resolve(typeof value === 'string' ? value : null))
      .onCancel(() => resolve(null))
      .onDismiss(() => resolve(null));
  });
}

export const loading: { show(): void; hide(): void } = {
  show: () => Loading.show(),
  hide: () => Loading.hide(),
};
