// The user's own contact as a QR payload: "contact://" + name, e-mail, phone and
// company joined by "|||" (no separator after the last field).

import { QR_PREFIX } from '@orbyte/protocol';

export const CONTACT_PREFIX = QR_PREFIX.contact;
export const NO_COMPANY = '未指定';

export interface ContactSource {
  name?: unknown;
  email?: unknown;
  phone?: unknown;
  company?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function contactPayload(user: ContactSource | null | undefined): string {
  const company = text(user?.company);
  return (
    CONTACT_PREFIX +
    [text(user?.name), text(user?.email), text(user?.phone), company === '' ? NO_COMPANY : company].join('|||')
  );
}

export interface CardLines {
  name: string;
  department: string;
  phone: string;
  email: string;
}

/** The four lines of the user's card; the phone and e-mail lines are labelled by the screen. */
export function cardLines(user: (ContactSource & { department?: unknown }) | null | undefined): CardLines {
  const dept = user?.department;
  const label = dept !== null && typeof dept === 'object' ? text((dept as { label?: unknown }).label) : '';
  const name = text(user?.name);
  return {
    name: name === '' ? '姓名: 未填写' : name,
    department: label === '' ? '部门: 未填写' : label,
    phone: text(user?.phone),
    email: text(user?.email),
  };
}
