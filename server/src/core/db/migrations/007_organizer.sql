-- Organizer tools: organization followers, the steps of an event's workflow and each person's run through
-- them, requests for new organizations, and the marketplace of add-ons with each organization's installs.

CREATE TABLE IF NOT EXISTS org_followers (
  org_id     INTEGER NOT NULL REFERENCES orgs (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL,
  PRIMARY KEY (org_id, user_id)
);

CREATE TABLE workflow_steps (
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  step_key TEXT    NOT NULL,
  label    TEXT    NOT NULL,
  required INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (event_id, position),
  UNIQUE (event_id, step_key)
);

-- completed: JSON list of step keys; current_step NULL before the start and after the last step.
CREATE TABLE workflow_runs (
  event_id     INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  completed    TEXT    NOT NULL DEFAULT '[]',
  current_step TEXT,
  status       TEXT    NOT NULL DEFAULT 'active', -- active | complete
  started_at   TEXT    NOT NULL,
  updated_at   TEXT    NOT NULL,
  PRIMARY KEY (event_id, user_id)
);

CREATE TABLE org_requests (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  org_name   TEXT    NOT NULL,
  slug       TEXT    NOT NULL,
  kind       TEXT    NOT NULL,
  status     TEXT    NOT NULL DEFAULT 'pending', -- pending | approved | rejected
  org_id     INTEGER REFERENCES orgs (id) ON DELETE SET NULL,
  decided_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  decided_at TEXT,
  created_at TEXT    NOT NULL
);
CREATE INDEX org_requests_user ON org_requests (user_id, id);
-- Two pending requests may not claim one address.
CREATE UNIQUE INDEX org_requests_pending_slug ON org_requests (slug) WHERE status = 'pending';

CREATE TABLE marketplace_items (
  id          TEXT    PRIMARY KEY,
  type        TEXT    NOT NULL,
  name        TEXT    NOT NULL,
  description TEXT    NOT NULL DEFAULT '',
  price_pkr   INTEGER NOT NULL DEFAULT 0,
  position    INTEGER NOT NULL
);

CREATE TABLE org_installs (
  org_id       INTEGER NOT NULL REFERENCES orgs (id) ON DELETE CASCADE,
  item_id      TEXT    NOT NULL REFERENCES marketplace_items (id) ON DELETE CASCADE,
  installed_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  installed_at TEXT    NOT NULL,
  PRIMARY KEY (org_id, item_id)
);
