-- Uploads stream into the store piece by piece; a file is shown once the
-- request that brought it has been read whole.
ALTER TABLE files ADD COLUMN IF NOT EXISTS complete boolean NOT NULL DEFAULT true;
CREATE INDEX IF NOT EXISTS files_incomplete_idx ON files (created_at) WHERE NOT complete;

CREATE TABLE IF NOT EXISTS file_chunks (
  file_id text NOT NULL REFERENCES files (id) ON DELETE CASCADE,
  seq integer NOT NULL,
  data bytea NOT NULL,
  PRIMARY KEY (file_id, seq)
);

-- Bytes uploaded per user and local day, counted as they arrive, on every instance.
CREATE TABLE IF NOT EXISTS upload_usage (
  user_id text NOT NULL,
  day text NOT NULL,
  bytes bigint NOT NULL,
  PRIMARY KEY (user_id, day)
);
