-- Sessions signed out on the server: the token's id until the token would
-- have expired anyway, so that it is refused on every instance at its next call.
CREATE TABLE IF NOT EXISTS ended_sessions (
  token_id text PRIMARY KEY,
  user_id text NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS ended_sessions_expires ON ended_sessions (expires_at);
