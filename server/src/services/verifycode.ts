/*
 * Creates and checks SMS codes for callers, leaving limits, hashing and expiry to the store.
 * Creating stores the code before sending it, so a phone over its limit is refused before any text
 * goes out.
 */
import type { Handlers } from './types.js';
import { fail } from '../errors.js';
import { PHONE_PATTERN } from './users-store.js';
import { checkCode, randomCode, storeCode, supersedeOthers, voidCode } from './verifycode-store.js';

export function codeText(code: string): string {
  return `【Orbyte】您的验证码是${code}，5分钟内有效。`;
}

export const verifycodeHandlers: Handlers<'v1.verifycode.create' | 'v1.verifycode.check'> = {
  'v1.verifycode.create': async (ctx, _caller, args) => {
    const phone = args.phone.trim();
    if (!PHONE_PATTERN.test(phone)) fail('account/bad_phone');
    const code = randomCode();
    const id = await storeCode(ctx, phone, code);
    try {
      await ctx.sms.send(phone, codeText(code));
    } catch (e) {
      // The voided row still counts towards the limits, but an older live code becomes the phone's
      // latest again, because others are superseded only after a successful send.
      await voidCode(ctx, id);
      console.error('verification code not sent:', e instanceof Error ? e.message : e);
      return fail('verifycode/send_failed');
    }
    await supersedeOthers(ctx, phone, id);
    return { sent: true };
  },

  'v1.verifycode.check': async (ctx, _caller, args) => {
    const ok = await checkCode(ctx, args.phone.trim(), args.verifycode.trim());
    return { code: ok ? 0 : -1 };
  },
};
