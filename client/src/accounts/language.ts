// The language choice of the log-in screen.

export interface LanguageChoice {
  id: 'zh_cn' | 'en_us';
  label: string;
  img?: string;
  icon?: string;
}

export const LANGUAGES: LanguageChoice[] = [
  { id: 'zh_cn', label: '简体中文', img: 'statics/images/logo_drive_128px.png' },
  { id: 'en_us', label: 'English', icon: 'cloud' },
];

/** The control reads "CN" only while the message table's locale is "zh_cn". */
export function languageLabel(locale: string): string {
  return locale === 'zh_cn' ? 'CN' : 'English';
}

export function isLanguageId(v: unknown): v is LanguageChoice['id'] {
  return v === 'zh_cn' || v === 'en_us';
}
