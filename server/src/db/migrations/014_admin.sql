-- Every change an administrator makes, with the record before and after it.
CREATE TABLE audit_log (
  id text PRIMARY KEY,
  at bigint NOT NULL,
  actor_id text NOT NULL,
  actor_name text NOT NULL,
  action text NOT NULL,
  target_kind text NOT NULL,
  target_id text NOT NULL,
  target_name text NOT NULL DEFAULT '',
  before jsonb,
  after jsonb,
  reason text
);
CREATE INDEX audit_log_at_idx ON audit_log (at DESC, id DESC);
CREATE INDEX audit_log_actor_idx ON audit_log (actor_id, at DESC);
CREATE INDEX audit_log_target_idx ON audit_log (target_id, at DESC);
CREATE INDEX audit_log_action_idx ON audit_log (action, at DESC);
