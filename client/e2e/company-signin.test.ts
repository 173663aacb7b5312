// Company sign-in in Chromium against a real OpenID provider (oidc-provider on
// loopback): from the log-in screen's "企业账号登录" through the provider's
// form and back, on the phone and in the console, with the refusals shown on
// the screen the user lands on.
import { beforeAll, afterAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInBrowser, hashPath } from './browser.js';
import { expectAccessible, notice, useJourney } from './fixture.js';
import { tap, typeInto } from './finger.js';
import { lookAt } from './look.js';
import { startTestProvider, type TestProvider } from '../../server/src/testing/oidc-provider.js';
import { findUserByEmail } from '../../server/src/services/users-store.js';

describeInBrowser('company sign-in', () => {
  let op: TestProvider | undefined;
  const env: Record<string, string> = { SSO_AUTO_APPROVE_DOMAINS: 'corp.example' };
  // The provider first: the server is pointed at it when it starts.
  beforeAll(async () => {
    op = await startTestProvider();
    Object.assign(env, op.env);
  });
  afterAll(async () => {
    await op?.close();
  });
  const j = useJourney({ env, setup: async (s) => op!.serve(`${s.url}/api/v1/sso/oidc/callback`) });

  /** Every address the page was at: none may carry our token. */
  const addresses = (page: Page): string[] => {
    const seen: string[] = [];
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) seen.push(f.url());
    });
    return seen;
  };

  /** The provider's own sign-in form: the login typed in, sent with the keyboard's Go key. */
  async function signInAtProvider(page: Page, login: string): Promise<void> {
    await page.waitForURL((u) => u.origin === op!.issuer);
    await typeInto(page.locator('input[name=login]'), login);
    await typeInto(page.locator('input[name=password]'), 'any');
    await page.keyboard.press('Enter');
  }

  it('signs a directory account that never registered in from the phone', async () => {
    op!.accounts.set('chen', {
      email: 'chen@corp.example',
      email_verified: true,
      name: '陈七',
      phone_number: '13955556666',
    });
    const page = await j.phone();
    const seen = addresses(page);
    await page.goto(`${j.server.url}/`);
    await page.waitForURL(/#\/account\/login$/);
    const button = page.locator('[data-test=company-login]');
    await expect.poll(() => button.textContent()).toContain('企业账号登录');
    await lookAt(page, 'company-login-390');
    await expectAccessible(page, 'log-in with company sign-in');
    await tap(button);
    await signInAtProvider(page, 'chen');
    await expect.poll(() => hashPath(page), { timeout: 15_000 }).toBe('/home');
    const row = await findUserByEmail(j.server.app.ctx.db, 'chen@corp.example');
    expect(row).toMatchObject({ name: '陈七', phone: '13955556666', status: 'approved' });
    // The one-time code came back in the address and was exchanged by POST; no token ever was in one.
    expect(seen.some((u) => u.includes('sso_code='))).toBe(true);
    expect(seen.filter((u) => /token|eyJ/.test(u))).toEqual([]);
    expect(page.url()).not.toContain('sso_code');
  });

  it.each([
    ['unverified', { email: 'wu@corp.example', email_verified: false }, '企业账号的邮箱尚未验证，不能登录'],
    ['outsider', { email: 'zheng@partner.example', email_verified: true, name: '郑八' }, '账号尚未通过审核'],
  ])('lands %s back on the log-in screen with a notice', async (login, account, text) => {
    op!.accounts.set(login, account);
    const page = await j.phone();
    await page.goto(`${j.server.url}/`);
    await page.waitForURL(/#\/account\/login$/);
    await tap(page.locator('[data-test=company-login]'));
    await signInAtProvider(page, login);
    await notice(page, text).waitFor();
    expect(hashPath(page)).toBe('/account/login');
    expect(page.url()).not.toContain('sso_error');
    await lookAt(page, `company-login-refused-${login}`);
  });

  it('signs an administrator in to the console through the provider', async () => {
    await j.server.addUser({ email: 'boss@corp.example', name: '老板', roles: ['Normal', 'admin'] });
    op!.accounts.set('boss', { email: 'boss@corp.example', email_verified: true, name: '老板' });
    const context = await j.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(`${j.server.url}/admin/`);
      const button = page.locator('[data-test=console-company-login]');
      await expect.poll(() => button.textContent()).toContain('企业账号登录');
      await lookAt(page, 'console-company-login');
      await expectAccessible(page, 'console log-in');
      await tap(button);
      await signInAtProvider(page, 'boss');
      await expect.poll(() => hashPath(page), { timeout: 15_000 }).toBe('/approvals');

      // Someone without the role is turned away on the console's log-in, and told why.
      op!.accounts.set('chen', { email: 'chen@corp.example', email_verified: true, name: '陈七' });
      const other = await context.browser()!.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
      const page2 = await other.newPage();
      await page2.goto(`${j.server.url}/admin/`);
      await tap(page2.locator('[data-test=console-company-login]'));
      await signInAtProvider(page2, 'chen');
      await expect
        .poll(() => page2.locator('[data-test=console-login-error]').textContent())
        .toBe('该账号不是管理员，不能登录管理后台');
      await other.close();
    } finally {
      await context.close();
    }
  });
});
