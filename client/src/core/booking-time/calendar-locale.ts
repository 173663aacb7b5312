// The Chinese names the compact calendars and date pickers show; weeks begin on Monday.
export const ZH_CALENDAR = {
  days: '星期日_星期一_星期二_星期三_星期四_星期五_星期六'.split('_'),
  daysShort: '日_一_二_三_四_五_六'.split('_'),
  months: '一月_二月_三月_四月_五月_六月_七月_八月_九月_十月_十一月_十二月'.split('_'),
  monthsShort: '1月_2月_3月_4月_5月_6月_7月_8月_9月_10月_11月_12月'.split('_'),
  firstDayOfWeek: 1,
  format24h: true,
  pluralDay: '天',
};

export const DATE_TEXT_MASK = 'YYYY年MM月DD日 HH:mm';
