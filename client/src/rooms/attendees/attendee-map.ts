// Rules of the attendee selection: contacts as attendee entries, the map of
// every pickable contact by e-mail, and the selection rebuilt from e-mails.
import type { Attendee, ContactEntry } from '@orbyte/protocol';
import type { AddressBookEntry } from '../../core/platform/types';
import { parseEntry } from '../../core/contacts/contact-entry';

export function entryAttendee(entry: ContactEntry): Attendee {
  const { name, phone, email, company } = parseEntry(entry);
  return { name, phone, email, company };
}

/** A phone contact: numbers and addresses joined with ","; without an address it is known by its numbers. */
export function phoneAttendee(c: AddressBookEntry): Attendee {
  const phone = c.phones.join(',');
  const emails = c.emails.join(',');
  return { name: c.name, phone, email: emails.trim() === '' ? phone : emails };
}

/** Inside, then outside, then phone contacts: a later entry with the same e-mail replaces an earlier one. */
export function contactMap(...lists: readonly (readonly Attendee[])[]): Map<string, Attendee> {
  const all = new Map<string, Attendee>();
  for (const list of lists) for (const a of list) all.set(a.email, a);
  return all;
}

/** The e-mails the checkboxes start from: those of the selected entries that have one. */
export function selectedEmails(selected: readonly Attendee[]): string[] {
  return selected.map((a) => a.email).filter((e) => typeof e === 'string' && e !== '');
}

/**
 * The selection for a list of e-mails, in order: the contact of that e-mail,
 * else the entry already selected with it (attendees who are not among the
 * contacts stay); an e-mail in neither is left out.
 */
export function selectionFor(
  emails: readonly string[],
  all: ReadonlyMap<string, Attendee>,
  previous: readonly Attendee[],
): Attendee[] {
  const out: Attendee[] = [];
  for (const e of emails) {
    const a = all.get(e) ?? previous.find((p) => p.email === e);
    if (a) out.push(a);
  }
  return out;
}

/** Removing the n-th selected attendee: the entry goes, and every occurrence of its e-mail. */
export function withoutSelected(
  selected: readonly Attendee[],
  emails: readonly string[],
  index: number,
): { selected: Attendee[]; emails: string[] } {
  const gone = selected[index];
  if (!gone) return { selected: [...selected], emails: [...emails] };
  return {
    selected: [...selected.slice(0, index), ...selected.slice(index + 1)],
    emails: emails.filter((e) => e !== gone.email),
  };
}

/** The search field narrows the lists to names holding the text (letter case aside); blank shows all. */
export function byName(list: readonly Attendee[], text: string): Attendee[] {
  const q = text.trim().toLowerCase();
  if (q === '') return [...list];
  return list.filter((a) => (a.name ?? '').toLowerCase().includes(q));
}
