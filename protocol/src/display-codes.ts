// The door display's codes and texts, apart from its method schemas, so that
// a screen showing them does not pull the schema library into its bundle.

/** The check-in way code written by a door display. */
export const REG_WAY_DISPLAY = 'REG_DISPLAY';
/** The subject every walk-in booking made at the door carries. */
export const WALK_IN_SUBJECT = '临时会议';
/** The subject a display shows for a confidential meeting. */
export const HIDDEN_SUBJECT = '保密会议';
/** How long a pairing code lives. */
export const PAIRING_TTL_MS = 10 * 60_000;
export const WALK_IN_MINUTES = [15, 30, 60] as const;
export const EXTEND_MINUTES = 15;
