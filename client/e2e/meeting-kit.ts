// What the meeting journeys share: their week, bookings made as the phone app
// makes them, and the check of each screen (axe, and screenshots on request).
import fs from 'node:fs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Booking, Room } from '@orbyte/protocol';
import { blankBooking } from '@orbyte/protocol/templates';
import type { E2eUser } from './browser.js';
import { at, dayFromToday, expectAccessible, PHONE_360, PHONE_390, type Journey } from './fixture.js';

/** A Wednesday at least a week ahead in Shanghai, for a server clock that runs from there. */
export function wednesdayAhead(): string {
  for (let n = 7; ; n++) {
    const d = dayFromToday(n);
    if (new Date(`${d}T12:00:00+08:00`).getUTCDay() === 3) return d;
  }
}

const person = (u: E2eUser) => ({ name: u.user.name, phone: u.user.phone, email: u.email });

export interface BookingOrder {
  subject: string;
  day: string;
  from: string;
  to: string;
  inside?: E2eUser[];
  outside?: E2eUser[];
  type?: string;
  type_extra?: Booking['type_extra'];
}

/** A booking created by the user through the channel, from the blank booking (motion and all). */
export async function bookAs(j: Journey, by: E2eUser, room: Room, o: BookingOrder): Promise<Booking> {
  const client = await j.channel(by);
  const { err, res } = await client.call('v1.mrbookings.create', {
    ...blankBooking(),
    status: room.need_allowed ? 0 : 1,
    subject: o.subject,
    type: o.type ?? 'MEETING_NORMAL',
    type_extra: o.type_extra ?? { provider: 'TENCENT_MEETING' },
    room_id: room._id,
    room: { _id: room._id, name: room.name },
    start: at(o.day, o.from),
    end: at(o.day, o.to),
    attendees: { inside: (o.inside ?? []).map(person), outside: (o.outside ?? []).map(person), other: [] },
  });
  if (err) throw new Error(JSON.stringify(err));
  return res as Booking;
}

/** The screen has slid in and the one it replaced has gone. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.shell-area [class*="shell-from-"]').count()).toBe(0);
}

/**
 * axe on the screen once it has settled, its notices have gone and its dialog
 * has opened (what fades is no screen of ours); with SCREENSHOT_DIR set, the
 * screen is saved there at 390×844 and 360×640.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await settled(page);
  await expect.poll(() => page.locator('.q-notification').count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => page.locator('.q-dialog [class*="q-transition--"]').count()).toBe(0);
  await expectAccessible(page);
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  for (const [size, viewport] of [
    ['390', PHONE_390],
    ['360', PHONE_360],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${dir}/${name}-${size}.png`, scale: 'css' });
  }
  await page.setViewportSize(PHONE_390);
  await page.waitForTimeout(300);
}
