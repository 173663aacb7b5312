// Reminder methods and attendee chips of the booking form.
import { NOTIFY_METHODS, type Attendee, type User } from '@orbyte/protocol';

const METHOD_ORDER = ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL', 'NOTIFY_METHOD_WECHAT', 'NOTIFY_METHOD_AS'] as const;

export const CHIP_COLOURS = ['primary', 'teal', 'orange', 'red'] as const;

export function chipColour(i: number): string {
  return CHIP_COLOURS[i % CHIP_COLOURS.length]!;
}

/** The dialog's options: the deployment's methods, in the fixed order. */
export function reminderOptions(globalMethods: readonly string[]): { label: string; value: string }[] {
  return METHOD_ORDER.filter((c) => globalMethods.includes(c)).map((c) => ({ label: NOTIFY_METHODS[c], value: c }));
}

/** Each offered method the user prefers joins the booking's methods, once. */
export function withPreferred(
  methods: readonly string[],
  offered: readonly string[],
  preferred: readonly string[],
): string[] {
  const out = [...methods];
  for (const c of offered) if (preferred.includes(c) && !out.includes(c)) out.push(c);
  return out;
}

/** Display names of the booking's methods, in list order; unknown codes show nothing. */
export function methodNames(methods: readonly string[]): string[] {
  return methods.map((c) => (NOTIFY_METHODS as Record<string, string>)[c] ?? '').filter((n) => n !== '');
}

/** The user first in the inside list, unless an entry already has their e-mail (null: nothing to store). */
export function addSelf(
  list: readonly Attendee[],
  user: Pick<User, 'email' | 'phone' | 'name' | 'company'>,
): Attendee[] | null {
  if (list.some((a) => a.email === user.email)) return null;
  return [{ email: user.email, phone: user.phone, name: user.name, company: user.company }, ...list];
}

export function removeByEmail(list: readonly Attendee[], email: string): Attendee[] {
  return list.filter((a) => a.email !== email);
}
