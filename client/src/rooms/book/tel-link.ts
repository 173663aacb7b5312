// "tel:" addresses for the dialler: only digits, "+" and the visual
// separators of a phone number reach the link, so a stored text can never
// turn into another kind of address.

export function telLink(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const kept = phone.replace(/[^0-9+\-.()]/g, '');
  return /[0-9]/.test(kept) ? `tel:${kept}` : null;
}
