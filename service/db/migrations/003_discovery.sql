-- Category ids move out of the subject id range and off the root id 1 that GetClassSujects answers categories for.
PRAGMA defer_foreign_keys = ON;
UPDATE subject_categories SET id = id * 10;
UPDATE subjects SET category_id = category_id * 10;

-- School levels name their subjects with the level ("初中数学"); the other categories' subject names stand alone.
ALTER TABLE subject_categories ADD COLUMN prefixes_subjects INTEGER NOT NULL DEFAULT 0;
UPDATE subject_categories SET prefixes_subjects = 1 WHERE name IN ('小学', '初中', '高中');

CREATE VIEW subject_labels AS
  SELECT s.id AS subject_id, s.category_id, CASE WHEN c.prefixes_subjects THEN c.name || s.name ELSE s.name END AS label,
    c.name || s.name AS search_text
  FROM subjects s JOIN subject_categories c ON c.id = s.category_id;

-- The student home's tiles 1-3 and the categories each one lists.
CREATE TABLE home_tiles (
  tile INTEGER NOT NULL,
  category_id INTEGER NOT NULL REFERENCES subject_categories(id),
  PRIMARY KEY (tile, category_id)
) WITHOUT ROWID;
INSERT INTO home_tiles (tile, category_id) VALUES (1, 10), (1, 20), (1, 30), (2, 40), (2, 70), (3, 50), (3, 60);

ALTER TABLE accounts ADD COLUMN rating INTEGER NOT NULL DEFAULT 0 CHECK (rating BETWEEN 0 AND 5);
ALTER TABLE accounts ADD COLUMN school_hours INTEGER NOT NULL DEFAULT 0;
ALTER TABLE accounts ADD COLUMN personal_profile TEXT NOT NULL DEFAULT '';
ALTER TABLE accounts ADD COLUMN audition_end INTEGER NOT NULL DEFAULT 0;
-- Picture paths are relative to the image base, '' for none.
ALTER TABLE accounts ADD COLUMN head_portrait TEXT NOT NULL DEFAULT '';

CREATE TABLE teaching_areas (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  district TEXT NOT NULL,
  PRIMARY KEY (account_id, position)
) WITHOUT ROWID;

CREATE TABLE certificates (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('qualification', 'other')),
  position INTEGER NOT NULL,
  picture TEXT NOT NULL,
  PRIMARY KEY (account_id, kind, position)
) WITHOUT ROWID;

-- A reminder for everyone (no role, no account), for one role, or for one account, shown between its times.
CREATE TABLE site_reminders (
  id INTEGER PRIMARY KEY,
  role TEXT CHECK (role IN ('student', 'teacher')),
  account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  priority INTEGER NOT NULL DEFAULT 0,
  starts_at INTEGER NOT NULL DEFAULT 0,
  ends_at INTEGER
);
CREATE INDEX site_reminders_account ON site_reminders(account_id);
INSERT INTO site_reminders (role, text, priority) VALUES
  ('student', '寒假一对一课程火热预约中，快去挑选心仪的老师吧！', 2),
  ('student', '新用户首次预约可免费试听，先试听再下单更放心。', 1),
  ('teacher', '完善个人简历和授课区域，能让更多学生找到您。', 2),
  ('teacher', '上传教师资格证书，资料认证后更受家长信赖。', 1),
  (NULL, '平台严禁线下私下交易，请通过 Quorvel 预约和支付课程。', 0);

CREATE INDEX favorites_newest ON favorites(account_id, created_at DESC, target_id DESC);

-- Students of a city and of all cities, newest first, straight off an index.
CREATE INDEX accounts_role_city ON accounts(role, disabled, city, id);
CREATE INDEX accounts_role ON accounts(role, disabled, id);

-- The teacher lists, one row per listed teacher and facet, in answer order within each facet:
-- facet 0 all teachers, -1..-3 a home tile, 10..70 a category, 101.. a subject.
-- Kept in step by the triggers below; disabled accounts and students have no rows.
CREATE TABLE teacher_listing (
  facet INTEGER NOT NULL,
  city TEXT NOT NULL,
  rating INTEGER NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  PRIMARY KEY (facet, city, rating DESC, account_id)
) WITHOUT ROWID;
CREATE INDEX teacher_listing_all_cities ON teacher_listing(facet, rating DESC, account_id);
CREATE INDEX teacher_listing_account ON teacher_listing(account_id);

CREATE TABLE listing_refresh (account_id INTEGER PRIMARY KEY);

-- Naming an account here rebuilds its listing rows; the row is gone again at once.
CREATE TRIGGER listing_refresh_rebuild AFTER INSERT ON listing_refresh BEGIN
  DELETE FROM teacher_listing WHERE account_id = NEW.account_id;
  INSERT INTO teacher_listing (facet, city, rating, account_id)
    SELECT f.facet, a.city, a.rating, a.id FROM accounts a JOIN (
      SELECT 0 AS facet
      UNION SELECT x.subject_id FROM account_subjects x WHERE x.account_id = NEW.account_id
      UNION SELECT s.category_id FROM account_subjects x JOIN subjects s ON s.id = x.subject_id WHERE x.account_id = NEW.account_id
      UNION SELECT -t.tile FROM account_subjects x JOIN subjects s ON s.id = x.subject_id
        JOIN home_tiles t ON t.category_id = s.category_id WHERE x.account_id = NEW.account_id
    ) f
    WHERE a.id = NEW.account_id AND a.role = 'teacher' AND a.disabled = 0;
  DELETE FROM listing_refresh WHERE account_id = NEW.account_id;
END;

CREATE TRIGGER listing_account_added AFTER INSERT ON accounts WHEN NEW.role = 'teacher' BEGIN
  INSERT INTO listing_refresh (account_id) VALUES (NEW.id);
END;
CREATE TRIGGER listing_account_changed AFTER UPDATE OF role, city, rating, disabled ON accounts BEGIN
  INSERT INTO listing_refresh (account_id) VALUES (NEW.id);
END;
CREATE TRIGGER listing_subject_added AFTER INSERT ON account_subjects BEGIN
  INSERT INTO listing_refresh (account_id) VALUES (NEW.account_id);
END;
CREATE TRIGGER listing_subject_removed AFTER DELETE ON account_subjects BEGIN
  INSERT INTO listing_refresh (account_id) VALUES (OLD.account_id);
END;

INSERT INTO listing_refresh (account_id) SELECT id FROM accounts WHERE role = 'teacher';
