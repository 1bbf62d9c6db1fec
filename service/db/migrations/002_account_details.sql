-- Reference data the forms choose from; ids are stable, positions give the display order.
CREATE TABLE dictionary_options (
  id INTEGER PRIMARY KEY,
  dictionary_key TEXT NOT NULL,
  value TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (dictionary_key, value)
);

INSERT INTO dictionary_options (id, dictionary_key, value, position) VALUES
  (1, 'Student_Grade', '小学一年级', 1),
  (2, 'Student_Grade', '小学二年级', 2),
  (3, 'Student_Grade', '小学三年级', 3),
  (4, 'Student_Grade', '小学四年级', 4),
  (5, 'Student_Grade', '小学五年级', 5),
  (6, 'Student_Grade', '小学六年级', 6),
  (7, 'Student_Grade', '初一', 7),
  (8, 'Student_Grade', '初二', 8),
  (9, 'Student_Grade', '初三', 9),
  (10, 'Student_Grade', '高一', 10),
  (11, 'Student_Grade', '高二', 11),
  (12, 'Student_Grade', '高三', 12),
  (21, 'Teacher_Education', '高中/中专', 1),
  (22, 'Teacher_Education', '大专', 2),
  (23, 'Teacher_Education', '本科', 3),
  (24, 'Teacher_Education', '硕士研究生', 4),
  (25, 'Teacher_Education', '博士研究生', 5),
  (31, 'Teacher_Identity', '在校大学生', 1),
  (32, 'Teacher_Identity', '在校研究生', 2),
  (33, 'Teacher_Identity', '在职教师', 3),
  (34, 'Teacher_Identity', '专职家教', 4),
  (35, 'Teacher_Identity', '退休教师', 5);

CREATE TABLE subject_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE subjects (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES subject_categories(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (category_id, name)
);
CREATE INDEX subjects_category ON subjects(category_id);

INSERT INTO subject_categories (id, name, position) VALUES
  (1, '小学', 1), (2, '初中', 2), (3, '高中', 3), (4, '艺术', 4), (5, '体育', 5), (6, '语言', 6), (7, '编程', 7);

INSERT INTO subjects (id, category_id, name, position) VALUES
  (101, 1, '语文', 1), (102, 1, '数学', 2), (103, 1, '英语', 3), (104, 1, '奥数', 4), (105, 1, '作文', 5),
  (201, 2, '语文', 1), (202, 2, '数学', 2), (203, 2, '英语', 3), (204, 2, '物理', 4), (205, 2, '化学', 5),
  (206, 2, '生物', 6), (207, 2, '历史', 7), (208, 2, '地理', 8), (209, 2, '道德与法治', 9),
  (301, 3, '语文', 1), (302, 3, '数学', 2), (303, 3, '英语', 3), (304, 3, '物理', 4), (305, 3, '化学', 5),
  (306, 3, '生物', 6), (307, 3, '历史', 7), (308, 3, '地理', 8), (309, 3, '政治', 9), (310, 3, '信息技术', 10),
  (401, 4, '钢琴', 1), (402, 4, '美术', 2), (403, 4, '书法', 3), (404, 4, '舞蹈', 4), (405, 4, '声乐', 5),
  (501, 5, '游泳', 1), (502, 5, '篮球', 2), (503, 5, '足球', 3), (504, 5, '羽毛球', 4), (505, 5, '跆拳道', 5),
  (601, 6, '英语口语', 1), (602, 6, '日语', 2), (603, 6, '韩语', 3), (604, 6, '法语', 4),
  (701, 7, 'Scratch', 1), (702, 7, 'Python', 2), (703, 7, 'C++ 信息学竞赛', 3);

ALTER TABLE accounts ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE accounts ADD COLUMN grade TEXT NOT NULL DEFAULT '';
ALTER TABLE accounts ADD COLUMN education_id INTEGER REFERENCES dictionary_options(id);
ALTER TABLE accounts ADD COLUMN identity_id INTEGER REFERENCES dictionary_options(id);
ALTER TABLE accounts ADD COLUMN teaching_methods TEXT NOT NULL DEFAULT '';
ALTER TABLE accounts ADD COLUMN tuition_fee_fen INTEGER;
ALTER TABLE accounts ADD COLUMN is_audition INTEGER NOT NULL DEFAULT 0;
ALTER TABLE accounts ADD COLUMN inviter_account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL;
-- NULL until the user sets a trade password.
ALTER TABLE accounts ADD COLUMN security_password_hash TEXT;

CREATE TABLE account_subjects (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (account_id, subject_id)
);

-- One live code per (phone, kind); a new send replaces it with a new id, so a pending use of the old one fails.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  kind INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  UNIQUE (phone, kind)
);

-- Kept so the send caps survive a restart.
CREATE TABLE sms_sends (
  phone TEXT NOT NULL,
  ip TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
CREATE INDEX sms_sends_ip ON sms_sends(ip, sent_at);
