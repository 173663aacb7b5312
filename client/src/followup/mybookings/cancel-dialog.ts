// The cancel confirmation: its "再想想" button is in the negative colour, which
// the plain confirmation dialog does not offer.
import { Dialog } from 'quasar';
import { t } from '../../core/i18n';
import { named } from '../../core/feedback';

export function confirmCancel(): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (v: boolean) => {
      if (answered) return;
      answered = true;
      resolve(v);
    };
    Dialog.create(
      named(t('确认'), {
        title: t('确认'),
        message: t('确定要取消预约吗？'),
        ok: { label: t('我要取消'), flat: true, color: 'primary' },
        cancel: { label: t('再想想'), flat: true, color: 'negative' },
      }),
    )
      .onOk(() => answer(true))
      .onCancel(() => answer(false))
      .onDismiss(() => answer(false));
  });
}
