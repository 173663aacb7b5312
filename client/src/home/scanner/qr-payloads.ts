// Reading a scanned text: which of the three payloads it is, and its fields.
// Prefixes are compared exactly, in the order contact, quick booking, check-in;
// fields are not trimmed.
import { QR_PREFIX } from '@orbyte/protocol';
import type { ContactFields } from '../../core/contacts/contact-entry';

export type Payload =
  ({ kind: 'contact' } & ContactFields) | { kind: 'quickBooking'; id: string } | { kind: 'checkIn'; id: string };

const SCHEME = '://';

/** The id: the text between the first "://" and the next one, or the end. */
export function payloadId(text: string): string {
  const from = text.indexOf(SCHEME) + SCHEME.length;
  const to = text.indexOf(SCHEME, from);
  return to < 0 ? text.slice(from) : text.slice(from, to);
}

/** The payload a text carries, or null when it starts with none of the prefixes. */
export function readPayload(text: string): Payload | null {
  if (text.startsWith(QR_PREFIX.contact)) {
    // Name, e-mail, phone, company: pieces after the fourth are ignored, missing ones are empty.
    const [name = '', email = '', phone = '', company = ''] = text.slice(QR_PREFIX.contact.length).split('|||');
    return { kind: 'contact', name, email, phone, company };
  }
  if (text.startsWith(QR_PREFIX.quickBooking)) return { kind: 'quickBooking', id: payloadId(text) };
  if (text.startsWith(QR_PREFIX.checkIn)) return { kind: 'checkIn', id: payloadId(text) };
  return null;
}
