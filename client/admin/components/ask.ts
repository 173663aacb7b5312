// The console's two questions: a confirmation, and a reason that must be given.
import { Dialog } from 'quasar';

export function confirmAction(title: string, message: string, ok = '确定'): Promise<boolean> {
  return new Promise((resolve) => {
    Dialog.create({
      title,
      message,
      ok: { label: ok, color: 'primary', unelevated: true },
      cancel: { label: '取消', flat: true },
      persistent: true,
    })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false));
  });
}

export function askReason(title: string, message: string): Promise<string | null> {
  return new Promise((resolve) => {
    Dialog.create({
      title,
      message,
      prompt: {
        model: '',
        type: 'textarea',
        outlined: true,
        label: '原因（必填）',
        isValid: (v: string) => v.trim().length > 0 && v.trim().length <= 500,
      },
      ok: { label: '确定', color: 'negative', unelevated: true, 'data-test': 'reason-ok' } as never,
      cancel: { label: '取消', flat: true },
      persistent: true,
    })
      .onOk((v: string) => resolve(v.trim()))
      .onCancel(() => resolve(null));
  });
}
