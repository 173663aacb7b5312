-- Visitors invited by a host (or registered at the desk). The pass link's
-- secret is kept only as a hash. Personal fields (name, phone, company,
-- e-mail, purpose) are set to NULL at erase_at; the row stays for the counts.
CREATE TABLE visitors (
  id text PRIMARY KEY,
  host_id text NOT NULL REFERENCES users (id),
  inviter_id text NOT NULL REFERENCES users (id),
  booking_id text REFERENCES mrbookings (id) ON DELETE SET NULL,
  -- the local day of the visit (YYYY-MM-DD) and the arrival window on it
  day text NOT NULL,
  window_start bigint NOT NULL,
  window_end bigint NOT NULL,
  -- the pass works until the end of the visit's local day
  pass_until bigint NOT NULL,
  name text,
  phone text,
  company text,
  email text,
  purpose text,
  secret_hash text UNIQUE,
  state text NOT NULL CHECK (state IN ('invited', 'arrived', 'left', 'cancelled')),
  walk_in boolean NOT NULL DEFAULT false,
  arrived_at bigint,
  left_at bigint,
  cancelled_at bigint,
  -- how often the pass was sent (the SEQUENCE of its calendar file)
  sends integer NOT NULL DEFAULT 0,
  erase_at bigint NOT NULL,
  erased_at bigint,
  created_at bigint NOT NULL
);
CREATE INDEX visitors_day_idx ON visitors (day, window_start);
CREATE INDEX visitors_host_idx ON visitors (host_id, window_start DESC);
CREATE INDEX visitors_inviter_idx ON visitors (inviter_id, window_start DESC);
CREATE INDEX visitors_erase_idx ON visitors (erase_at) WHERE erased_at IS NULL;

-- Messages about a visit (the host told on arrival) share the booking messages' queue.
ALTER TABLE notifications ALTER COLUMN booking_id DROP NOT NULL;
ALTER TABLE notifications ADD COLUMN visitor_id text REFERENCES visitors (id) ON DELETE CASCADE;
ALTER TABLE notifications DROP CONSTRAINT notifications_kind_check;
ALTER TABLE notifications ADD CONSTRAINT notifications_kind_check
  CHECK (kind IN ('reminder', 'invitation', 'notice', 'visitor'));
ALTER TABLE notifications ADD CONSTRAINT notifications_subject_check
  CHECK ((kind = 'visitor') = (visitor_id IS NOT NULL) AND (kind = 'visitor' OR booking_id IS NOT NULL));
-- The host is told of one arrival once per method and address, whatever the instances.
CREATE UNIQUE INDEX notifications_visitor_key ON notifications (visitor_id, method, address)
  WHERE kind = 'visitor';

-- Every pass sent (a text message to someone outside), for the daily cap per sender.
CREATE TABLE visitor_pass_sends (
  sender_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  at bigint NOT NULL
);
CREATE INDEX visitor_pass_sends_idx ON visitor_pass_sends (sender_id, at);
