// The console's two questions: a confirmation, and a reason that must be given.
import { Dialog } from 'quasar';
import AskDialog from './AskDialog.vue';

/**
 * Cancelling resolves with null instead of rejecting, so callers test the value. T is not checked
 * here: it must match what AskDialog hands to its ok event.
 */
function ask<T>(props: Record<string, unknown>): Promise<T | null> {
  return new Promise((resolve) => {
    Dialog.create({ component: AskDialog, componentProps: props })
      .onOk((v: T) => resolve(v))
      .onCancel(() => resolve(null));
  });
}

export async function confirmAction(title: string, message: string, ok = '确定'): Promise<boolean> {
  // A cancelled dialog gives null, which the comparison turns into false.
  return (await ask<boolean>({ title, message, ok })) === true;
}

export function askReason(title: string, message: string): Promise<string | null> {
  return ask<string>({ title, message, ok: '确定', reason: true, danger: true });
}
