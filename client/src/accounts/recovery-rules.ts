// Checks and the code control of the password recovery screen.

export const COUNTDOWN_SECONDS = 60;

/** The notice that stops "修改密码" before any call, or null when the form may go on. */
export function recoveryRefusal(f: { newPassword: string; confirm: string; code: string }): string | null {
  if (f.newPassword.trim() !== f.confirm.trim()) return '密码不一致';
  if (f.code.trim() === '') return '验证码无效';
  return null;
}

/** The code control's text: the seconds left with "秒" during a countdown, else "获取验证码". */
export function codeControlText(secondsLeft: number, t: (key: string) => string): string {
  return secondsLeft > 0 ? `${secondsLeft}${t('秒')}` : t('获取验证码');
}
