-- Video meetings: one call-log row per meeting ticket handed out, completed once by the caller's hang-up.

CREATE TABLE meeting_calls (
  id             TEXT    PRIMARY KEY,            -- random, handed out in the ticket as callLogId
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  event_id       INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  room_id        TEXT    NOT NULL,
  speaker        INTEGER NOT NULL,               -- 1 = may send sound and video
  mode           TEXT    NOT NULL,               -- video | audio
  created_at     TEXT    NOT NULL,
  ended_at       TEXT,                           -- set by the first log write; later writes are ignored
  ended_reason   TEXT,
  duration_secs  INTEGER,
  peer_count_max INTEGER
);
CREATE INDEX meeting_calls_user ON meeting_calls (user_id, created_at);
CREATE INDEX meeting_calls_event ON meeting_calls (event_id, created_at);
