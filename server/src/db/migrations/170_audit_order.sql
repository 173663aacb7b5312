-- Entries written in one millisecond (a command-line account added, then its
-- roles set) are listed in the order they were written.
ALTER TABLE audit_log ADD COLUMN seq bigserial;
DROP INDEX audit_log_at_idx;
CREATE INDEX audit_log_at_idx ON audit_log (at DESC, seq DESC);
