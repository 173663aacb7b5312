// The four fields of a contact, in the order the screen shows them, and a colleague found by name.
import type { User } from '@orbyte/protocol';
import type { ContactFields } from '../../core/contacts/contact-entry';

export type Colleague = Pick<User, 'name' | 'email' | 'phone'>;

export const CONTACT_INPUTS: readonly { key: keyof ContactFields; label: string }[] = [
  { key: 'name', label: '姓名' },
  { key: 'phone', label: '手机' },
  { key: 'email', label: '邮箱' },
  { key: 'company', label: '公司' },
];
