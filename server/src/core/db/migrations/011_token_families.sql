-- A family is one sign-in and every token refreshed from it. Only its newest token may be refreshed; a
-- sign-out, or an older token offered for refresh (a stolen copy in use), ends every token of the family.
CREATE TABLE token_families (
  id          TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  current_jti TEXT    NOT NULL,          -- the one token of the family that may be refreshed
  ended_at    INTEGER,                   -- ms since 1970; set: no token of the family is accepted
  expires_at  INTEGER NOT NULL           -- ms since 1970; when its newest token expires
);
CREATE INDEX token_families_expiry ON token_families (expires_at);
