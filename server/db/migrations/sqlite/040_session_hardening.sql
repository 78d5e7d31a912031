-- A login ends at a fixed time after it began, however often it is refreshed; its checkcode is kept only
-- as a keyed hash (the server turns the plain ones of older rows into hashes at start); and the
-- checkcodes a refresh retired are remembered, so presenting one again (a copied credential) ends the
-- whole login.
ALTER TABLE sessions RENAME COLUMN checkcode TO checkcode_hash;
ALTER TABLE sessions ADD COLUMN login_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET login_at = COALESCE(CAST(strftime('%s', created_at) AS INTEGER), 0);
CREATE INDEX sessions_login_at ON sessions (login_at);

CREATE TABLE session_retired_codes (
  checkcode_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  retired_at INTEGER NOT NULL
);
CREATE INDEX session_retired_codes_session ON session_retired_codes (session_id);
