// Every dialog and date picker a user meets speaks Chinese: the kit's buttons
// ("确定", "取消"), its month and weekday names. The day strip's own weekday
// texts stay as the product has them.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Room } from '@orbyte/protocol';
import { describeInBrowser } from './browser.js';
import { tap } from './finger.js';
import { atPath, expectAccessible, homeTile, openBookingForm, openRoomList, useJourney } from './fixture.js';

/** Texts in the element that hold Latin letters: English left in the kit's own words (icons aside). */
async function latinIn(where: Locator): Promise<string[]> {
  // evaluateAll reads what is there without waiting and gives an empty list when nothing matches,
  // so callers wait for the picker to appear first.
  const texts = await where
    .locator('button, .q-date__navigation, .q-date__calendar-weekdays, .q-time__header')
    .evaluateAll((els) =>
      els.map((el) => {
        // Works on a copy, because taking the icons out of the live element would change the page
        // under test. An icon font can hold the icon's name as Latin text, which the user sees as
        // a picture.
        const copy = el.cloneNode(true) as Element;
        for (const icon of copy.querySelectorAll('.q-icon')) icon.remove();
        return (copy.textContent ?? '').trim();
      }),
    );
  // Digits and Chinese pass: "7月" is dropped, while "Mon" or "AM" is returned, so a failed check
  // names the English it found.
  return texts.filter((t) => /[A-Za-z]/.test(t));
}

describeInBrowser('Chinese everywhere', () => {
  let room: Room;
  const j = useJourney({
    setup: async (server) => {
      room = (await server.admin('room:add', { name: '中文厅' })) as Room;
      // SMS is the one method listed here, and the reminder dialog step further down waits for a
      // 短信 checkbox.
      const settings = { global_notify_methods: ['NOTIFY_METHOD_SMS'], user_notify_methods: [], services: [] };
      await server.admin('config:set', { key: 'deskora.settings', value: JSON.stringify(settings) });
    },
  });

  // A locator is resolved afresh at each use, so one helper serves successive dialogs, provided
  // the last one has been waited out of the page.
  const dialog = (page: Page) => page.locator('.q-dialog');

  it('offers the languages with their pictures, and shows the choice', async () => {
    const page = await j.phone();
    await page.goto(j.server.url + '/');
    await atPath(page, '/account/login');
    await tap(page.locator('[data-test=language]'));
    const sheet = page.locator('.list-picker');
    const chinese = sheet.getByText('简体中文');
    await chinese.waitFor();
    const picture = sheet.locator('img');
    // naturalWidth stays 0 until the image has loaded, so reaching 128 shows that the picture
    // itself arrived and not just its element.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(128);
    await expectAccessible(page);
    await tap(chinese);
    await expect.poll(() => page.locator('[data-test=language]').innerText()).toBe('CN');
  });

  it('asks in Chinese before clearing the cache', async () => {
    const page = await j.signedIn(await j.server.addUser({ name: '清理人' }));
    await tap(homeTile(page, '我'));
    await tap(page.locator('[data-test=settings]'));
    await tap(page.locator('[data-test=clear-cache]'));
    await dialog(page).getByText('确定清理缓存吗？').waitFor();
    // The button texts are read without waiting, so the question is awaited first. Their order
    // counts too: cancel, then confirm.
    expect(await dialog(page).getByRole('button').allInnerTexts()).toEqual(['取消', '确定']);
    await expectAccessible(page);
    await tap(dialog(page).getByRole('button', { name: '取消' }));
    await dialog(page).waitFor({ state: 'detached' });
  });

  it('names months and weekdays in Chinese in the month calendar, the form pickers and the reminder dialog', async () => {
    const page = await j.signedIn(await j.server.addUser({ name: '日历人' }));
    await openRoomList(page);
    // The strip keeps the product's own weekday texts.
    expect(await page.locator('.date-panel__cell').nth(4).innerText()).toMatch(/(Sun|Mon|Tue|Wes|Thr|Fri|Sat)\./);
    await tap(page.locator('[data-test=anchor-label]'));
    const calendar = page.locator('.q-date');
    await calendar.waitFor();
    expect(await calendar.locator('.q-date__navigation').innerText()).toMatch(/月/);
    expect(await latinIn(calendar)).toEqual([]);
    await expectAccessible(page);
    // Day 15 exists in every month, and the anchored pattern matches the whole label. Picking it
    // must close the calendar, which has to be gone before the form's date picker, found by the
    // same locator, is opened.
    await tap(calendar.locator('.q-date__calendar-item--in button').filter({ hasText: /^15$/ }));
    await calendar.waitFor({ state: 'detached' });

    await openBookingForm(page, room);
    await tap(page.getByRole('button', { name: '选择日期' }).first());
    await calendar.waitFor();
    expect(await latinIn(calendar)).toEqual([]);
    await expectAccessible(page);
    await tap(calendar.getByRole('button', { name: '关闭' }));
    await calendar.waitFor({ state: 'detached' });
    await tap(page.getByRole('button', { name: '选择时间' }).first());
    const clock = page.locator('.q-time');
    await clock.waitFor();
    // The AM and PM of a twelve-hour clock would be caught here, as latinIn also reads the time
    // header.
    expect(await latinIn(clock)).toEqual([]);
    await tap(clock.getByRole('button', { name: '关闭' }));
    await clock.waitFor({ state: 'detached' });

    await tap(page.locator('[data-test=reminder-methods]'));
    await dialog(page).getByRole('checkbox', { name: '短信' }).waitFor();
    expect(await dialog(page).getByRole('button').allInnerTexts()).toEqual(['取消', '确定']);
    await tap(dialog(page).getByRole('button', { name: '确定' }));
    await dialog(page).waitFor({ state: 'detached' });
  });

  it("shows the profile's date of joining in a Chinese calendar", async () => {
    const page = await j.signedIn(await j.server.addUser({ name: '' }), { landing: '/my/home' });
    const edit = page.locator('[data-test=edit-dialog]');
    // Awaited without a tap: the dialog has to open by itself once the user lands on /my/home.
    await edit.waitFor();
    await tap(page.locator('[data-test=join-time-calendar]'));
    const calendar = page.locator('.q-date');
    await calendar.waitFor();
    expect(await latinIn(calendar)).toEqual([]);
    // An empty latinIn result would also come from a calendar showing no words, so this asks for a
    // Chinese weekday or number character as well.
    expect(await calendar.innerText()).toMatch(/[一二三四五六日]/);
    await expectAccessible(page);
  });
});
