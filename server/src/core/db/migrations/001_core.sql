-- People, organizations and what the home screen and sign-in need.

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  name           TEXT    NOT NULL DEFAULT '',
  phone          TEXT    UNIQUE,           -- E.164, e.g. +923001234567
  email          TEXT    UNIQUE,           -- lower case
  roles          TEXT    NOT NULL DEFAULT '["attendee"]', -- JSON list of role names
  has_companion  INTEGER NOT NULL DEFAULT 0, -- has a companion chat account (code delivery by chat)
  account_member INTEGER NOT NULL DEFAULT 0, -- known to the account service
  pilot_mode     TEXT,                     -- e.g. btl_activation
  created_at     TEXT    NOT NULL
);

CREATE TABLE orgs (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  slug       TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

CREATE TABLE org_members (
  org_id  INTEGER NOT NULL REFERENCES orgs (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role    TEXT    NOT NULL,                -- manager, field_staff, member
  PRIMARY KEY (org_id, user_id)
);
CREATE INDEX org_members_user ON org_members (user_id);

CREATE TABLE profiles (
  user_id            INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  headline           TEXT NOT NULL DEFAULT '',
  profession         TEXT NOT NULL DEFAULT '',
  company            TEXT NOT NULL DEFAULT '',
  city               TEXT NOT NULL DEFAULT '',
  preferred_language TEXT NOT NULL DEFAULT '',
  attributes         TEXT NOT NULL DEFAULT '{}', -- JSON: {"skills": [...], "languages": [...]}
  updated_at         TEXT NOT NULL
);

CREATE TABLE notifications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind       TEXT NOT NULL DEFAULT 'info',
  title      TEXT NOT NULL,
  body       TEXT NOT NULL DEFAULT '',
  link       TEXT,
  created_at TEXT NOT NULL,
  read_at    TEXT
);
CREATE INDEX notifications_user ON notifications (user_id, read_at);

-- The white-label look of an organization; asset addresses starting with "/" are served by the platform.
CREATE TABLE branding (
  org_id          INTEGER PRIMARY KEY REFERENCES orgs (id) ON DELETE CASCADE,
  is_default      INTEGER NOT NULL DEFAULT 0,
  app_name        TEXT NOT NULL,
  logo_url        TEXT NOT NULL,
  primary_color   TEXT NOT NULL,
  slides          TEXT NOT NULL DEFAULT '[]', -- JSON list of addresses
  show_developer  INTEGER NOT NULL DEFAULT 1,
  developer_name  TEXT NOT NULL DEFAULT 'BRENVO',
  promo_video_url TEXT,
  brochure_url    TEXT
);

-- One-time codes of both services. The code is kept only as a salted hash.
CREATE TABLE otp_challenges (
  id          TEXT    PRIMARY KEY,
  service     TEXT    NOT NULL,            -- event | account
  identifier  TEXT    NOT NULL,            -- normalized phone or e-mail
  channel     TEXT    NOT NULL,
  purpose     TEXT    NOT NULL DEFAULT '',
  salt        TEXT    NOT NULL,
  code_hash   TEXT    NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,  -- wrong tries
  created_at  INTEGER NOT NULL,            -- ms since 1970
  expires_at  INTEGER NOT NULL,
  consumed_at INTEGER
);
CREATE INDEX otp_challenges_identifier ON otp_challenges (service, identifier, created_at);

-- Device sign-ins approved from the companion app. Both the poll id and the display code are kept hashed:
-- the poll id hands out a bearer token once approved.
CREATE TABLE device_logins (
  id_hash      TEXT    PRIMARY KEY,
  display_hash TEXT    NOT NULL,
  app_id       TEXT    NOT NULL,
  app_name     TEXT    NOT NULL,
  device_label TEXT    NOT NULL,
  client_ip    TEXT    NOT NULL,
  status       TEXT    NOT NULL DEFAULT 'pending', -- pending | approved | consumed
  user_id      INTEGER REFERENCES users (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX device_logins_display ON device_logins (display_hash);
CREATE INDEX device_logins_ip ON device_logins (client_ip, created_at);

CREATE TABLE uploads (
  name       TEXT    PRIMARY KEY,          -- generated file name under the uploads folder
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  created_at TEXT    NOT NULL
);
