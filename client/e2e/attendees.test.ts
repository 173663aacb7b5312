// Journeys through the attendee selection: from the booking form's attendee
// rows, picking from the user's contacts, and back to the form's chips.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Room } from '@orbyte/protocol';
import { describeInBrowser, hashPath } from './browser.js';
import { expectAccessible, openBookingForm, PHONE_360, useJourney } from './fixture.js';
import { tap, typeInto } from './finger.js';
import { lookAt } from './look.js';

// Follows chosen attendees from the contact lists kept on the server, through the selection
// screen, to the chips on the booking form and back. Contacts are stored over the user's channel
// before the phone signs in, so the screens have to fetch them. toSelection is the way in from the
// home screen or an open form, and the small locators read the same choice on either screen. The
// journeys compare those readings after each change of screen, because the choice has to survive
// the navigation.
describeInBrowser('attendee selection', () => {
  const j = useJourney();

  const header = (page: Page) => page.locator('.q-header');
  // The exact name is needed because '联系人1' is also the beginning of '联系人10', '联系人11' and '联系人12'.
  const box = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
  // allInnerTexts reads the names at once without waiting, in screen order, so callers poll it
  // after a tap.
  const chosen = (page: Page) => page.locator('[data-test=chosen] .q-btn').allInnerTexts();
  // Only the content part of a chip is read, which leaves the remove mark beside it out of the
  // name.
  const chips = (page: Page, side: 'inside' | 'outside') =>
    page.locator(`[data-test=${side}-chips] .q-chip .q-chip__content`).allInnerTexts();

  // Both rows lead to the same selection screen, whose route says "inside" either way; `row` only
  // decides which one is tapped.
  async function toSelection(page: Page, room: Room, row: 'inside' | 'outside'): Promise<void> {
    // With the form already open the way through the home screen is skipped, so the attendees
    // chosen so far stay on the form.
    if (hashPath(page) !== '/meetingroom/booking_form') {
      await tap(page.locator('.home-tile__card', { hasText: '预定会议室' }));
      await openBookingForm(page, room);
    }
    await tap(page.locator(`[data-test=${row}-row]`));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/booking_form_attendees_inside_select');
    // The route changes before the old screen has left the page; waiting for the form to go keeps
    // later taps on the selection.
    await page.locator('.booking-form').waitFor({ state: 'detached' });
  }

  it('picks an inside and an outside contact; the form shows both; the name button unchecks', async () => {
    const room = (await j.server.admin('room:add', { name: '青松厅' })) as Room;
    const u = await j.server.addUser({ name: '郑七' });
    const me = await j.channel(u);
    // Each contact is one string with its fields parted by |||, the name first, then phone and
    // e-mail. Inside and outside contacts are two separate lists.
    await me.call('v1.accounts.update_contacts', {
      user_id: u.user._id,
      user_contacts_inside: [
        '甲一|||13800000011|||jia@example.com|||星海|||',
        '乙二|||13800000012|||yi@example.com|||星海|||',
      ],
      user_contacts_outside: ['丙三|||13800000013|||bing@example.com|||外企|||'],
    });
    const page = await j.signedIn(u);
    await toSelection(page, room, 'inside');

    // The lists come from the server: this phone has never held them.
    await box(page, '丙三').waitFor();
    expect(await page.locator('[data-test=chosen]').count()).toBe(0);
    await expectAccessible(page);

    await tap(box(page, '甲一'));
    await tap(box(page, '丙三'));
    await expect.poll(() => chosen(page)).toEqual(['甲一', '丙三']);
    await lookAt(page, 'attendees-390');

    // The search field narrows the lists by name; the selection stays.
    await typeInto(page.locator('input[data-test=name-to-search]'), '乙');
    // Of the three names only "乙二" contains "乙"; clearing the field below brings all three back.
    await expect.poll(() => page.getByRole('checkbox').count()).toBe(1);
    // "甲一" and "丙三" are filtered out of the lists here, yet both must remain chosen.
    expect(await chosen(page)).toEqual(['甲一', '丙三']);
    await typeInto(page.locator('input[data-test=name-to-search]'), '');
    await expect.poll(() => page.getByRole('checkbox').count()).toBe(3);

    await tap(header(page).getByRole('button', { name: '返回' }));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/booking_form');
    // The selection shows one common list of names, but the form parts them again by the contact
    // list each came from.
    await expect.poll(() => chips(page, 'inside')).toEqual(['甲一']);
    expect(await chips(page, 'outside')).toEqual(['丙三']);

    // Back in the selection, tapping a name takes the attendee out and unchecks its box.
    await toSelection(page, room, 'outside');
    // Opened from the outside row this time, the screen still shows the inside contact, with its
    // box checked from before.
    await expect.poll(() => box(page, '甲一').getAttribute('aria-checked')).toBe('true');
    await tap(page.locator('[data-test=chosen] .q-btn', { hasText: '甲一' }));
    await expect.poll(() => box(page, '甲一').getAttribute('aria-checked')).toBe('false');
    expect(await chosen(page)).toEqual(['丙三']);

    // "添加联系人" opens the contacts in the room section; a contact added there can be picked.
    await tap(page.locator('[data-test=to-contacts]'));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/contact_mgr');
    await page.locator('.attendee-select').waitFor({ state: 'detached' });
    // No tab is lit on the contacts screen of the room section.
    expect(await page.locator('.q-footer .text-primary').count()).toBe(0);
    await expectAccessible(page);
    await typeInto(page.locator('input[data-test=new-name]'), '丁四');
    await typeInto(page.locator('input[data-test=new-email]'), 'ding@example.com');
    await tap(page.locator('[data-test=add]'));
    await page.locator('.contact-card', { hasText: '丁四' }).waitFor();
    await lookAt(page, 'contacts-room-390');
    await tap(header(page).getByRole('button', { name: '返回' }));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/booking_form_attendees_inside_select');
    await tap(box(page, '丁四'));
    // "丁四" was picked after "丙三" but stands first: inside names come before outside ones, whatever
    // the order of the taps.
    await expect.poll(() => chosen(page)).toEqual(['丁四', '丙三']);

    await tap(header(page).getByRole('button', { name: '返回' }));
    await expect.poll(() => chips(page, 'inside')).toEqual(['丁四']);
    expect(await chips(page, 'outside')).toEqual(['丙三']);
  });

  it('fits a small phone', async () => {
    const room = (await j.server.admin('room:add', { name: '翠竹厅' })) as Room;
    const u = await j.server.addUser({ name: '冯八' });
    const me = await j.channel(u);
    // Twelve contacts, so that the last one has to be scrolled to on the small screen. Names run
    // from 1 to 12, the e-mail addresses from c0 to c11.
    const many = Array.from({ length: 12 }, (_, i) => `联系人${i + 1}|||1|||c${i}@example.com||||||`);
    await me.call('v1.accounts.update_contacts', { user_id: u.user._id, user_contacts_inside: many });
    const page = await j.signedIn(u, { viewport: PHONE_360 });
    await toSelection(page, room, 'inside');
    await tap(box(page, '联系人1'));
    // The last row is reached by swiping, clear of the footer tabs.
    await tap(box(page, '联系人12'));
    await expect.poll(() => chosen(page)).toEqual(['联系人1', '联系人12']);
    await lookAt(page, 'attendees-360');

    // On the form, a chip's remove mark is a fingertip's target.
    await tap(header(page).getByRole('button', { name: '返回' }));
    await expect.poll(() => chips(page, 'inside')).toEqual(['联系人1', '联系人12']);
    // '联系人12' matches one chip only, while '联系人1' as contained text would match both.
    const chip = page.locator('[data-test=inside-chips] .q-chip', { hasText: '联系人12' });
    await tap(chip.locator('.q-chip__icon--remove'));
    // Removing one chip must leave the other, although its name is the beginning of the removed
    // one.
    await expect.poll(() => chips(page, 'inside')).toEqual(['联系人1']);
    await expectAccessible(page);
    await lookAt(page, 'form-chips-360');
  });
});
