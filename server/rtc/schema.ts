/**
 * Calls, one migration step, never edited once shipped. A call names its
 * channel; the caller and the invitees are the only members who get tokens
 * for it.
 */
export const RTC_SCHEMA = `
  CREATE TABLE rtc_calls (
    channel TEXT PRIMARY KEY,
    caller_id INTEGER NOT NULL REFERENCES members (member_id),
    kind TEXT NOT NULL CHECK (kind IN ('audio', 'video', 'audioGroup', 'videoGroup')),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE rtc_call_invitees (
    channel TEXT NOT NULL REFERENCES rtc_calls (channel) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (member_id),
    position INTEGER NOT NULL,
    PRIMARY KEY (channel, member_id)
  );
`

/** Ended calls, and the members who left a group call that goes on. */
export const RTC_ENDINGS_SCHEMA = `
  ALTER TABLE rtc_calls ADD COLUMN ended_at INTEGER;

  CREATE TABLE rtc_call_departures (
    channel TEXT NOT NULL REFERENCES rtc_calls (channel) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (member_id),
    PRIMARY KEY (channel, member_id)
  );
`
