/** The summit portal's tables; one migration step, never edited once shipped. */
export const SUMMIT_SCHEMA = `
  CREATE TABLE summit_activities (
    id INTEGER PRIMARY KEY,
    activity_name TEXT NOT NULL,
    activity_model_type INTEGER NOT NULL DEFAULT 2,
    banner_url TEXT NOT NULL DEFAULT '',
    begin_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    summary TEXT NOT NULL DEFAULT '',
    -- the live platform's key of a live activity; NULL for activities without a broadcast
    live_secret TEXT
  );

  CREATE TABLE summit_page_config (
    id INTEGER PRIMARY KEY,
    summit_activity_id INTEGER NOT NULL REFERENCES summit_activities (id),
    data_item TEXT NOT NULL,
    contact_us_mobile_img TEXT NOT NULL
  );

  CREATE TABLE summit_venues (
    id INTEGER PRIMARY KEY,
    meeting_id INTEGER NOT NULL,
    conference_id INTEGER NOT NULL,
    meeting_label INTEGER NOT NULL,
    meeting_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE summit_agenda_items (
    meeting_subject_id INTEGER PRIMARY KEY,
    venue_id INTEGER NOT NULL REFERENCES summit_venues (id),
    meeting_subject_name TEXT NOT NULL,
    begin_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    speaker TEXT NOT NULL DEFAULT '',
    speaker_company_name TEXT NOT NULL DEFAULT '',
    heat INTEGER NOT NULL DEFAULT 0,
    -- 0 upcoming, 2 live, 3 over with a replay
    stage INTEGER NOT NULL,
    activity_id INTEGER NOT NULL REFERENCES summit_activities (id),
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX summit_agenda_by_venue ON summit_agenda_items (venue_id, sort);

  CREATE TABLE summit_reservations (
    meeting_subject_id INTEGER NOT NULL REFERENCES summit_agenda_items (meeting_subject_id),
    member_id INTEGER NOT NULL REFERENCES members (member_id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (meeting_subject_id, member_id)
  );

  CREATE TABLE summit_live_views (
    activity_id INTEGER NOT NULL REFERENCES summit_activities (id),
    member_id INTEGER NOT NULL REFERENCES members (member_id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (activity_id, member_id)
  );

  CREATE TABLE summit_chat_groups (
    group_id INTEGER PRIMARY KEY,
    hx_group_id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    activity_id INTEGER REFERENCES summit_activities (id)
  );

  CREATE TABLE summit_plates (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE summit_contents (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    sub_title TEXT,
    author TEXT NOT NULL DEFAULT '',
    release_date INTEGER NOT NULL,
    txt TEXT NOT NULL
  );

  CREATE TABLE summit_plate_entries (
    id INTEGER PRIMARY KEY,
    plate_id INTEGER NOT NULL REFERENCES summit_plates (id),
    target_id INTEGER NOT NULL REFERENCES summit_contents (id),
    target_name TEXT NOT NULL,
    content_short_title TEXT NOT NULL DEFAULT '',
    content_title_img TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX summit_plate_entries_by_plate ON summit_plate_entries (plate_id, sort);

  CREATE TABLE summit_guests (
    id INTEGER PRIMARY KEY,
    plate_id INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    brief TEXT NOT NULL DEFAULT '',
    logo_url TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE summit_companies (
    company_id INTEGER PRIMARY KEY AUTOINCREMENT,
    company_name TEXT NOT NULL UNIQUE,
    -- the member who typed it in at sign-up; NULL for listed companies
    created_by INTEGER REFERENCES members (member_id),
    create_time INTEGER NOT NULL
  );

  CREATE TABLE summit_positions (
    id INTEGER PRIMARY KEY,
    position_name TEXT NOT NULL,
    diff_type INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE summit_fields (
    industry_id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL,
    industry_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE summit_categories (
    category_id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE summit_signups (
    id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES summit_activities (id),
    member_id INTEGER NOT NULL REFERENCES members (member_id),
    activity_name TEXT NOT NULL,
    full_name TEXT NOT NULL,
    company_id INTEGER NOT NULL REFERENCES summit_companies (company_id),
    company_name TEXT NOT NULL,
    post_name_input TEXT NOT NULL,
    specialty_id TEXT NOT NULL,
    engaged_industry TEXT NOT NULL,
    follow_appli_field TEXT NOT NULL,
    is_need_counter INTEGER,
    is_auspices_summit INTEGER,
    is_join_vesk_summit INTEGER,
    is_need_subject_lecture INTEGER,
    memo TEXT NOT NULL DEFAULT '',
    activity_model_type INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (activity_id, member_id)
  );

  CREATE TABLE summit_relations (
    id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES summit_activities (id),
    name TEXT NOT NULL,
    type INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE summit_relation_entries (
    id INTEGER PRIMARY KEY,
    relation_id INTEGER NOT NULL REFERENCES summit_relations (id),
    -- the live activity, booth or chat group an entry leads to (types 1 to 3)
    ref_id INTEGER,
    label TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE summit_expos (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    summary TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE summit_halls (
    id INTEGER PRIMARY KEY,
    expo_id INTEGER NOT NULL REFERENCES summit_expos (id),
    name TEXT NOT NULL,
    color TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE summit_booths (
    id INTEGER PRIMARY KEY,
    hall_id INTEGER NOT NULL REFERENCES summit_halls (id),
    name TEXT NOT NULL,
    company_name TEXT NOT NULL,
    slogan TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT '',
    products TEXT NOT NULL DEFAULT '[]',
    color TEXT NOT NULL,
    member_id INTEGER REFERENCES members (member_id),
    group_id INTEGER REFERENCES summit_chat_groups (group_id),
    live_activity_id INTEGER REFERENCES summit_activities (id),
    sort INTEGER NOT NULL DEFAULT 0
  );
`
