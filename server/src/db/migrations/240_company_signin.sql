-- A company account may come without a mobile number: only numbers given are unique.
DROP INDEX IF EXISTS users_phone_key;
CREATE UNIQUE INDEX IF NOT EXISTS users_phone_key ON users (phone) WHERE phone <> '';

-- A sign-in at the OpenID provider under way: the state's hash, with the nonce
-- and the PKCE verifier it was started with. Each is taken once.
CREATE TABLE IF NOT EXISTS sso_states (
  state_hash text PRIMARY KEY,
  nonce text NOT NULL,
  verifier text NOT NULL,
  redirect_uri text NOT NULL,
  target text NOT NULL,
  created_at bigint NOT NULL
);

-- The one-time code the app exchanges for its sign-in token: its hash only.
CREATE TABLE IF NOT EXISTS sso_codes (
  code_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at bigint NOT NULL
);
