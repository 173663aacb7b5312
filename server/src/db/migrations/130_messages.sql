-- Outbound messages of bookings: reminders at their time, invitations and
-- notices at once. A process claims a message (state sending, with a lease)
-- before it sends it, so any number of processes send each one once.
CREATE TABLE notifications (
  id text PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('reminder', 'invitation', 'notice')),
  booking_id text NOT NULL REFERENCES mrbookings (id) ON DELETE CASCADE,
  method text NOT NULL,
  -- phone for SMS, e-mail for e-mail, either for the webhooks
  address text NOT NULL,
  name text NOT NULL DEFAULT '',
  phone text NOT NULL DEFAULT '',
  email text NOT NULL DEFAULT '',
  insider boolean NOT NULL DEFAULT false,
  -- invitations: the meeting as it was when queued; notices: which notice
  payload jsonb NOT NULL DEFAULT '{}',
  -- the planned moment; next_at is that of the next try
  due_at bigint NOT NULL,
  next_at bigint NOT NULL,
  state text NOT NULL DEFAULT 'pending'
    CHECK (state IN ('pending', 'sending', 'sent', 'failed', 'skipped', 'dropped')),
  tries integer NOT NULL DEFAULT 0,
  claim_token text,
  lease_until bigint,
  last_error text,
  done_at bigint,
  created_at bigint NOT NULL
);
CREATE INDEX notifications_next_idx ON notifications (next_at) WHERE state IN ('pending', 'sending');
CREATE INDEX notifications_booking_idx ON notifications (booking_id, kind);
-- A reminder goes to an address once for a moment, whatever restarts and instances.
CREATE UNIQUE INDEX notifications_reminder_key ON notifications (booking_id, method, address, due_at)
  WHERE kind = 'reminder';

-- The version of a booking's calendar event (iCalendar SEQUENCE).
ALTER TABLE mrbookings ADD COLUMN ical_seq integer NOT NULL DEFAULT 0;

-- Secret calendar feed addresses; only a hash of the current one is kept.
CREATE TABLE calendar_feeds (
  user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  version integer NOT NULL,
  secret_hash text NOT NULL UNIQUE
);
