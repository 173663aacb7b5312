// The change-gesture screen's steps: 0 checks the current pattern, 1 takes the
// new one, 2 takes it again.

export type GestureStep = 0 | 1 | 2;

export interface GestureState {
  step: GestureStep;
  first: string;
  message: string;
}

export interface GestureCrypto {
  verify(pattern: string, stored: string): Promise<boolean>;
  hash(pattern: string): Promise<string>;
}

export interface GestureOutcome {
  state: GestureState;
  /** A new text for `app.gesturePassword`, when the change succeeded. */
  store?: string;
}

/** The pattern text: point identifiers in drawing order, no separator. */
export function patternText(points: string[]): string {
  return points.join('');
}

/** With no pattern yet the screen still says what to do: it opens on the instruction to draw one. */
export function openingState(stored: string): GestureState {
  return stored
    ? { step: 0, first: '', message: '请输入原手势密码' }
    : { step: 1, first: '', message: '请绘制解锁图案' };
}

export async function onPattern(
  s: GestureState,
  pattern: string,
  stored: string,
  c: GestureCrypto,
): Promise<GestureOutcome> {
  switch (s.step) {
    case 0:
      return (await c.verify(pattern, stored))
        ? { state: { step: 1, first: '', message: '请输入新的手势密码' } }
        : { state: { ...s, message: '原手势密码错误' } };
    case 1:
      return { state: { step: 2, first: pattern, message: '请再次输入新的手势密码' } };
    case 2:
      if (pattern !== s.first) return { state: { step: 1, first: '', message: '密码不一致' } };
      return { state: { step: 1, first: '', message: '手势密码设置成功' }, store: await c.hash(pattern) };
  }
}

/** `app.gesturePassword` as text: a restored record may lack the key. */
export function storedPattern(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
