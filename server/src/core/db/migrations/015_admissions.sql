-- Every admission a door reports: when the phone scanned it, at which door, the steward who scanned and the
-- staff member whose sign-in sent it (the same person unless the phone changed hands before it synced). A
-- booking keeps one standing admission, the first by scan time; any later one that also let the person in
-- (a door with no network) is kept as a double beside it, for the organizer.
CREATE TABLE admissions (
  id          INTEGER PRIMARY KEY,
  event_id    INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  booking_id  INTEGER NOT NULL REFERENCES bookings (id) ON DELETE CASCADE,
  door        TEXT    NOT NULL CHECK (door IN ('desk', 'gate', '')),
  scanned_at  TEXT    NOT NULL,
  scanned_by  INTEGER REFERENCES users (id) ON DELETE SET NULL,
  sent_by     INTEGER REFERENCES users (id) ON DELETE SET NULL,
  received_at TEXT    NOT NULL,
  offline     INTEGER NOT NULL DEFAULT 0,
  standing    INTEGER NOT NULL DEFAULT 0
);

-- The standing admission of a booking, and a booking's admissions in scan order.
CREATE INDEX admissions_booking ON admissions (booking_id, scanned_at, id);
-- The organizer's list of doubles of an event, newest scan last.
CREATE INDEX admissions_event_doubles ON admissions (event_id, standing, scanned_at, id);
