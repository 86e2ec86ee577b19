-- Events, ticket tiers, bookings with their payment proofs, entry passes, arrival notices, payment accounts
-- and live polls.

CREATE TABLE events (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL REFERENCES orgs (id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  category    TEXT    NOT NULL DEFAULT '',
  crop        TEXT    NOT NULL DEFAULT '',
  city        TEXT    NOT NULL DEFAULT '',
  venue       TEXT    NOT NULL DEFAULT '',
  venue_lat   REAL,
  venue_lng   REAL,
  description TEXT    NOT NULL DEFAULT '',
  capacity    INTEGER NOT NULL DEFAULT 0,       -- 0 = unlimited
  starts_at   TEXT    NOT NULL,                 -- ISO-8601 as the organizer gave it
  status      TEXT    NOT NULL DEFAULT 'draft', -- draft | published
  created_by  INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at  TEXT    NOT NULL
);
CREATE INDEX events_org ON events (org_id, status);
CREATE INDEX events_status ON events (status, starts_at);

CREATE TABLE ticket_tiers (
  id         INTEGER PRIMARY KEY,
  event_id   INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  price_pkr  INTEGER NOT NULL DEFAULT 0,
  quantity   INTEGER NOT NULL,
  created_at TEXT    NOT NULL
);
CREATE INDEX ticket_tiers_event ON ticket_tiers (event_id);

-- One booking per person and event. Statuses: confirmed, waitlisted, payment_pending (paid tier, no receipt
-- yet), proof_submitted (receipt waiting for review), proof_rejected (receipt refused; may send another).
CREATE TABLE bookings (
  id            INTEGER PRIMARY KEY,
  event_id      INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  tier_id       INTEGER REFERENCES ticket_tiers (id) ON DELETE SET NULL,
  status        TEXT    NOT NULL,
  proof_upload  TEXT    REFERENCES uploads (name) ON DELETE SET NULL, -- receipt, one of our own uploads
  proof_at      TEXT,
  reject_reason TEXT,
  reviewed_by   INTEGER REFERENCES users (id) ON DELETE SET NULL,
  reviewed_at   TEXT,
  checked_in_at TEXT,
  checked_in_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at    TEXT    NOT NULL,
  updated_at    TEXT    NOT NULL,
  UNIQUE (event_id, user_id)
);
CREATE INDEX bookings_event_status ON bookings (event_id, status);

-- Issued once a booking is confirmed. The secret is what the ticket QR carries; the code is typed at the gate.
CREATE TABLE passes (
  id         INTEGER PRIMARY KEY,
  event_id   INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  booking_id INTEGER NOT NULL UNIQUE REFERENCES bookings (id) ON DELETE CASCADE,
  secret     TEXT    NOT NULL UNIQUE,
  code       TEXT    NOT NULL,
  status     TEXT    NOT NULL DEFAULT 'valid', -- valid | used
  used_at    TEXT,
  used_by    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT    NOT NULL,
  UNIQUE (event_id, code)
);

-- "On my way" notices: the latest one per person and event.
CREATE TABLE arrivals (
  event_id    INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  eta_minutes INTEGER NOT NULL,
  at          TEXT    NOT NULL,
  PRIMARY KEY (event_id, user_id)
);

CREATE TABLE payment_accounts (
  event_id       INTEGER PRIMARY KEY REFERENCES events (id) ON DELETE CASCADE,
  method         TEXT NOT NULL, -- bank | jazzcash | easypaisa | sadapay | nayapay
  account_name   TEXT NOT NULL,
  account_number TEXT NOT NULL,
  instructions   TEXT NOT NULL DEFAULT '',
  after_paying   TEXT,
  updated_by     INTEGER REFERENCES users (id) ON DELETE SET NULL,
  updated_at     TEXT NOT NULL
);

CREATE TABLE polls (
  id         INTEGER PRIMARY KEY,
  event_id   INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  question   TEXT    NOT NULL,
  options    TEXT    NOT NULL, -- JSON list of texts
  status     TEXT    NOT NULL DEFAULT 'open',
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT    NOT NULL
);
CREATE INDEX polls_event ON polls (event_id);
