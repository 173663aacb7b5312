/*
 * Pins how a screen path is resolved against the current one, with no router involved.
 */
import { describe, expect, it } from 'vitest';
import { resolvePath } from './nav';

describe('resolvePath', () => {
  // From "/my/home?x=1" the query is cut first, then "home" is dropped, leaving "/my/" to take
  // "settings". An empty current path counts as "/".
  it.each([
    ['/my/home', 'settings', '/my/settings'],
    ['/my/home', 'home/about', '/my/home/about'],
    ['/my/settings/security', 'security_change_gesture_password', '/my/settings/security_change_gesture_password'],
    ['/home', 'contact_mgr', '/contact_mgr'],
    ['/', 'loading', '/loading'],
    ['', 'loading', '/loading'],
    ['/my/home?x=1', 'settings', '/my/settings'],
    ['/meetingroom/book', '/meetingroom/room_info', '/meetingroom/room_info'],
    ['/my/home', '/', '/'],
  ])('from %s, %s leads to %s', (current, path, expected) => {
    expect(resolvePath(current, path)).toBe(expected);
  });
});
