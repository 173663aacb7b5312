/*
 * Runs the tab shells' path rules over tables of plain strings, with no router or mounted
 * component; each row becomes its own test, its values filling the title's %s.
 */
import { describe, expect, it } from 'vitest';
import { homeHeaderControl, slideFrom, tabActive } from './shell-rules';

// The match is exact, so even a trailing slash turns the menu into back.
describe('home header control', () => {
  it.each([
    ['/home', 'menu'],
    ['/home/contact_mgr', 'back'],
    ['/home/', 'back'],
  ])('%s offers %s', (path, control) => {
    expect(homeHeaderControl(path)).toBe(control);
  });
});

// Matching is by substring: booking_form contains book and lights that tab, while contact_mgr
// contains neither target and lights none.
describe('tab highlight', () => {
  it.each([
    ['/meetingroom/book', '/meetingroom/book', true],
    ['/meetingroom/booking_form', '/meetingroom/book', true],
    ['/meetingroom/booking_form_extend_time', '/meetingroom/book', true],
    ['/meetingroom/contact_mgr', '/meetingroom/book', false],
    ['/meetingroom/contact_mgr', '/meetingroom/mybookings', false],
    ['/meetingroom/mybookings_booking_vote', '/meetingroom/mybookings', true],
    ['/meetingroom/room_info', '/meetingroom/mybookings', false],
  ])('%s lights %s: %s', (path, target, lit) => {
    expect(tabActive(path, target)).toBe(lit);
  });
});

// Only segment counts matter: 2 from 4 gives left, but equal depths, as 3 from 3, give right.
describe('transition direction', () => {
  it.each([
    ['/my/home', undefined, 'right'],
    ['/my/home/about', '/my/home', 'right'],
    ['/my/home', '/my/home/about', 'left'],
    ['/my/settings', '/my/home', 'right'],
    ['/my/home', '/my/settings/security/security_change_gesture_password', 'left'],
    ['/my/settings/security', '/my/home/myqrcode', 'right'],
  ])('to %s from %s comes from the %s', (to, from, side) => {
    expect(slideFrom(to, from)).toBe(side);
  });
});
