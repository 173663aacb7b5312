/*
 * Checks how a scanned text is classified and split, how a contact continues into its stored form,
 * and when a check-in counts as already made. The payload cases form a table of texts and expected
 * results, with null for a text that is not recognised. The contact cases chain contactPayload,
 * readPayload and makeEntry, because the fields stand in a different order in the QR text than in
 * the stored entry. The last table tries repeatedSign alone on inside and outside attendees.
 */
import { describe, expect, it } from 'vitest';
import type { Attendee } from '@orbyte/protocol';
import { makeEntry } from '../../core/contacts/contact-entry';
import { contactPayload } from '../myqrcode/contact-payload';
import { repeatedSign } from '../../core/booking/people';
import { readPayload } from './qr-payloads';

describe('reading scanned payloads', () => {
  it.each([
    [
      'a contact',
      'contact://张三|||z@x.cn|||138|||星海',
      { kind: 'contact', name: '张三', email: 'z@x.cn', phone: '138', company: '星海' },
    ],
    [
      'a contact with only name and e-mail',
      'contact://张三|||z@x.cn',
      { kind: 'contact', name: '张三', email: 'z@x.cn', phone: '', company: '' },
    ],
    [
      'a contact with extra fields',
      'contact://a|||b|||c|||d|||e|||f',
      { kind: 'contact', name: 'a', email: 'b', phone: 'c', company: 'd' },
    ],
    [
      'a contact, untrimmed',
      'contact:// a ||| b ',
      { kind: 'contact', name: ' a ', email: ' b ', phone: '', company: '' },
    ],
    ['an empty contact', 'contact://', { kind: 'contact', name: '', email: '', phone: '', company: '' }],
    ['a room', 'mrbooking_add://r123', { kind: 'quickBooking', id: 'r123' }],
    ['a room id cut at the next "://"', 'mrbooking_add://r123://extra://more', { kind: 'quickBooking', id: 'r123' }],
    ['a booking', 'mrbooking_sign://b9', { kind: 'checkIn', id: 'b9' }],
    ['a booking id cut at the next "://"', 'mrbooking_sign://b9://x', { kind: 'checkIn', id: 'b9' }],
    ['an empty booking id', 'mrbooking_sign://', { kind: 'checkIn', id: '' }],
    ['a prefix in other letter case', 'Contact://a|||b', null],
    ['an upper-case room prefix', 'MRBOOKING_ADD://r1', null],
    ['a prefix not at the start', ' mrbooking_add://r1', null],
    ['a web address', 'https://example.com', null],
    ['empty text', '', null],
  ])('%s', (_what, text, payload) => {
    expect(readPayload(text)).toEqual(payload);
  });

  it('stores a scanned contact in entry order: name, phone, e-mail, company, each followed by "|||"', () => {
    // The QR text has e-mail before phone, the entry phone before e-mail. 'N|||E' carries no
    // phone, so the entry's second field is empty and six bars follow N; the empty company gives
    // six more after E.
    const cases: [string, string][] = [
      ['contact://N|||E|||P|||K', 'N|||P|||E|||K|||'],
      ['contact://N|||E', 'N||||||E||||||'],
      // The user's own code, read back by a colleague's scanner.
      [
        contactPayload({ name: '韩梅梅', email: 'h@x.cn', phone: '139', company: '' }),
        '韩梅梅|||139|||h@x.cn|||未指定|||',
      ],
    ];
    for (const [text, entry] of cases) {
      const p = readPayload(text);
      expect(p?.kind).toBe('contact');
      // The condition only narrows the type for makeEntry. Alone it would skip the comparison for
      // a null or different payload, which is why the kind is asserted first.
      if (p?.kind === 'contact') expect(makeEntry(p)).toBe(entry);
    }
  });
});

describe('the repeated check-in test', () => {
  // Without a time the reged key is left out altogether, which is a separate case from a reged
  // whose time is 0; neither counts as checked in.
  const a = (email: string, time?: number): Attendee => ({
    name: '',
    phone: '',
    email,
    ...(time === undefined ? {} : { reged: { time } }),
  });
  it.each([
    ['checked in as an inside attendee', [a('me@x', 5)], [], true],
    ['checked in as an outside attendee', [], [a('me@x', 5)], true],
    ['listed but not checked in (time 0)', [a('me@x', 0)], [], false],
    ['listed without a check-in', [a('me@x')], [], false],
    ['another attendee checked in', [a('other@x', 5)], [], false],
    ['the e-mail in other letter case, as the server matches it', [a('ME@x', 5)], [], true],
  ])('%s', (_what, inside, outside, yes) => {
    // The lookup uses 'me@x' in each case, so the row listing 'ME@x' passes only if letter case is
    // disregarded.
    expect(repeatedSign({ attendees: { inside, outside } }, 'me@x')).toBe(yes);
  });
});
