-- Field operations: the sponsored activations a field worker runs (an event of the organization with its
-- client, checklist, photos, contacts, live-session link and expense sheet), and the farmer contact book.

CREATE TABLE btl_activations (
  event_id         INTEGER PRIMARY KEY REFERENCES events (id) ON DELETE CASCADE,
  field_user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  client           TEXT    NOT NULL,
  expected_farmers INTEGER,
  time_zone        TEXT    NOT NULL DEFAULT 'Asia/Karachi',
  relay_url        TEXT    NOT NULL DEFAULT '',
  relay_hint       TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE btl_checklist (
  event_id     INTEGER NOT NULL REFERENCES btl_activations (event_id) ON DELETE CASCADE,
  slug         TEXT    NOT NULL,
  position     INTEGER NOT NULL,
  label        TEXT    NOT NULL,
  status       TEXT    NOT NULL DEFAULT 'pending', -- pending | done
  note         TEXT    NOT NULL DEFAULT '',
  proof        TEXT,                               -- an upload name, or an address the platform serves
  updated_at   TEXT    NOT NULL,
  PRIMARY KEY (event_id, slug)
);

-- Photos of the day: material at the venue ("posm") and checklist proofs.
CREATE TABLE btl_photos (
  id         INTEGER PRIMARY KEY,
  event_id   INTEGER NOT NULL REFERENCES btl_activations (event_id) ON DELETE CASCADE,
  upload     TEXT    NOT NULL REFERENCES uploads (name) ON DELETE CASCADE,
  kind       TEXT    NOT NULL, -- posm | checklist
  slug       TEXT,
  created_at TEXT    NOT NULL
);
CREATE INDEX btl_photos_event ON btl_photos (event_id, created_at);

CREATE TABLE btl_contacts (
  id         INTEGER PRIMARY KEY,
  event_id   INTEGER NOT NULL REFERENCES btl_activations (event_id) ON DELETE CASCADE,
  name       TEXT    NOT NULL DEFAULT '',
  phone      TEXT    NOT NULL DEFAULT '',
  is_primary INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE btl_expenses (
  event_id   INTEGER PRIMARY KEY REFERENCES btl_activations (event_id) ON DELETE CASCADE,
  payload    TEXT    NOT NULL, -- JSON object of the eight texts
  submitted  INTEGER NOT NULL DEFAULT 0,
  updated_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  updated_at TEXT    NOT NULL
);

CREATE TABLE farmers (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL REFERENCES orgs (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  urdu_name   TEXT    NOT NULL DEFAULT '',
  phone       TEXT    NOT NULL DEFAULT '',
  village     TEXT    NOT NULL DEFAULT '',
  city        TEXT    NOT NULL DEFAULT '',
  crop        TEXT    NOT NULL DEFAULT '',
  acres_group TEXT    NOT NULL DEFAULT '',
  attendance  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX farmers_org_name ON farmers (org_id, name);
