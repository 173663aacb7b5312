-- E-mails compare by one key: ASCII letters folded, whatever the locale.
DROP INDEX IF EXISTS users_email_key;
CREATE UNIQUE INDEX IF NOT EXISTS users_email_key ON users (lower(email COLLATE "C"));

-- The one older token a password change keeps working: the session that made
-- the change. Every other token of an older version ends.
ALTER TABLE users ADD COLUMN IF NOT EXISTS kept_token_id text;
