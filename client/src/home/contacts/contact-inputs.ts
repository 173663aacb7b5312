// The four fields of a contact, in the order the screen shows them, and a colleague found by name.
import type { User } from '@orbyte/protocol';
import { FIELD_LABELS, type ContactFields } from '../../core/contacts/contact-entry';

export type Colleague = Pick<User, 'name' | 'email' | 'phone'>;

export const CONTACT_INPUTS: readonly { key: keyof ContactFields; label: string }[] = (
  ['name', 'phone', 'email', 'company'] as const
).map((key) => ({ key, label: FIELD_LABELS[key] }));
