-- Personal space: the catalogue of interests and each person's choice of them, and the version of each
-- person's calendar feed address (raising it retires the old address).

CREATE TABLE interests_catalog (
  name     TEXT    PRIMARY KEY,
  position INTEGER NOT NULL
);

CREATE TABLE user_interests (
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name     TEXT    NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, name)
);

CREATE TABLE calendar_feeds (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 1
);
