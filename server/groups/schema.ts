/**
 * Chat groups, one migration step, never edited once shipped. Who belongs to
 * a group is the IM service's `im_groups`, so that a member the summit puts
 * into a live chat group is a member here too.
 */
export const GROUPS_SCHEMA = `
  CREATE TABLE group_groups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    hx_group_id TEXT NOT NULL UNIQUE,
    groupname TEXT NOT NULL,
    head_url TEXT NOT NULL DEFAULT '',
    notice TEXT NOT NULL DEFAULT '',
    -- NULL for the summit's own live chat groups, which the organisers run
    owner_id INTEGER REFERENCES members (member_id),
    -- the classification chosen at creation (an industry of the field tree, a goods category)
    engaged_industry_id INTEGER,
    follow_appli_field_id INTEGER,
    maxusers INTEGER NOT NULL,
    -- the live activity whose related resources a summit chat group shows
    activity_id INTEGER REFERENCES summit_activities (id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX group_groups_by_owner ON group_groups (owner_id);
`
