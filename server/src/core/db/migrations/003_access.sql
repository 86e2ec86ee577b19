-- Tokens ended before their expiry: a signed-out token ends entirely ("all"); a token that was refreshed
-- can no longer be refreshed ("refresh"). Kept until the token would have expired anyway.
CREATE TABLE revoked_tokens (
  token_id   TEXT    PRIMARY KEY,           -- the token's "jti", or a hash of a token without one
  scope      TEXT    NOT NULL,              -- all | refresh
  expires_at INTEGER NOT NULL              -- ms since 1970
);
CREATE INDEX revoked_tokens_expiry ON revoked_tokens (expires_at);

-- Wrong one-time codes, per identifier and per client address, to limit guessing across challenges.
CREATE TABLE otp_failures (
  identifier TEXT    NOT NULL,
  client_ip  TEXT    NOT NULL,
  at         INTEGER NOT NULL                -- ms since 1970
);
CREATE INDEX otp_failures_identifier ON otp_failures (identifier, at);
CREATE INDEX otp_failures_ip ON otp_failures (client_ip, at);

-- A receipt backs one booking only; looking a receipt up by its upload must be quick.
CREATE INDEX bookings_proof_upload ON bookings (proof_upload);
CREATE INDEX uploads_user ON uploads (user_id, created_at);
