-- Floor plans: one per floor of rooms or space of stations. Places are kept
-- as fractions of the picture; version grows with every change.
CREATE TABLE IF NOT EXISTS floor_maps (
  id text PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('rooms', 'stations')),
  key text NOT NULL,
  name text NOT NULL,
  image jsonb,
  places jsonb NOT NULL DEFAULT '[]',
  version integer NOT NULL DEFAULT 1,
  updated_at bigint NOT NULL,
  UNIQUE (kind, key)
);
