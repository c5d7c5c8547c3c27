/** The browsers' push subscriptions, each tied to the login session that registered it. */
export const WEB_PUSH_SCHEMA = `
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_by_member ON push_subscriptions (member_id, created_at);
  CREATE INDEX push_subscriptions_by_session ON push_subscriptions (session_id);
`
