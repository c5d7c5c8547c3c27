/**
 * The cloud IM service's group for each group whose IM id the platform chose
 * (the summit's own, and those made while the chat ran on the platform's own
 * IM service), so that a restart finds the one it made. One migration step,
 * never edited once shipped.
 */
export const CLOUD_GROUPS_SCHEMA = `
  CREATE TABLE im_cloud_groups (
    hx_group_id TEXT PRIMARY KEY,
    cloud_group_id TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
`
