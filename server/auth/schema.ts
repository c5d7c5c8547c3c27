/** Refresh tokens a session has given up, IM tokens bound to the session that opened them, and page tickets. */
export const SESSIONS_SCHEMA = `
  CREATE TABLE session_retired_refresh (
    refresh_hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX session_retired_refresh_by_session ON session_retired_refresh (session_id);

  ALTER TABLE im_tokens ADD COLUMN session_id INTEGER REFERENCES sessions (id) ON DELETE CASCADE;
  CREATE INDEX im_tokens_by_session ON im_tokens (session_id);

  CREATE TABLE page_tickets (
    ticket_hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE page_sessions (
    cookie_hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
`

/** When each refresh token was replaced, for the reuse grace; rows from before count as long replaced. */
export const RETIRED_AT_SCHEMA = `
  ALTER TABLE session_retired_refresh ADD COLUMN retired_at INTEGER NOT NULL DEFAULT 0;
`
