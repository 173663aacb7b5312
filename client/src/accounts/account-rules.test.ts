/*
 * Checks the form rules as plain functions: true on success, otherwise the exact Chinese text. The
 * table concentrates on blanks and length limits, since some rules trim the value and others
 * measure it as typed.
 */
import { describe, expect, it } from 'vitest';
import { canRequestCode, failures, required, validEmail, validName, validPassword, validPhone } from './account-rules';

describe('form rules', () => {
  it.each([
    [required, '', '必填字段'],
    [required, ' ', true],
    [validName, '   ', '无效姓名'],
    [validName, ' 王 ', true],
    [validEmail, 'someone.example.com', '无效邮箱'],
    [validEmail, ' a@b ', true],
    [validPhone, '', '无效手机号'],
    [validPhone, '1', true],
    [validPassword, '12345', '无效密码'],
    [validPassword, ' 12345 ', '无效密码'],
    [validPassword, '123456', true],
    [validPassword, '12345678901234', true],
    [validPassword, '123456789012345', '无效密码'],
  ] as const)('%o on %j gives %j', (rule, value, expected) => {
    // toBe compares strictly, so a rule returning some other truthy value fails.
    expect(rule(value)).toBe(expected);
  });

  it('"获取验证码" needs six characters once the phone is trimmed', () => {
    // Nine characters as typed, but five after trimming, one short of the limit.
    expect(canRequestCode('  12345  ')).toBe(false);
    expect(canRequestCode(' 123456 ')).toBe(true);
  });

  it('collects the texts of every failing field in order', () => {
    expect(
      failures([
        [validName, ''],
        [validEmail, 'a@b'],
        [validPassword, '1'],
      ]),
    ).toEqual(['无效姓名', '无效密码']);
  });
});
