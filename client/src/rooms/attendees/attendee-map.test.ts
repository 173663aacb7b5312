/*
 * Exercises the path of an attendee selection: entries from contacts or the phone become
 * attendees, a map joins them by e-mail, and the selection is rebuilt, shortened or filtered from
 * there. E-mail is the key throughout, so the cases concentrate on shared, blank and unknown
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import type { Attendee } from '@orbyte/protocol';
import {
  byName,
  contactMap,
  entryAttendee,
  phoneAttendee,
  selectedEmails,
  selectionFor,
  withoutSelected,
} from './attendee-map';

/**
 * `extra` is spread last, so a case can override the empty phone or add fields.
 */
const person = (name: string, email: string, extra: Partial<Attendee> = {}): Attendee => ({
  name,
  phone: '',
  email,
  ...extra,
});

describe('attendee selection rules', () => {
  it('turns a contact entry into an attendee, missing fields empty', () => {
    expect(entryAttendee('甲|||1|||a@x|||K|||')).toEqual({ name: '甲', phone: '1', email: 'a@x', company: 'K' });
    expect(entryAttendee('乙|||2')).toEqual({ name: '乙', phone: '2', email: '', company: '' });
  });

  // In the last row the joined address is a single space; trimmed it is empty, so the number takes
  // its place as the key.
  it.each([
    ['numbers and addresses joined', ['1', '2'], ['a@x', 'b@x'], '1,2', 'a@x,b@x'],
    ['no address: known by its numbers', ['1', '2'], [], '1,2', '1,2'],
    ['a blank address counts as none', ['9'], [' '], '9', '9'],
  ])('makes a phone contact: %s', (_what, phones, emails, phone, email) => {
    expect(phoneAttendee({ name: 'P', phones, emails })).toEqual({ name: 'P', phone, email });
  });

  it('lets a later list win for a shared e-mail: outside over inside, phone over both', () => {
    const inside = [person('内', 'same@x'), person('甲', 'a@x')];
    const outside = [person('外', 'same@x')];
    expect(contactMap(inside, outside).get('same@x')?.name).toBe('外');
    expect(contactMap(inside, outside, [person('机', 'same@x')]).get('same@x')?.name).toBe('机');
    expect(contactMap(inside, outside).get('a@x')?.name).toBe('甲');
  });

  // The result follows the order of the e-mails, not of the earlier selection. For a@x the
  // contact's new phone replaces the old entry; old@x survives from the earlier selection, and
  // none@x, found in neither, is dropped.
  it('rebuilds the selection from e-mails, keeping attendees who are not contacts', () => {
    const all = contactMap([person('甲', 'a@x', { phone: 'new' })]);
    const previous = [person('甲', 'a@x', { phone: 'old' }), person('老', 'old@x')];
    expect(selectionFor(['old@x', 'a@x', 'none@x'], all, previous)).toEqual([
      person('老', 'old@x'),
      person('甲', 'a@x', { phone: 'new' }),
    ]);
    expect(selectedEmails([person('甲', 'a@x'), person('无', '')])).toEqual(['a@x']);
  });

  // Index 0 removes one attendee but both copies of a@x. Index 5 points at nobody, so both lists
  // come back with the same contents.
  it('removes the tapped attendee and every occurrence of its e-mail', () => {
    const sel = [person('甲', 'a@x'), person('乙', 'b@x')];
    expect(withoutSelected(sel, ['a@x', 'b@x', 'a@x'], 0)).toEqual({ selected: [sel[1]], emails: ['b@x'] });
    expect(withoutSelected(sel, ['a@x'], 5)).toEqual({ selected: sel, emails: ['a@x'] });
  });

  it('narrows a list by name, ignoring letter case and blank text', () => {
    const l = [person('张三', 'a'), person('Zhang Wei', 'b'), person('李四', 'c')];
    expect(byName(l, '张').map((a) => a.email)).toEqual(['a']);
    expect(byName(l, ' zhang ').map((a) => a.email)).toEqual(['b']);
    expect(byName(l, '  ')).toEqual(l);
  });
});
