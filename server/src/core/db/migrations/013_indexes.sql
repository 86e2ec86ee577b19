-- Indexes for the statements on busy paths (admission, booking, passes, the paged lists, statistics), and
-- each person's points per event kept as the ledger changes, so the leaderboard pages without adding up the
-- whole ledger.

-- A person's bookings: check-in streaks, the calendar, the forecast's history of each attendee.
CREATE INDEX bookings_user_checkin ON bookings (user_id, checked_in_at);
-- Check-ins of an event in order: the early-bird places.
CREATE INDEX bookings_event_checkin ON bookings (event_id, checked_in_at);
-- An event's counters by status, read from the index alone; it serves every use of the index it replaces.
DROP INDEX bookings_event_status;
CREATE INDEX bookings_event_status_checkin ON bookings (event_id, status, checked_in_at);
-- The payment review queue in the order it is worked through.
CREATE INDEX bookings_review_queue ON bookings (event_id, status, COALESCE(proof_at, created_at), id);

-- Seats taken in a ticket tier.
CREATE INDEX bookings_tier_status ON bookings (tier_id, status);
-- A changed upload name reaches the photos that use it (the key's other side needs an index to be found).
CREATE INDEX btl_photos_upload ON btl_photos (upload);

-- The events list in date order, and an organization's events by date (forecast history, health).
CREATE INDEX events_starts ON events (starts_at);
CREATE INDEX events_org_starts ON events (org_id, starts_at);

-- The inbox, newest first.
CREATE INDEX notifications_user_created ON notifications (user_id, created_at, id);

-- The contact book in name order, across organizations (the administrator) and within one.
CREATE INDEX farmers_name ON farmers (name COLLATE NOCASE, id);
CREATE INDEX farmers_org_name_nocase ON farmers (org_id, name COLLATE NOCASE, id);

CREATE TABLE event_points (
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  points   INTEGER NOT NULL,
  PRIMARY KEY (event_id, user_id)
);
CREATE INDEX event_points_board ON event_points (event_id, points);

INSERT INTO event_points (event_id, user_id, points)
  SELECT event_id, user_id, SUM(points) FROM points_ledger GROUP BY event_id, user_id;

CREATE TRIGGER points_ledger_added AFTER INSERT ON points_ledger BEGIN
  INSERT INTO event_points (event_id, user_id, points) VALUES (NEW.event_id, NEW.user_id, NEW.points)
    ON CONFLICT (event_id, user_id) DO UPDATE SET points = points + excluded.points;
END;

CREATE TRIGGER points_ledger_removed AFTER DELETE ON points_ledger BEGIN
  UPDATE event_points SET points = points - OLD.points WHERE event_id = OLD.event_id AND user_id = OLD.user_id;
END;

CREATE TRIGGER points_ledger_changed AFTER UPDATE OF event_id, user_id, points ON points_ledger BEGIN
  UPDATE event_points SET points = points - OLD.points WHERE event_id = OLD.event_id AND user_id = OLD.user_id;
  INSERT INTO event_points (event_id, user_id, points) VALUES (NEW.event_id, NEW.user_id, NEW.points)
    ON CONFLICT (event_id, user_id) DO UPDATE SET points = points + excluded.points;
END;
