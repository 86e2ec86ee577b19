-- Venue day: the pre-gate drill. Practice passes and their scans live apart from bookings and passes, so a
-- rehearsal at the gate never touches an event's real counts.

CREATE TABLE practice_drills (
  id          INTEGER PRIMARY KEY,
  event_id    INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  started_by  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  secret      TEXT    NOT NULL UNIQUE,   -- the practice pass's random part
  created_at  TEXT    NOT NULL
);
CREATE INDEX practice_drills_event ON practice_drills (event_id);

CREATE TABLE practice_scans (
  id          INTEGER PRIMARY KEY,
  drill_id    INTEGER NOT NULL REFERENCES practice_drills (id) ON DELETE CASCADE,
  scanned_by  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  scanned_at  TEXT    NOT NULL,          -- the phone's time of the scan
  received_at TEXT    NOT NULL,          -- when the platform got it
  queued      INTEGER NOT NULL,          -- 1 when it waited in the phone's offline queue
  focus_ms    INTEGER,                   -- camera open until its first picture
  decode_ms   INTEGER                    -- first picture until the pass was read
);
CREATE INDEX practice_scans_drill ON practice_scans (drill_id);
