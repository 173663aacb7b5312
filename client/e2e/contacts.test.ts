// Journeys through the contacts: both lists kept on the server, added by hand
// and from the colleague directory, edited and deleted, on two phones.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInBrowser, hashPath } from './browser.js';
import { expectAccessible, notice, PHONE_360, useJourney } from './fixture.js';
import { tap, typeInto } from './finger.js';
import { lookAt, settled } from './look.js';

describeInBrowser('contacts', () => {
  // Each test adds a user of its own through j.server, and the contact lists are asked for by that
  // user's id, so the exact counts and whole-list comparisons below see one test's contacts only.
  const j = useJourney();

  // Finds an input of the form for adding. The edit dialog names its inputs edit-<key> instead, so
  // the two sets do not mix while the dialog lies over the form.
  const field = (page: Page, key: string) => page.locator(`input[data-test=new-${key}]`);
  // Bound to one list's container, so a card in the other list is not counted. The locator looks
  // the page up again at each use, which is what lets the polls below see cards come and go.
  const cards = (page: Page, kind: 'inside' | 'outside') => page.locator(`[data-test=list-${kind}] .contact-card`);
  /** Each card's four values, joined by "|". */
  const cardTexts = (page: Page, kind: 'inside' | 'outside') =>
    cards(page, kind).evaluateAll((els) =>
      els.map((e) => [...e.querySelectorAll('.contact-card__value')].map((v) => v.textContent?.trim()).join('|')),
    );

  /** Notices fade in and out; axe judges their colours mid-fade, so it waits for them to go. */
  const noNotices = (page: Page) =>
    expect.poll(() => page.locator('.q-notification').count(), { timeout: 6_000 }).toBe(0);

  // Must start on the home screen, where the tile is. The address, the old board's removal and the
  // new header are awaited in turn, because the hash alone can change while the home board is
  // still in the page.
  async function openContacts(page: Page): Promise<void> {
    await tap(page.locator('.home-tile__card', { hasText: '通讯录' }));
    await expect.poll(() => hashPath(page)).toBe('/home/contact_mgr');
    await page.locator('.home-board').waitFor({ state: 'detached' });
    // The home shell offers "返回" here instead of its menu.
    await page.locator('.q-header').getByRole('button', { name: '返回' }).waitFor();
  }

  // Only types; the caller taps add. typeInto replaces what a field held: 孙三 typed over 钱二二 later
  // is stored as 孙三 alone.
  async function fillContact(page: Page, c: { name: string; phone: string; email: string; company: string }) {
    await typeInto(field(page, 'name'), c.name);
    await typeInto(field(page, 'phone'), c.phone);
    await typeInto(field(page, 'email'), c.email);
    await typeInto(field(page, 'company'), c.company);
  }

  // One long chain: every step works on the lists the step before left behind, so a step moved or
  // dropped changes the counts and stored strings expected further down.
  it(
    'adds, refuses a duplicate, edits and deletes; the lists stay on the server and reach a second phone',
    { timeout: 150_000 },
    async () => {
      const u = await j.server.addUser({ name: '周一鸣' });
      const page = await j.signedIn(u);
      await openContacts(page);
      await expectAccessible(page);

      await fillContact(page, { name: '钱二', phone: '13800000002', email: 'qian@example.com', company: '星海' });
      await tap(page.locator('[data-test=add]'));
      await expect.poll(() => cardTexts(page, 'inside')).toEqual(['钱二|13800000002|qian@example.com|星海']);
      // The inputs are cleared after adding.
      expect(await field(page, 'name').inputValue()).toBe('');

      // The same e-mail (with spaces around it) is refused, and the inputs keep their text.
      await fillContact(page, { name: '钱二二', phone: '1', email: ' qian@example.com ', company: '' });
      await tap(page.locator('[data-test=add]'));
      // Waiting for the notice comes first because the checks after it are weak alone: the list
      // held one card before the tap too, so a count of 1 proves a refusal only once the answer
      // has been seen.
      const dup = notice(page, '发现邮件重复的联系人');
      await dup.waitFor();
      expect(await dup.getAttribute('class')).toContain('bg-negative');
      expect(await field(page, 'name').inputValue()).toBe('钱二二');
      await expect.poll(() => cards(page, 'inside').count()).toBe(1);

      // The text typed stays when switching lists; the outside list takes the same e-mail.
      await tap(page.locator('[data-test=mode-outside]'));
      // The heading shows that the switch has happened. The next two checks read the page once,
      // without polling, and could otherwise still see the inside form with its colleague button.
      await page.getByText('新增外部联系人').waitFor();
      expect(await page.locator('[data-test=colleagues]').count()).toBe(0);
      expect(await field(page, 'name').inputValue()).toBe('钱二二');
      // Only the name is typed anew. Phone "1" and the e-mail with its spaces stay from the
      // refused attempt, which is why the server later holds them in 孙三's entry, spaces included:
      // they are ignored in comparing but kept in storing.
      await typeInto(field(page, 'name'), '孙三');
      await tap(page.locator('[data-test=add]'));
      await expect.poll(() => cards(page, 'outside').count()).toBe(1);
      await noNotices(page);
      await expectAccessible(page, 'contacts, outside');

      // Editing keeps the place in the list.
      await tap(page.locator('[data-test=mode-inside]'));
      await fillContact(page, { name: '李四', phone: '13900000004', email: 'li@example.com', company: '' });
      await tap(page.locator('[data-test=add]'));
      await expect.poll(() => cards(page, 'inside').count()).toBe(2);
      // New contacts go to the end, so the first card is still 钱二 and the second 李四.
      await tap(cards(page, 'inside').first().locator('[data-test=edit]'));
      const dialog = page.locator('.q-dialog');
      // Polling the input covers both the dialog's opening and its filling with the card's values.
      await expect.poll(() => dialog.locator('input[data-test=edit-name]').inputValue()).toBe('钱二');
      await settled(page);
      await expectAccessible(page, 'contact editing');
      await lookAt(page, 'contact-edit-390');
      // Another contact's e-mail is refused here too.
      await typeInto(dialog.locator('input[data-test=edit-email]'), 'li@example.com');
      await tap(dialog.locator('[data-test=edit-save]'));
      // The refusal leaves the dialog open with its text, so the next lines can correct the e-mail
      // in place and save again.
      await expect.poll(() => notice(page, '发现邮件重复的联系人').count()).toBeGreaterThan(0);
      await typeInto(dialog.locator('input[data-test=edit-email]'), 'qian2@example.com');
      await typeInto(dialog.locator('input[data-test=edit-phone]'), '13800000009');
      await tap(dialog.locator('[data-test=edit-save]'));
      // The dialog closes only on an accepted save, so its removal is the sign that the new values
      // were taken.
      await dialog.waitFor({ state: 'detached' });

      // A separate connection for the same user, so the checks read the server's copy and not what
      // the page believes it saved.
      const me = await j.channel(u);
      type Lists = { user_contacts_inside: string[]; user_contacts_outside: string[] };
      const held = async () => (await me.call('v1.accounts.get_contacts', { user_id: u.user._id })).res as Lists;
      // Each of the four values is followed by "|||", the last one too, so 钱二 with company 星海 ends
      // in "星海|||". The name and company, untouched in the dialog, survive the edit, and 钱二 still
      // comes before 李四.
      await expect.poll(held).toEqual({
        user_contacts_inside: [
          '钱二|||13800000009|||qian2@example.com|||星海|||',
          '李四|||13900000004|||li@example.com||||||',
        ],
        user_contacts_outside: ['孙三|||1||| qian@example.com ||||||'],
      });

      // After a reload the screen reads the lists again.
      await page.reload();
      await expect.poll(() => cards(page, 'inside').count()).toBe(2);

      // A second phone, signed in afresh, sees the same lists and deletes from them.
      const other = await j.signedIn(u, { viewport: PHONE_360 });
      await openContacts(other);
      await expect.poll(() => cards(other, 'inside').count()).toBe(2);
      await lookAt(other, 'contacts-360');
      await tap(cards(other, 'inside').first().locator('[data-test=delete]'));
      // A tap on delete acts without asking back. The result is polled at the server, since the
      // change gets there some time after the tap.
      await expect
        .poll(async () => (await held()).user_contacts_inside)
        .toEqual(['李四|||13900000004|||li@example.com||||||']);
      // Its own outside list was not written back over.
      expect((await held()).user_contacts_outside).toHaveLength(1);

      // The first phone reloads only after the server was seen to hold the shorter list, so it
      // cannot read the old one.
      await page.reload();
      await expect.poll(() => cardTexts(page, 'inside')).toEqual(['李四|13900000004|li@example.com|']);
      await lookAt(page, 'contacts-390');
    },
  );

  it('adds a colleague found by name, with the company "本公司"', async () => {
    await j.server.addUser({ name: '林晓燕', phone: '13700000007', email: 'lin@example.com' });
    const u = await j.server.addUser({ name: '吴六' });
    const page = await j.signedIn(u);
    await openContacts(page);

    // The dialog searches at once, even with an empty text.
    await tap(page.locator('[data-test=colleagues]'));
    const dialog = page.locator('.q-dialog');
    await dialog.getByText('搜索企业内部联系人').waitFor();
    // Two accounts were just added, so more than one result means that no name filter was applied.
    await expect.poll(() => dialog.locator('.colleague-search__result').count()).toBeGreaterThan(1);
    await settled(page);
    // The find button needs text, so below the typing has to come before the tap.
    expect(await dialog.locator('[data-test=search-find]').isDisabled()).toBe(true);
    await expectAccessible(page, 'colleague search');
    await lookAt(page, 'colleague-search-390');

    await typeInto(dialog.locator('input[data-test=search-text]'), '没有这个人');
    await tap(dialog.locator('[data-test=search-find]'));
    await notice(page, '无符合的联系人').waitFor();

    // Part of a name is enough: 晓燕 finds 林晓燕, and the list shrinks to that one result.
    await typeInto(dialog.locator('input[data-test=search-text]'), '晓燕');
    await tap(dialog.locator('[data-test=search-find]'));
    await expect.poll(() => dialog.locator('.colleague-search__result').count()).toBe(1);
    // Picking a result adds the contact and closes the dialog; the add button is not tapped.
    await tap(dialog.locator('.colleague-search__result', { hasText: '林晓燕' }));
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => cards(page, 'inside').allInnerTexts()).toHaveLength(1);
    // The account was created without a company, so this text comes from the picking itself.
    expect(await cards(page, 'inside').first().innerText()).toContain('本公司');

    // Picking the same colleague again is refused, and the inputs then keep the colleague's values.
    await tap(page.locator('[data-test=colleagues]'));
    // The same locator finds the newly opened dialog, since it is resolved again at each use.
    await typeInto(dialog.locator('input[data-test=search-text]'), '林晓燕');
    await tap(dialog.locator('[data-test=search-find]'));
    await tap(dialog.locator('.colleague-search__result', { hasText: '林晓燕' }));
    await notice(page, '发现邮件重复的联系人').waitFor();
    expect(await field(page, 'email').inputValue()).toBe('lin@example.com');
    expect(await cards(page, 'inside').count()).toBe(1);
  });

  // "|||" separates the stored values. A name of 管道|||注入 would be stored as 管道|||注入|||138 and so
  // on, and splitting it again would take 注入 for the phone and shift every later value by one.
  it('refuses a field holding "|||" on adding and editing, and sends nothing', async () => {
    const u = await j.server.addUser({ name: '管道工' });
    const page = await j.signedIn(u, { viewport: PHONE_360 });
    await openContacts(page);
    const me = await j.channel(u);
    const held = async () => (await me.call('v1.accounts.get_contacts', { user_id: u.user._id })).res;

    await fillContact(page, { name: '管道|||注入', phone: '138', email: 'pipe@example.com', company: '' });
    await tap(page.locator('[data-test=add]'));
    await notice(page, '姓名不能包含“|||”').waitFor();
    await lookAt(page, 'contacts-separator-360');
    expect(await field(page, 'name').inputValue()).toBe('管道|||注入');
    expect(await cards(page, 'inside').count()).toBe(0);

    // Only the name is corrected; phone and e-mail are still there from the refused attempt, as
    // the stored entry shows.
    await typeInto(field(page, 'name'), '管道');
    await tap(page.locator('[data-test=add]'));
    // The whole answer is compared, so an entry left by the refused attempt would fail here as
    // well.
    await expect
      .poll(held)
      .toEqual({ user_contacts_inside: ['管道|||138|||pipe@example.com||||||'], user_contacts_outside: [] });
    await noNotices(page);
    await tap(cards(page, 'inside').first().locator('[data-test=edit]'));
    const dialog = page.locator('.q-dialog');
    await typeInto(dialog.locator('input[data-test=edit-company]'), '星|||海');
    await tap(dialog.locator('[data-test=edit-save]'));
    await notice(page, '公司不能包含“|||”').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await noNotices(page);
    await expectAccessible(page, 'contact editing, refused');
    // Read once, after the notices have gone and the accessibility check has run, so a wrongly
    // sent change has had time to arrive and would show.
    expect(await held()).toEqual({
      user_contacts_inside: ['管道|||138|||pipe@example.com||||||'],
      user_contacts_outside: [],
    });
  });
});
