/*
 * Checks that webcalLink swaps http or https for webcal, keeps host, port and base path, and joins
 * the feed path without doubling a trailing slash.
 */
import { describe, expect, it } from 'vitest';
import { webcalLink } from './feed-link';

describe('the subscription address', () => {
  it.each([
    ['http://localhost:3000', 'webcal://localhost:3000/calendar/abc.ics'],
    ['https://rooms.example.com/', 'webcal://rooms.example.com/calendar/abc.ics'],
    ['https://example.com/orbyte', 'webcal://example.com/orbyte/calendar/abc.ics'],
    ['http://192.168.1.20:3000/', 'webcal://192.168.1.20:3000/calendar/abc.ics'],
  ])('%s', (base, link) => {
    expect(webcalLink(base, '/calendar/abc.ics')).toBe(link);
  });
});
