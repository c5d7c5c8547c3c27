// A member as a letter names them: the full name, else "用户" and the member id (never the number).
const nameOf = (alias: string) => `CASE WHEN ${alias}.full_name <> '' THEN ${alias}.full_name ELSE '用户' || ${alias}.member_id END`

const requestLetter = `
    INSERT INTO contacts_letters (member_id, title, content, send_time)
    SELECT NEW.addressee_id, '好友请求',
           ${nameOf('m')} || '向您发送了好友请求' || CASE WHEN NEW.remark <> '' THEN '：' || NEW.remark ELSE '' END,
           NEW.requested_at
    FROM members m WHERE m.member_id = NEW.requester_id;`

/**
 * Station letters, one migration step, never edited once shipped. The platform
 * writes letters itself: the demo set for every new member (copied from the
 * templates), and one on a friend request, an accepted request and a summit sign-up.
 * Triggers keep those areas free of letter code.
 */
export const CONTACTS_SCHEMA = `
  CREATE TABLE contacts_letters (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
    -- milliseconds since the epoch
    send_time INTEGER NOT NULL
  );
  CREATE INDEX contacts_letters_by_member ON contacts_letters (member_id, send_time DESC, id DESC);

  -- the letters every new member finds, sent age_ms before the account was made
  CREATE TABLE contacts_letter_templates (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
    age_ms INTEGER NOT NULL
  );

  CREATE TRIGGER contacts_welcome_letters AFTER INSERT ON members
  BEGIN
    INSERT INTO contacts_letters (member_id, title, content, is_read, send_time)
    SELECT NEW.member_id, title, content, is_read, NEW.create_time * 1000 - age_ms FROM contacts_letter_templates ORDER BY age_ms DESC, id;
  END;

  CREATE TRIGGER contacts_letter_on_request AFTER INSERT ON friend_requests
  BEGIN ${requestLetter}
  END;

  -- asking again after a refusal or a removed friendship renews the row
  CREATE TRIGGER contacts_letter_on_repeated_request AFTER UPDATE OF status ON friend_requests
  WHEN NEW.status = 'pending' AND OLD.status <> 'pending'
  BEGIN ${requestLetter}
  END;

  CREATE TRIGGER contacts_letter_on_accept AFTER UPDATE OF status ON friend_requests
  WHEN NEW.status = 'accepted' AND OLD.status = 'pending'
  BEGIN
    INSERT INTO contacts_letters (member_id, title, content, send_time)
    SELECT NEW.requester_id, '好友通过', ${nameOf('m')} || '已同意您的好友请求，现在可以开始聊天了',
           COALESCE(NEW.answered_at, NEW.requested_at)
    FROM members m WHERE m.member_id = NEW.addressee_id;
  END;

  CREATE TRIGGER contacts_letter_on_signup AFTER INSERT ON summit_signups
  BEGIN
    INSERT INTO contacts_letters (member_id, title, content, send_time)
    VALUES (NEW.member_id, '报名成功', '您已成功报名「' || NEW.activity_name || '」，期待与您在峰会现场相见！', NEW.created_at);
  END;
`
