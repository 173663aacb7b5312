-- Documents are JSONB; fields that are queried, ordered or constrained are real columns.
CREATE EXTENSION IF NOT EXISTS btree_gist;

CREATE TABLE users (
  id text PRIMARY KEY,
  email text NOT NULL,
  phone text NOT NULL,
  name text NOT NULL DEFAULT '',
  password_hash text NOT NULL,
  status text NOT NULL CHECK (status IN ('pending', 'approved', 'disabled')),
  roles text[] NOT NULL DEFAULT '{}',
  -- bumped when a password is reset, so older tokens stop working
  token_version integer NOT NULL DEFAULT 0,
  doc jsonb NOT NULL DEFAULT '{}',
  contacts_inside jsonb NOT NULL DEFAULT '[]',
  contacts_outside jsonb NOT NULL DEFAULT '[]',
  created_at bigint NOT NULL
);
CREATE UNIQUE INDEX users_email_key ON users (lower(email));
CREATE UNIQUE INDEX users_phone_key ON users (phone);
CREATE INDEX users_name_idx ON users (name);

CREATE TABLE login_failures (
  email text PRIMARY KEY,
  failures integer NOT NULL,
  first_at bigint NOT NULL,
  locked_until bigint NOT NULL DEFAULT 0
);

CREATE TABLE verifycodes (
  id text PRIMARY KEY,
  phone text NOT NULL,
  code_hash text NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  tries integer NOT NULL DEFAULT 0,
  checked_at bigint,
  used boolean NOT NULL DEFAULT false
);
CREATE INDEX verifycodes_phone_idx ON verifycodes (phone, created_at);

CREATE TABLE config (
  key text PRIMARY KEY,
  value jsonb NOT NULL,
  updated_at bigint NOT NULL
);

CREATE TABLE meetingrooms (
  id text PRIMARY KEY,
  name text NOT NULL,
  sort_order integer NOT NULL DEFAULT 1,
  doc jsonb NOT NULL,
  created_at bigint NOT NULL
);

CREATE TABLE mrbookings (
  id text PRIMARY KEY,
  room_id text NOT NULL REFERENCES meetingrooms (id),
  status integer NOT NULL,
  start_ms bigint NOT NULL,
  end_ms bigint NOT NULL,
  type text NOT NULL,
  creator_id text NOT NULL,
  allemails text[] NOT NULL DEFAULT '{}',
  doc jsonb NOT NULL,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  CHECK (start_ms < end_ms),
  CONSTRAINT mrbookings_no_overlap EXCLUDE USING gist (room_id WITH =, int8range(start_ms, end_ms) WITH &&)
    WHERE (status BETWEEN 0 AND 3)
);
CREATE INDEX mrbookings_room_start_idx ON mrbookings (room_id, start_ms);
CREATE INDEX mrbookings_creator_idx ON mrbookings (creator_id, start_ms);
CREATE INDEX mrbookings_allemails_idx ON mrbookings USING gin (allemails);
CREATE INDEX mrbookings_status_idx ON mrbookings (status, start_ms);

CREATE TABLE stations (
  id text PRIMARY KEY,
  name text NOT NULL,
  location_uuid text NOT NULL,
  doc jsonb NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX stations_location_idx ON stations (location_uuid);

CREATE TABLE stabookings (
  id text PRIMARY KEY,
  sta_id text NOT NULL REFERENCES stations (id),
  status integer NOT NULL,
  start_ms bigint NOT NULL,
  end_ms bigint NOT NULL,
  creator_id text NOT NULL,
  doc jsonb NOT NULL,
  created_at bigint NOT NULL,
  CHECK (start_ms < end_ms),
  CONSTRAINT stabookings_no_overlap EXCLUDE USING gist (sta_id WITH =, int8range(start_ms, end_ms) WITH &&)
    WHERE (status BETWEEN 0 AND 3)
);
CREATE INDEX stabookings_sta_start_idx ON stabookings (sta_id, start_ms);

CREATE TABLE msbookings (
  id text PRIMARY KEY,
  staff_id text NOT NULL,
  start_ms bigint NOT NULL,
  end_ms bigint NOT NULL,
  confirmed boolean NOT NULL DEFAULT false,
  doc jsonb NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX msbookings_staff_start_idx ON msbookings (staff_id, start_ms);

CREATE TABLE video_meetings (
  meeting_code text PRIMARY KEY,
  meeting_id text NOT NULL,
  creator_id text NOT NULL,
  doc jsonb NOT NULL,
  created_at bigint NOT NULL
);

CREATE TABLE files (
  id text PRIMARY KEY,
  filename text NOT NULL,
  mimetype text NOT NULL,
  size bigint NOT NULL,
  owner_id text NOT NULL,
  -- null when the bytes live in FILES_DIR
  data bytea,
  created_at bigint NOT NULL
);

CREATE TABLE server_secrets (
  name text PRIMARY KEY,
  value text NOT NULL
);
