// Field rules of the log-in, registration and recovery forms. Each rule answers
// true or the Chinese text the field shows; the screens pass that text through
// the message table.

export type Rule = (value: string) => true | string;

export const required: Rule = (v) => v.length > 0 || '必填字段';

export const validName: Rule = (v) => v.trim().length > 0 || '无效姓名';

export const validEmail: Rule = (v) => v.trim().includes('@') || '无效邮箱';

export const validPhone: Rule = (v) => v.length > 0 || '无效手机号';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 14;

export const validPassword: Rule = (v) => {
  const n = v.trim().length;
  return (n >= PASSWORD_MIN && n <= PASSWORD_MAX) || '无效密码';
};

/** "获取验证码" works only once the trimmed phone has 6 characters. */
export function canRequestCode(phone: string): boolean {
  return phone.trim().length >= 6;
}

/** The texts of the rules that fail, in order; empty when all pass. */
export function failures(checks: [Rule, string][]): string[] {
  const out: string[] = [];
  for (const [rule, value] of checks) {
    const r = rule(value);
    if (r !== true) out.push(r);
  }
  return out;
}
