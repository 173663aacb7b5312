/*
 * Checks that telLink drops characters outside its kept set and gives null when no digit is left
 * or the value is not a string.
 */
import { describe, expect, it } from 'vitest';
import { telLink } from './tel-link';

describe('tel links', () => {
  it.each([
    ['13800001111', 'tel:13800001111'],
    ['+86 138-0000 1111', 'tel:+86138-00001111'],
    ['(010) 6552.1234', 'tel:(010)6552.1234'],
    ['138;ext=1?x=javascript:void', 'tel:1381'],
    ['sms:123', 'tel:123'],
    ['', null],
    ['n/a', null],
    [undefined, null],
    [13800001111, null],
  ])('%s → %s', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});
