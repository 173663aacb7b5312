// The two zones every date rule is checked in: the phones' own, and one with a change of clocks.
import { afterAll, beforeAll } from 'vitest';

export const ZONES = ['Asia/Shanghai', 'Europe/Berlin'] as const;

/** Sets process.env.TZ for the enclosing describe block and restores it after. */
export function inZone(zone: string): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });
}

/** A local moment, read in the zone set at the time of the call. */
export const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
