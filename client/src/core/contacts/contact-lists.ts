// The user's two contact lists: read from the server into the state, and a
// changed list stored and sent whole. The server keeps the list sent last, so
// a change must start from the list the server holds.
import type { ContactEntry } from '@orbyte/protocol';
import { separatorRefusal, withContact, withEdited, withoutEntry, type ContactFields } from './contact-entry';
import { mcall, type ChannelError } from '../channel';
import { notice } from '../feedback';
import { refusalNotice } from '../refusal';
import { useApp, type AppModule } from '../state';

export type ListKind = 'inside' | 'outside';

export const LIST_KEY = { inside: 'user_contacts_inside', outside: 'user_contacts_outside' } as const;

const DUPLICATE = '发现邮件重复的联系人';
export const READ_FAILED = '联系人读取失败，请稍后再试';

/** Reads both lists into the state; the refusal when the read failed (the state keeps what it had). */
export async function readContactLists(app: AppModule = useApp()): Promise<ChannelError | null> {
  const { err, res } = await mcall('v1.accounts.get_contacts', { user_id: app.user._id });
  if (err) return err;
  app.changeKeyValue('user_contacts_inside', res.user_contacts_inside ?? []);
  app.changeKeyValue('user_contacts_outside', res.user_contacts_outside ?? []);
  return null;
}

/**
 * Stores a changed list and sends it whole. Nothing waits for the answer; a
 * refusal still gets a notice, since the list on screen is then not the server's.
 */
export function storeContactList(kind: ListKind, list: ContactEntry[], app: AppModule = useApp()): void {
  app.changeKeyValue(LIST_KEY[kind], list);
  const args =
    kind === 'inside'
      ? { user_id: app.user._id, user_contacts_inside: list }
      : { user_id: app.user._id, user_contacts_outside: list };
  void mcall('v1.accounts.update_contacts', args).then(({ err }) => {
    if (err) refusalNotice(err, '联系人保存失败', 'negative');
  });
}

/** null is the duplicate rule's refusal: a red notice, and nothing is stored or sent. */
function storeUnlessDuplicate(kind: ListKind, next: ContactEntry[] | null, app: AppModule): boolean {
  if (!next) {
    notice(DUPLICATE, 'negative');
    return false;
  }
  storeContactList(kind, next, app);
  return true;
}

/** A field holding the separator would corrupt the entry: a red notice, and nothing is stored or sent. */
function refusedFields(c: ContactFields): boolean {
  const refusal = separatorRefusal(c);
  if (refusal) notice(refusal, 'negative');
  return refusal !== null;
}

/** Appends the contact to the list held in the state and sends it; a duplicate e-mail is refused with a notice. */
export function addToList(kind: ListKind, c: ContactFields, app: AppModule = useApp()): boolean {
  if (refusedFields(c)) return false;
  return storeUnlessDuplicate(kind, withContact(app[LIST_KEY[kind]] ?? [], c), app);
}

/** Changes one entry of the list held in the state and sends it; a duplicate e-mail is refused with a notice. */
export function editInList(
  kind: ListKind,
  index: number,
  entry: ContactEntry,
  c: ContactFields,
  app: AppModule = useApp(),
): boolean {
  if (refusedFields(c)) return false;
  return storeUnlessDuplicate(kind, withEdited(app[LIST_KEY[kind]] ?? [], index, entry, c), app);
}

/** Takes one entry out of the list held in the state and sends the rest. */
export function removeFromList(kind: ListKind, index: number, entry: ContactEntry, app: AppModule = useApp()): void {
  storeContactList(kind, withoutEntry(app[LIST_KEY[kind]] ?? [], index, entry), app);
}
