// The stored form of a contact: name, phone, e-mail and company, each followed
// by "|||". Fields are kept as typed; the e-mail is the contact's key.
import type { ContactEntry } from '@orbyte/protocol';

export const SEPARATOR = '|||';

export interface ContactFields {
  name: string;
  phone: string;
  email: string;
  company: string;
}

export const FIELD_LABELS: Readonly<Record<keyof ContactFields, string>> = {
  name: '姓名',
  phone: '手机',
  email: '邮箱',
  company: '公司',
};

/**
 * The first field holding the separator, which is never escaped: such a field
 * would split into two and shift the rest, the e-mail (the key) among them.
 */
export function fieldWithSeparator(c: ContactFields): keyof ContactFields | null {
  return (['name', 'phone', 'email', 'company'] as const).find((k) => c[k].includes(SEPARATOR)) ?? null;
}

/** The refusal of a contact whose field holds the separator, or null. */
export function separatorRefusal(c: ContactFields): string | null {
  const f = fieldWithSeparator(c);
  return f ? `${FIELD_LABELS[f]}不能包含“${SEPARATOR}”` : null;
}

export function makeEntry(c: ContactFields): ContactEntry {
  return [c.name, c.phone, c.email, c.company].map((f) => f + SEPARATOR).join('');
}

/** The first four pieces; the piece after the last separator and any further ones are ignored. */
export function parseEntry(entry: ContactEntry): ContactFields {
  const [name = '', phone = '', email = '', company = ''] = entry.split(SEPARATOR);
  return { name, phone, email, company };
}

/**
 * Whether the list already holds the e-mail: anywhere in an entry's text, not
 * only in its e-mail field. An empty e-mail is in every entry.
 */
export function hasDuplicate(list: readonly ContactEntry[], email: string): boolean {
  const key = email.trim();
  return list.some((e) => e.includes(key));
}

/** The list with the contact appended, or null when the duplicate rule refuses it. */
export function withContact(list: readonly ContactEntry[], c: ContactFields): ContactEntry[] | null {
  if (hasDuplicate(list, c.email)) return null;
  return [...list, makeEntry(c)];
}

/** Where an entry drawn at `index` now is: there when it still holds that text, else its first copy; -1 when gone. */
function locate(list: readonly ContactEntry[], index: number, entry: ContactEntry): number {
  return list[index] === entry ? index : list.indexOf(entry);
}

/** The list without that one entry; unchanged when it is gone. */
export function withoutEntry(list: readonly ContactEntry[], index: number, entry: ContactEntry): ContactEntry[] {
  const at = locate(list, index, entry);
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

/**
 * The list with that entry changed in place; null when another entry holds
 * the new e-mail (the duplicate rule, against the rest of the list).
 */
export function withEdited(
  list: readonly ContactEntry[],
  index: number,
  entry: ContactEntry,
  c: ContactFields,
): ContactEntry[] | null {
  const at = locate(list, index, entry);
  if (at < 0) return [...list];
  if (hasDuplicate([...list.slice(0, at), ...list.slice(at + 1)], c.email)) return null;
  return list.map((e, i) => (i === at ? makeEntry(c) : e));
}
