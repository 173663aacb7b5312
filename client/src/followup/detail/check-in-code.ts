// The check-in code of a booking: shown to its creator while attendees can
// still check in (booked or under way), to put on the meeting room's screen.
import { checkInPayload, type Booking } from '@orbyte/protocol';

export function showsCheckInCode(b: Pick<Booking, '_id' | 'status'>, isCreator: boolean): boolean {
  return isCreator && !!b._id && (b.status === 1 || b.status === 2);
}

export const checkInCodeText = (b: Pick<Booking, '_id'>): string => checkInPayload(b._id ?? '');

/** As large as the screen allows, leaving room for the lines above and below it. */
export function codeWidth(viewWidth: number, viewHeight: number): number {
  return Math.max(120, Math.round(Math.min(viewWidth * 0.85, viewHeight - 260)));
}
