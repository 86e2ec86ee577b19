-- Engagement: poll votes, the points ledger, the badge catalogue with earned badges, certificates and
-- reported shares.

-- One vote per person and poll; voting again replaces the choice.
CREATE TABLE poll_votes (
  poll_id      INTEGER NOT NULL REFERENCES polls (id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  option_index INTEGER NOT NULL,
  created_at   TEXT    NOT NULL,
  updated_at   TEXT    NOT NULL,
  PRIMARY KEY (poll_id, user_id)
);

-- Every point given. The award key names what it was given for ("checkin", "vote:12", "share:whatsapp",
-- "badge:early_bird"); the unique key is what makes each reward count once.
CREATE TABLE points_ledger (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  event_id    INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  award_key   TEXT    NOT NULL,
  base_points INTEGER NOT NULL,
  multiplier  REAL    NOT NULL DEFAULT 1,
  points      INTEGER NOT NULL,
  created_at  TEXT    NOT NULL,
  UNIQUE (user_id, event_id, award_key)
);
CREATE INDEX points_ledger_event ON points_ledger (event_id, user_id);

CREATE TABLE badges (
  code        TEXT    PRIMARY KEY,
  icon        TEXT    NOT NULL,
  title       TEXT    NOT NULL,
  description TEXT    NOT NULL DEFAULT '',
  points      INTEGER NOT NULL DEFAULT 0, -- bonus given once when the badge is earned
  position    INTEGER NOT NULL
);

CREATE TABLE user_badges (
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  event_id  INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  code      TEXT    NOT NULL REFERENCES badges (code) ON DELETE CASCADE,
  earned_at TEXT    NOT NULL,
  PRIMARY KEY (user_id, event_id, code)
);

-- What an event offers: certificates with their credit hours and accrediting body.
CREATE TABLE certificate_offers (
  event_id           INTEGER PRIMARY KEY REFERENCES events (id) ON DELETE CASCADE,
  title              TEXT    NOT NULL,
  credits            REAL    NOT NULL DEFAULT 0,
  accreditation_body TEXT
);

-- One certificate per person and event; the code is public (it is what gets checked), the seal is an HMAC
-- over the certificate's facts with the platform's secret.
CREATE TABLE certificates (
  id                 INTEGER PRIMARY KEY,
  event_id           INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  user_id            INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code               TEXT    NOT NULL UNIQUE,
  seal               TEXT    NOT NULL,
  title              TEXT    NOT NULL,
  holder_name        TEXT    NOT NULL,
  credits            REAL    NOT NULL DEFAULT 0,
  accreditation_body TEXT,
  status             TEXT    NOT NULL DEFAULT 'valid',
  issued_at          TEXT    NOT NULL,
  UNIQUE (event_id, user_id)
);

CREATE TABLE shares (
  id         INTEGER PRIMARY KEY,
  event_id   INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  channel    TEXT    NOT NULL,
  kind       TEXT    NOT NULL,
  created_at TEXT    NOT NULL
);
CREATE INDEX shares_event ON shares (event_id, user_id);
