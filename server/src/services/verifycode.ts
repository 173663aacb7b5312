/*
 * Issues and checks SMS verification codes. A new code is stored first, then sent, and only a
 * successful send voids the phone's older codes, so a gateway failure leaves an earlier code
 * usable. Hashing, limits and expiry are left to the store.
 */
import type { AppContext } from '../context.js';
import type { Handlers } from './types.js';
import { fail } from '../errors.js';
import { PHONE_PATTERN } from './users-store.js';
import { checkCode, randomCode, storeCode, supersedeOthers, voidCode } from './verifycode-store.js';

export function codeText(code: string): string {
  // The text promises five minutes, as CODE_TTL_MS does; a caller giving another ttlMs needs its
  // own text.
  return `【Orbyte】您的验证码是${code}，5分钟内有效。`;
}

/** Stores and sends a new code for the phone, in the text given; a code that could not be sent is void. */
export async function sendCode(
  ctx: AppContext,
  phone: string,
  text: (code: string) => string = codeText,
  ttlMs?: number,
): Promise<void> {
  const code = randomCode();
  const id = await storeCode(ctx, phone, code, ttlMs);
  try {
    await ctx.sms.send(phone, text(code));
  } catch (e) {
    // The voided row still counts towards the phone's limits.
    await voidCode(ctx, id);
    console.error('verification code not sent:', e instanceof Error ? e.message : e);
    return fail('verifycode/send_failed');
  }
  await supersedeOthers(ctx, phone, id);
}

export const verifycodeHandlers: Handlers<'v1.verifycode.create' | 'v1.verifycode.check'> = {
  'v1.verifycode.create': async (ctx, _caller, args) => {
    const phone = args.phone.trim();
    if (!PHONE_PATTERN.test(phone)) fail('account/bad_phone');
    await sendCode(ctx, phone);
    return { sent: true };
  },

  'v1.verifycode.check': async (ctx, _caller, args) => {
    // Wrong, expired, used and absent codes all answer -1 alike.
    const ok = await checkCode(ctx, args.phone.trim(), args.verifycode.trim());
    return { code: ok ? 0 : -1 };
  },
};
