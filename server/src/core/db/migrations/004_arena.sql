-- Live venue: an event's venue maps with their zones and the walked outline, seats, and where people are on
-- the map (with the end of a raised hand).

CREATE TABLE venues (
  id         INTEGER PRIMARY KEY,
  event_id   INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  width      REAL    NOT NULL DEFAULT 1000, -- only the aspect ratio matters; metres for a walked venue
  height     REAL    NOT NULL DEFAULT 800,
  map_image  TEXT,                          -- absolute address, or a path on the platform's web site
  outline    TEXT    NOT NULL DEFAULT '[]', -- JSON: walked points [{"lat", "lon", "x", "y"}], x/y as fractions
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT    NOT NULL
);
CREATE INDEX venues_event ON venues (event_id, id);

-- Rectangles on the map, corners as fractions of its width and height.
CREATE TABLE venue_zones (
  id       INTEGER PRIMARY KEY,
  venue_id INTEGER NOT NULL REFERENCES venues (id) ON DELETE CASCADE,
  name     TEXT    NOT NULL DEFAULT '',
  x1       REAL    NOT NULL,
  y1       REAL    NOT NULL,
  x2       REAL    NOT NULL,
  y2       REAL    NOT NULL
);
CREATE INDEX venue_zones_venue ON venue_zones (venue_id, id);

CREATE TABLE venue_seats (
  id       INTEGER PRIMARY KEY,
  venue_id INTEGER NOT NULL REFERENCES venues (id) ON DELETE CASCADE,
  label    TEXT    NOT NULL,
  x        REAL    NOT NULL,
  y        REAL    NOT NULL,
  user_id  INTEGER REFERENCES users (id) ON DELETE SET NULL, -- the occupant; NULL = free
  taken_at TEXT,
  UNIQUE (venue_id, label)
);
-- One seat per person and venue.
CREATE UNIQUE INDEX venue_seats_occupant ON venue_seats (venue_id, user_id) WHERE user_id IS NOT NULL;

-- The latest place of each person on a venue's map.
CREATE TABLE venue_locations (
  venue_id        INTEGER NOT NULL REFERENCES venues (id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  x               REAL    NOT NULL,
  y               REAL    NOT NULL,
  source          TEXT    NOT NULL DEFAULT 'manual',
  updated_at      INTEGER NOT NULL, -- ms since 1970
  highlight_until INTEGER,          -- ms since 1970 while a hand is raised; NULL once it has ended
  PRIMARY KEY (venue_id, user_id)
);
CREATE INDEX venue_locations_highlight ON venue_locations (highlight_until) WHERE highlight_until IS NOT NULL;
