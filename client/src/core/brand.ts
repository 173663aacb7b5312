// The company logo every shell shows: the Chinese logo, or the English one when that is empty.
export function shellLogo(corpinfo: { chinese_logo?: unknown; english_logo?: unknown } | null | undefined): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return text(corpinfo?.chinese_logo) || text(corpinfo?.english_logo);
}
