-- The door phones fetch what changed at an event since their last download, in pages, in the order
-- bookings changed: admissions, confirmations and cancellations all move a booking's updated_at.
CREATE INDEX bookings_event_updated ON bookings (event_id, updated_at, id);
