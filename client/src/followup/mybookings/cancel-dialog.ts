// The cancel confirmation: its "再想想" button is in the negative colour, which
// the plain confirmation dialog does not offer.
import { t } from '../../core/i18n';
import { dialogAnswer, named } from '../../core/feedback';

export function confirmCancel(): Promise<boolean> {
  return dialogAnswer(
    named(t('确认'), {
      title: t('确认'),
      message: t('确定要取消预约吗？'),
      ok: { label: t('我要取消'), flat: true, color: 'primary' },
      cancel: { label: t('再想想'), flat: true, color: 'negative' },
    }),
  );
}
