-- Door displays: a device token bound to one room. Only a hash of the token
-- is kept, and only a hash of a pairing code.
CREATE TABLE IF NOT EXISTS displays (
  id text PRIMARY KEY,
  room_id text NOT NULL REFERENCES meetingrooms (id),
  name text NOT NULL,
  account_email text NOT NULL DEFAULT '',
  token_hash text NOT NULL UNIQUE,
  version text NOT NULL DEFAULT '',
  last_seen_at bigint,
  created_at bigint NOT NULL,
  revoked_at bigint
);

CREATE TABLE IF NOT EXISTS display_pairings (
  code_hash text PRIMARY KEY,
  room_id text NOT NULL REFERENCES meetingrooms (id),
  name text NOT NULL,
  account_email text NOT NULL DEFAULT '',
  expires_at bigint NOT NULL,
  created_by text NOT NULL
);

-- Wrong pairing codes of late, counted on every instance.
CREATE TABLE IF NOT EXISTS display_pair_failures (at bigint NOT NULL);
CREATE INDEX IF NOT EXISTS display_pair_failures_at ON display_pair_failures (at);

-- Every change of a room's bookings, of a room or of a display is announced
-- on commit, so that every instance tells the displays concerned at once.
CREATE OR REPLACE FUNCTION orbyte_room_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF TG_OP <> 'INSERT' THEN PERFORM pg_notify('orbyte_rooms', OLD.room_id); END IF; IF TG_OP <> 'DELETE' THEN PERFORM pg_notify('orbyte_rooms', NEW.room_id); END IF; RETURN NULL; END $$;
CREATE OR REPLACE FUNCTION orbyte_room_row_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF TG_OP = 'DELETE' THEN PERFORM pg_notify('orbyte_rooms', OLD.id); ELSE PERFORM pg_notify('orbyte_rooms', NEW.id); END IF; RETURN NULL; END $$;
CREATE OR REPLACE FUNCTION orbyte_display_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF TG_OP = 'DELETE' THEN PERFORM pg_notify('orbyte_displays', OLD.id); ELSE PERFORM pg_notify('orbyte_displays', NEW.id); END IF; RETURN NULL; END $$;

DROP TRIGGER IF EXISTS mrbookings_announce ON mrbookings;
CREATE TRIGGER mrbookings_announce AFTER INSERT OR UPDATE OR DELETE ON mrbookings
  FOR EACH ROW EXECUTE FUNCTION orbyte_room_changed();
DROP TRIGGER IF EXISTS meetingrooms_announce ON meetingrooms;
CREATE TRIGGER meetingrooms_announce AFTER INSERT OR UPDATE OR DELETE ON meetingrooms
  FOR EACH ROW EXECUTE FUNCTION orbyte_room_row_changed();
-- A display seen again (last_seen_at, version) is no news to anyone.
DROP TRIGGER IF EXISTS displays_announce ON displays;
CREATE TRIGGER displays_announce AFTER UPDATE OF room_id, name, revoked_at OR DELETE ON displays
  FOR EACH ROW EXECUTE FUNCTION orbyte_display_changed();
