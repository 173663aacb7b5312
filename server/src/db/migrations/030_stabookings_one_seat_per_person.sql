-- A person sits at one desk at a time: no two seat-holding bookings of one
-- creator may overlap, refused by the database so that it holds under any
-- concurrency and across instances. Overlaps stored before this rule are
-- kept as they were: the later-made booking of each such pair is marked and
-- left out of the rule, so the constraint can be built over what remains.
ALTER TABLE stabookings ADD COLUMN person_overlap_kept boolean NOT NULL DEFAULT false;

UPDATE stabookings b SET person_overlap_kept = true
WHERE b.status BETWEEN 0 AND 3
  AND EXISTS (
    SELECT 1 FROM stabookings o
    WHERE o.creator_id = b.creator_id
      AND o.status BETWEEN 0 AND 3
      AND int8range(o.start_ms, o.end_ms) && int8range(b.start_ms, b.end_ms)
      AND (o.created_at, o.id) < (b.created_at, b.id)
  );

ALTER TABLE stabookings ADD CONSTRAINT stabookings_one_seat_per_person
  EXCLUDE USING gist (creator_id WITH =, int8range(start_ms, end_ms) WITH &&)
  WHERE (status BETWEEN 0 AND 3 AND NOT person_overlap_kept);

-- "My workstation bookings" and the status job read by creator and by end.
CREATE INDEX stabookings_creator_end_idx ON stabookings (creator_id, end_ms);
CREATE INDEX stabookings_status_idx ON stabookings (status, start_ms);
