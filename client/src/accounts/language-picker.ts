// The log-in screen's language list picker. Its entries carry an image and an
// icon, which the shared list picker does not offer.
import { BottomSheet } from 'quasar';
import { t } from '../core/i18n';
import { isLanguageId, LANGUAGES, type LanguageChoice } from './language';

export function pickLanguage(): Promise<LanguageChoice['id'] | null> {
  return new Promise((resolve) => {
    BottomSheet.create({
      message: t('选择语言'),
      actions: LANGUAGES.map((l) => ({ id: l.id, label: t(l.label), img: l.img, icon: l.icon })),
    })
      .onOk((action: { id?: unknown }) => resolve(isLanguageId(action.id) ? action.id : null))
      .onCancel(() => resolve(null));
  });
}
