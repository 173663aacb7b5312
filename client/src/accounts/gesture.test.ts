/*
 * Takes the gesture lock from drawn points to stored hash using the real hashing, step and grid
 * code. The step cases hash at a low count and check the result with the same verification the
 * screen steps call, so the stored text format is exercised from both ends. Messages are compared
 * as exact Chinese text, so rewording one in the step code fails here.
 */
import { describe, expect, it } from 'vitest';
import { hashPattern, verifyPattern } from './gesture-hash';
import { onPattern, openingState, patternText, type GestureCrypto, type GestureState } from './gesture-steps';
import { extendPattern, hitPoint, centreOf } from './pattern-grid';

// Few iterations keep the tests quick; the format carries the count.
const fast: GestureCrypto = { verify: verifyPattern, hash: (p) => hashPattern(p, 1000) };

describe('pattern hash', () => {
  it('is salted, slow by default, and checks only the same pattern', async () => {
    const a = await hashPattern('1235789');
    const b = await hashPattern('1235789');
    // 32 hash bytes encode to 44 base64 characters, padding included. No count is passed above, so
    // 600000 pins the default.
    expect(a).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{44}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('1235789');
    expect(await verifyPattern('1235789', a)).toBe(true);
    expect(await verifyPattern('1235798', a)).toBe(false);
  });

  it.each(['', '1235', 'sha1$1000$AAAA$AAAA', 'pbkdf2-sha256$0$AAAA$AAAA', 'pbkdf2-sha256$1000$!!$AAAA'])(
    'refuses a stored text %j that is not one of ours',
    async (stored) => {
      // Each text fails a check before any key derivation: the number of parts, the scheme, a
      // count of 0 below the minimum, or a salt that does not decode.
      expect(await verifyPattern('1235', stored)).toBe(false);
    },
  );
});

describe('change gesture steps', () => {
  async function draw(s: GestureState, stored: string, ...patterns: string[]) {
    let state = s;
    let store: string | undefined;
    for (const p of patterns) {
      const out = await onPattern(state, p, stored, fast);
      state = out.state;
      // A finished change also replaces the stored text, so later patterns in the same call are
      // passed the new hash.
      if (out.store !== undefined) store = stored = out.store;
    }
    return { state, store };
  }

  it('starts at step 1 with the instruction to draw when no pattern is stored', () => {
    expect(openingState('')).toEqual({ step: 1, first: '', message: '请绘制解锁图案' });
  });

  it('sets a pattern drawn twice alike, and a further pattern starts a new change', async () => {
    const { state, store } = await draw(openingState(''), '', '1478', '1478');
    expect(state).toEqual({ step: 1, first: '', message: '手势密码设置成功' });
    expect(await verifyPattern('1478', store!)).toBe(true);
    const next = await draw(state, store!, '2589');
    expect(next.state).toEqual({ step: 2, first: '2589', message: '请再次输入新的手势密码' });
  });

  it('two different new patterns: "密码不一致", and the next one is a new first pattern', async () => {
    const { state, store } = await draw(openingState(''), '', '1478', '1479');
    expect(state).toEqual({ step: 1, first: '', message: '密码不一致' });
    expect(store).toBeUndefined();
    expect((await draw(state, '', '3698')).state.first).toBe('3698');
  });

  it('holds at step 0 until the current pattern is drawn, then takes the new one', async () => {
    const stored = await hashPattern('1235', 1000);
    const opening = openingState(stored);
    expect(opening).toEqual({ step: 0, first: '', message: '请输入原手势密码' });
    // A failed check keeps step 0, so both 1478 drawings are tested as the current pattern too and
    // neither is taken as a new one.
    const wrong = await draw(opening, stored, '1236', '1478', '1478');
    expect(wrong.state).toEqual({ step: 0, first: '', message: '原手势密码错误' });
    expect(wrong.store).toBeUndefined();
    const right = await draw(opening, stored, '1235');
    expect(right.state).toEqual({ step: 1, first: '', message: '请输入新的手势密码' });
    const changed = await draw(right.state, stored, '9517', '9517');
    expect(await verifyPattern('9517', changed.store!)).toBe(true);
    expect(await verifyPattern('1235', changed.store!)).toBe(false);
  });
});

describe('pattern grid', () => {
  it('hits a point near its centre and nothing between points', () => {
    expect(hitPoint(centreOf('5').x, centreOf('5').y)).toBe('5');
    expect(hitPoint(0.18, 0.16)).toBe('1');
    // This is the corner shared by four cells, half a cell from each centre both ways: 0.25 + 0.25
    // = 0.5 against a limit of 0.09.
    expect(hitPoint(1 / 3, 1 / 3)).toBeNull();
  });

  it.each([
    [['1'], '3', ['1', '2', '3']],
    [['1'], '9', ['1', '5', '9']],
    [['7'], '1', ['7', '4', '1']],
    [['1', '2'], '3', ['1', '2', '3']],
    [['2', '1'], '3', ['2', '1', '3']],
    [['1'], '8', ['1', '8']],
    [['1'], '6', ['1', '6']],
    [['1', '5'], '1', ['1', '5']],
  ])('%j then %s gives %j', (pattern, id, expected) => {
    // A middle point exists only when the row and column sums are both even: 1 to 9 has rows 0+2
    // and columns 0+2, hence 5, while 1 to 8 has columns 0+1 and takes none.
    expect(patternText(extendPattern(pattern, id))).toBe(expected.join(''));
  });
});
