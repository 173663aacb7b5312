/*
 * Pins when the check-in code is offered, by role, status and booking id, and how its width
 * follows from the size of the view.
 */
import { describe, expect, it } from 'vitest';
import { codeWidth, showsCheckInCode } from './check-in-code';

describe('the check-in code', () => {
  it.each([
    ['booked, for the creator', 1, true, true],
    ['under way, for the creator', 2, true, true],
    ['for an attendee', 1, false, false],
    ['waiting for approval', 0, true, false],
    ['cancelled', -1, true, false],
    ['refused', -2, true, false],
    ['completed', 3, true, false],
  ])('%s', (_what, status, isCreator, shown) => {
    expect(showsCheckInCode({ _id: 'b1', status }, isCreator)).toBe(shown);
  });

  it('is not offered before the booking has an id', () => {
    expect(showsCheckInCode({ status: 1 }, true)).toBe(false);
  });

  it('fills the width of a phone held upright and the height of a wide screen', () => {
    // 390 * 0.85 = 331.5 rounds to 332; 1080 - 260 = 820 is less than 1632; 300 - 260 = 40 is
    // raised to the floor of 120.
    expect(codeWidth(390, 844)).toBe(332);
    expect(codeWidth(1920, 1080)).toBe(820);
    expect(codeWidth(360, 300)).toBe(120);
  });
});
