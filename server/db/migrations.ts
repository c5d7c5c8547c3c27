import { CONTACTS_SCHEMA } from '../contacts/schema'
import { GROUPS_SCHEMA } from '../groups/schema'
import { RETIRED_AT_SCHEMA, SESSIONS_SCHEMA } from '../auth/schema'
import { RTC_ENDINGS_SCHEMA, RTC_SCHEMA } from '../rtc/schema'
import { SUMMIT_SCHEMA } from '../summit/schema'
import { CLOUD_GROUPS_SCHEMA } from '../im/cloud/schema'
import { WEB_PUSH_SCHEMA } from '../push/schema'

/**
 * Schema steps in order; `PRAGMA user_version` records how many have run.
 * A step is never edited once shipped: changes go into a new step.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE seeds (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  );

  CREATE TABLE members (
    member_id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT UNIQUE,
    -- the verified address of e-mail logins; the profile's email is only a contact field
    login_email TEXT UNIQUE,
    email TEXT NOT NULL DEFAULT '',
    full_name TEXT NOT NULL DEFAULT '',
    nickname TEXT NOT NULL DEFAULT '',
    face TEXT NOT NULL DEFAULT '',
    company_name TEXT NOT NULL DEFAULT '',
    company_id INTEGER,
    post_name_input TEXT NOT NULL DEFAULT '',
    main_industry TEXT NOT NULL DEFAULT '[]',
    address TEXT NOT NULL DEFAULT '',
    specialty_id TEXT NOT NULL DEFAULT '',
    engaged_industry TEXT NOT NULL DEFAULT '',
    follow_appli_field TEXT NOT NULL DEFAULT '',
    android_mobile_device_no TEXT NOT NULL DEFAULT '',
    ios_mobile_device_no TEXT NOT NULL DEFAULT '',
    wechat_openid TEXT UNIQUE,
    wechat_unionid TEXT UNIQUE,
    reg_source_enum INTEGER,
    act_status_enum INTEGER,
    create_time INTEGER NOT NULL,
    last_login_time INTEGER
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    access_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    refresh_hash TEXT NOT NULL UNIQUE,
    refresh_expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE verification_codes (
    scene TEXT NOT NULL,
    address TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (scene, address)
  );

  CREATE TABLE code_sends (
    address TEXT PRIMARY KEY,
    sent_at INTEGER NOT NULL
  );

  CREATE TABLE wechat_identities (
    id INTEGER PRIMARY KEY,
    device_hash TEXT NOT NULL UNIQUE,
    openid TEXT NOT NULL UNIQUE,
    unionid TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    grant_expires_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE wechat_authorizations (
    request_hash TEXT PRIMARY KEY,
    identity_id INTEGER NOT NULL REFERENCES wechat_identities(id) ON DELETE CASCADE,
    redirect TEXT NOT NULL,
    state TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    position TEXT UNIQUE,
    article_name TEXT NOT NULL,
    content TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE enums (
    name TEXT NOT NULL,
    code TEXT NOT NULL,
    label TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (name, code)
  );

  CREATE TABLE versions (
    id INTEGER PRIMARY KEY,
    client_type INTEGER NOT NULL,
    mark TEXT NOT NULL,
    version_number INTEGER NOT NULL,
    version_code TEXT NOT NULL,
    content TEXT NOT NULL,
    is_force INTEGER NOT NULL DEFAULT 0,
    download_address TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX versions_by_client ON versions (client_type, mark, version_number);
  `,
  `
  CREATE TABLE activity_joins (
    activity_id TEXT NOT NULL,
    member_id INTEGER NOT NULL REFERENCES members (member_id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (activity_id, member_id)
  );
  `,
  `
  CREATE TABLE profile_labels (
    id INTEGER PRIMARY KEY,
    label_type INTEGER NOT NULL,
    label_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    UNIQUE (label_type, label_name)
  );

  CREATE TABLE profile_member_labels (
    member_id INTEGER NOT NULL REFERENCES members (member_id),
    label_id INTEGER NOT NULL REFERENCES profile_labels (id),
    position INTEGER NOT NULL,
    PRIMARY KEY (member_id, label_id)
  );

  CREATE TABLE profile_settings (
    member_id INTEGER NOT NULL REFERENCES members (member_id),
    name TEXT NOT NULL,
    value INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, name)
  );

  CREATE TABLE profile_deactivations (
    member_id INTEGER PRIMARY KEY REFERENCES members (member_id),
    deactivated_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE friend_requests (
    requester_id INTEGER NOT NULL REFERENCES members (member_id),
    addressee_id INTEGER NOT NULL REFERENCES members (member_id),
    remark TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'refused')),
    requested_at INTEGER NOT NULL,
    answered_at INTEGER,
    PRIMARY KEY (requester_id, addressee_id)
  );
  CREATE INDEX friend_requests_by_addressee ON friend_requests (addressee_id, requested_at);

  -- one row per direction, so either side lists its friends with one lookup
  CREATE TABLE friend_links (
    member_id INTEGER NOT NULL REFERENCES members (member_id),
    friend_id INTEGER NOT NULL REFERENCES members (member_id),
    since INTEGER NOT NULL,
    PRIMARY KEY (member_id, friend_id)
  );
  `,
  `
  CREATE TABLE push_devices (
    client_id TEXT PRIMARY KEY,
    member_id INTEGER REFERENCES members (member_id) ON DELETE SET NULL,
    bound_at INTEGER NOT NULL
  );

  CREATE TABLE push_pending (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_id TEXT NOT NULL,
    sender_id INTEGER REFERENCES members (member_id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_pending_by_device ON push_pending (client_id, id);
  CREATE INDEX push_pending_by_age ON push_pending (created_at);
  `,
  `
  -- IM: one account per member, its access tokens (hashes only), messages,
  -- and one mailbox copy per member who may read a message
  CREATE TABLE im_accounts (
    member_id INTEGER PRIMARY KEY REFERENCES members (member_id) ON DELETE CASCADE,
    username TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE im_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE im_messages (
    mid INTEGER PRIMARY KEY AUTOINCREMENT,
    sender_id INTEGER NOT NULL REFERENCES members (member_id),
    client_id TEXT NOT NULL,
    chat_type TEXT NOT NULL CHECK (chat_type IN ('singleChat', 'groupChat')),
    target TEXT NOT NULL,
    data TEXT NOT NULL,
    time INTEGER NOT NULL,
    UNIQUE (sender_id, client_id)
  );

  CREATE TABLE im_mailbox (
    member_id INTEGER NOT NULL REFERENCES members (member_id),
    channel TEXT NOT NULL,
    chat_type TEXT NOT NULL,
    mid INTEGER NOT NULL REFERENCES im_messages (mid) ON DELETE CASCADE,
    unread INTEGER NOT NULL,
    pending INTEGER NOT NULL,
    PRIMARY KEY (member_id, mid)
  );
  CREATE INDEX im_mailbox_by_channel ON im_mailbox (member_id, chat_type, channel, mid);
  CREATE INDEX im_mailbox_pending ON im_mailbox (member_id, mid) WHERE pending = 1;

  CREATE TABLE im_groups (
    hx_group_id TEXT NOT NULL,
    member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    PRIMARY KEY (hx_group_id, member_id)
  );
  `,
  SUMMIT_SCHEMA,
  `
  -- a device proves it is the one that first registered its client id
  ALTER TABLE push_devices ADD COLUMN key_hash TEXT;
  `,
  CONTACTS_SCHEMA,
  GROUPS_SCHEMA,
  `
  -- a conversation a member took off its list, up to the message it had then; a newer one brings it back
  CREATE TABLE im_hidden_sessions (
    member_id INTEGER NOT NULL REFERENCES members (member_id),
    channel TEXT NOT NULL,
    chat_type TEXT NOT NULL,
    up_to_mid INTEGER NOT NULL,
    PRIMARY KEY (member_id, chat_type, channel)
  );
  `,
  `
  -- bytes of message text each member stored per quota window
  CREATE TABLE im_usage (
    member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    period INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (member_id, period)
  );
  `,
  SESSIONS_SCHEMA,
  RTC_SCHEMA,
  `
  -- who uploaded each stored file, for the upload quota
  CREATE TABLE oss_uploads (
    name TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX oss_uploads_by_member ON oss_uploads (member_id, created_at);
  `,
  RETIRED_AT_SCHEMA,
  WEB_PUSH_SCHEMA,
  RTC_ENDINGS_SCHEMA,
  CLOUD_GROUPS_SCHEMA,
]
