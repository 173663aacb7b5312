/*
 * Pins down where a tap on a home tile leads. A predicate stands for the screen map, so each case
 * decides which paths exist: all, none or a single one. The visitors tile is made from a flag
 * first and then goes through the same destination function.
 */
import { describe, expect, it } from 'vitest';
import { TILES, tileDestination, visitorsTile } from './home-tiles';

describe('home tile destination', () => {
  const all = () => true;
  const none = () => false;

  it('opens the target screen once it exists', () => {
    expect(tileDestination(TILES.book, '/home', all)).toBe('/meetingroom/book');
    expect(tileDestination(TILES.me, '/home', all)).toBe('/my/home');
  });

  it("opens the section's shell while the target screen is missing", () => {
    expect(tileDestination(TILES.book, '/home', none)).toBe('/meetingroom');
    expect(tileDestination(TILES.station, '/home', none)).toBe('/find');
    expect(tileDestination(TILES.video, '/home', none)).toBe('/video_meeting');
    // A screen does exist under '/my', but not the tile's own target '/my/my_calendar', so the tap
    // still falls back to the shell.
    expect(tileDestination(TILES.calendar, '/home', (p) => p === '/my/home')).toBe('/my');
  });

  it('leaves the history alone for the inert tiles and for the current screen', () => {
    expect(tileDestination(TILES.visitors, '/home', all)).toBeNull();
    expect(tileDestination(TILES.devices, '/home', all)).toBeNull();
    // With the target missing, the fallback is the shell '/home', which is already the current
    // screen, hence null.
    expect(tileDestination(TILES.contacts, '/home', none)).toBeNull();
  });

  it('keeps the visitors tile a plain card doing nothing unless the company turned visitors on', () => {
    expect(visitorsTile(false)).toEqual({ caption: '访客管理', icon: null, target: null, shell: null });
    expect(tileDestination(visitorsTile(false), '/home', all)).toBeNull();
    expect(tileDestination(visitorsTile(true), '/home', all)).toBe('/visitors');
    expect(visitorsTile(true).icon).not.toBeNull();
  });
});
