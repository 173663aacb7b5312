// Browser journeys of the app's core: the start sequence and the first screen,
// the not-found screen, the account shell's header, the loading screen's reads
// one after another, and secrets kept out of the persisted state.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInBrowser } from './browser.js';
import { tap, typeInto } from './finger.js';
import { atPath, expectAccessible, useJourney } from './fixture.js';

describeInBrowser('the app core', () => {
  const j = useJourney();

  // A phone on which nobody has signed in. The errors array goes on filling while the page runs,
  // so a test has to look at it after its last step, not when it receives it.
  async function freshPhone(): Promise<{ page: Page; errors: string[] }> {
    const page = await j.phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    return { page, errors };
  }

  it('starts at the first screen, which moves on to log-in; back returns to it and it moves on again', async () => {
    const { page, errors } = await freshPhone();
    // Every path shown, whether pushed, replaced or reached by going back.
    await page.addInitScript(() => {
      // Kept on window because the test runs outside the page and can reach the list only through
      // page.evaluate. The script is registered before goto, so it is in place before the app's
      // first navigation.
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // A hash equal to the last one is dropped, so a push followed by a replace with the same
      // path counts as one screen shown.
      const note = () => void (seen[seen.length - 1] !== location.hash && seen.push(location.hash));
      // The browser fires no event for pushState and replaceState, so both are wrapped. Going back
      // does fire popstate, which the listener below takes.
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history);
        history[name] = (...a: Parameters<History['pushState']>) => {
          // The original runs first, so that note reads the hash after the change and not the one
          // being left.
          original(...a);
          note();
        };
      }
      addEventListener('popstate', note);
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen.join(' '));
    await page.goto(j.server.url + '/');
    await atPath(page, '/account/login');
    expect(await page.locator('[data-test="login"]').isVisible()).toBe(true);
    await expectAccessible(page);
    // The first screen keeps a history entry of its own: back shows it, and it leads to log-in once more.
    await page.goBack();
    // The list is checked before the path, because the page stood at /account/login before going
    // back as well and the path alone would not prove the round trip. The pattern is anchored at
    // both ends, so one extra screen in between fails it.
    await expect.poll(seen).toMatch(/^#\/ #\/account\/login #\/ #\/account\/login$/);
    await atPath(page, '/account/login');
    expect(errors).toEqual([]);
  });

  it('shows the not-found screen for a path outside the table; "Go back" leads on to log-in', async () => {
    const { page } = await freshPhone();
    await page.goto(j.server.url + '/#/find/station/list');
    await page.getByText('Sorry, nothing here...').waitFor();
    expect(await page.locator('strong', { hasText: '(404)' }).count()).toBe(1);
    // No shell around it.
    expect(await page.locator('.q-header').count()).toBe(0);
    await expectAccessible(page);
    await tap(page.getByRole('button', { name: 'Go back' }));
    await atPath(page, '/account/login');
  });

  it('shows the account header with logo and "返回" on password recovery only', async () => {
    const { page } = await freshPhone();
    await page.goto(j.server.url + '/');
    await atPath(page, '/account/login');
    // Log-in has no header, before the recovery screen and after coming back from it, so both
    // sides of the journey are checked.
    expect(await page.locator('.q-header').count()).toBe(0);
    await typeInto(page.locator('[data-test=account]'), 'someone@example.com');
    await tap(page.getByRole('button', { name: '忘记密码' }));
    await atPath(page, '/account/forgot_password');
    const header = page.locator('.q-header');
    await header.waitFor();
    expect(await header.locator('img').getAttribute('src')).toBe('/statics/brand/DeskoraLogo1.png');
    await tap(header.getByRole('button', { name: '返回' }));
    await atPath(page, '/account/login');
    expect(await page.locator('.q-header').count()).toBe(0);
  });

  it('reads the four records one after another after log-in, and keeps secrets out of the saved state', async () => {
    const password = 'secret-pw-42';
    const u = await j.server.addUser({ name: '王五', password });
    const { page } = await freshPhone();
    // Socket.IO frames: 42<id>["call",method,args] out, 43<id>[err,res] back.
    const log: string[] = [];
    // Attached before goto, since a socket opened earlier would not be reported.
    page.on('websocket', (ws) => {
      ws.on('framesent', (f) => {
        // Only config reads are logged as calls, with their id and key. Answers carry no method
        // name, so every answer is logged and matched to its call by id.
        const m = /^42(\d+)\["call","v1\.config\.get",\{"key":"([^"]+)"/.exec(String(f.payload));
        if (m) log.push(`call ${m[1]} ${m[2]}`);
      });
      ws.on('framereceived', (f) => {
        const m = /^43(\d+)\[/.exec(String(f.payload));
        if (m) log.push(`ack ${m[1]}`);
      });
    });
    await page.goto(j.server.url + '/');
    await atPath(page, '/account/login');
    await typeInto(page.locator('[data-test="account"]'), u.email);
    await typeInto(page.locator('[data-test="password"]'), password);
    await tap(page.getByRole('checkbox', { name: '始终登录' }));
    // The wait starts before the tap; started after it, a quick answer could be missed. The token
    // in the answer is what the saved data is searched for below.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/accounts/login'));
    await tap(page.locator('[data-test="login"]'));
    const { token } = (await (await answered).json()) as { token: string };
    await atPath(page, '/home');

    // An entry reads "call <id> <key>", so the third word is the key. The comparison is exact: a
    // fifth read or another order fails.
    const calls = log.filter((l) => l.startsWith('call'));
    expect(calls.map((l) => l.split(' ')[2])).toEqual([
      'deskora.settings',
      'deskora.corpinfo',
      'deskora.areas',
      'deskora.departments',
    ]);
    // Each read goes out only after the one before it was answered.
    for (const c of calls.slice(1)) {
      // With "call 5 deskora.settings", "ack 5", "call 6 deskora.corpinfo" in the log, the second
      // call has i = 2 and prev = "5", and "ack 5" is found among the two entries before it. Had
      // both calls gone out together, the answer would come after i and the check would fail.
      const i = log.indexOf(c);
      const prev = calls[calls.indexOf(c) - 1]!.split(' ')[1];
      expect(log.slice(0, i)).toContain(`ack ${prev}`);
    }

    const saved = await page.evaluate(() => localStorage.getItem('deskora_phone_app') ?? '');
    expect(JSON.parse(saved)).toMatchObject({ app: { always_login: true, email: u.email, user: { name: '王五' } } });
    expect(saved).not.toContain(password);
    expect(saved).not.toContain(token);
    expect(saved).not.toContain('"jwt"');
    // What IndexedDB holds is sealed: neither the password nor the token in the clear.
    const sealed = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open('orbyte_secure');
          open.onerror = () => reject(new Error('no secure store'));
          open.onsuccess = () => {
            // One transaction covers both stores, so when it completes both requests have their
            // results.
            const tx = open.result.transaction(['entries', 'keys'], 'readonly');
            const entries = tx.objectStore('entries').getAll();
            const key = tx.objectStore('keys').get('main');
            tx.oncomplete = () => {
              // latin1 turns each byte into one character and never fails, so a password or token
              // stored unsealed would show up as readable text.
              const texts = (entries.result as { data: ArrayBuffer }[]).map((e) =>
                new TextDecoder('latin1').decode(e.data),
              );
              // A CryptoKey does not survive JSON, so only its two telling properties are passed
              // out of the page.
              const k = key.result as CryptoKey;
              resolve(JSON.stringify({ n: texts.length, texts, extractable: k.extractable, algo: k.algorithm.name }));
            };
          };
        }),
    );
    const s = JSON.parse(sealed) as { n: number; texts: string[]; extractable: boolean; algo: string };
    // A key that is not extractable can be used by the page, but the browser refuses to export its
    // bytes.
    expect(s).toMatchObject({ n: 2, extractable: false, algo: 'AES-GCM' });
    expect(s.texts.join('')).not.toContain(password);
    // The first 20 characters are enough to find the token, even if it were stored cut short.
    expect(s.texts.join('')).not.toContain(token.slice(0, 20));
  });
});
