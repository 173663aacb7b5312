// The QR code payloads every reader and maker of codes shares: a contact, a
// room to book at once, a booking to check in to. A payload's kind is told by
// its prefix alone, compared exactly.

export const QR_PREFIX = {
  contact: 'contact://',
  quickBooking: 'mrbooking_add://',
  checkIn: 'mrbooking_sign://',
} as const;

/** The code posted at a room: scanning it starts a booking of that room. */
export const quickBookingPayload = (roomId: string): string => QR_PREFIX.quickBooking + roomId;

/** The code shown for a booking: scanning it checks the reader in. */
export const checkInPayload = (bookingId: string): string => QR_PREFIX.checkIn + bookingId;
