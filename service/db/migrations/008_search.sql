-- Whether a student has had a trial with a teacher is one seek, however many lessons the two have had;
-- the teacher side serves a teacher's order search by the student's name.
CREATE INDEX orders_student_teacher ON orders(student_id, teacher_id, is_audition, status);
CREATE INDEX orders_teacher_student ON orders(teacher_id, student_id);

-- The searched texts, for words of three characters or more (trigrams, case folded). A hit only says the row
-- may match: the search still checks its LIKE, which folds only ASCII and reads no quoting.
CREATE VIRTUAL TABLE account_text USING fts5(real_name, grade, subjects, tokenize = 'trigram', columnsize = 0);
CREATE VIRTUAL TABLE order_text USING fts5(subject, reserve_no, tokenize = 'trigram', columnsize = 0);

-- For words of one or two characters: every two characters of each text starting at each position (the last
-- one alone), ASCII lowered as LIKE compares. A two-character word is a gram; a one-character word a gram's start.
-- source: 1 account name, 2 account grade, 3 account subjects, 4 order subject, 5 order number.
CREATE TABLE text_grams (
  source INTEGER NOT NULL,
  gram TEXT NOT NULL,
  id INTEGER NOT NULL,
  PRIMARY KEY (source, gram, id)
) WITHOUT ROWID;

-- A text changing from old_text to new_text: its old grams go, its new ones come; the row is gone again at once.
-- New rows, by far the most writes, fill their grams straight away instead.
CREATE TABLE text_gram_changes (source INTEGER NOT NULL, id INTEGER NOT NULL, old_text TEXT NOT NULL, new_text TEXT NOT NULL);

CREATE TRIGGER text_gram_changes_apply AFTER INSERT ON text_gram_changes BEGIN
  DELETE FROM text_grams WHERE source = NEW.source AND id = NEW.id AND gram IN (
    WITH RECURSIVE p(n) AS (SELECT 1 WHERE length(NEW.old_text) > 0 UNION ALL SELECT n + 1 FROM p WHERE n < length(NEW.old_text))
    SELECT substr(lower(NEW.old_text), n, 2) FROM p
  );
  INSERT OR IGNORE INTO text_grams (source, gram, id)
    WITH RECURSIVE p(n) AS (SELECT 1 WHERE length(NEW.new_text) > 0 UNION ALL SELECT n + 1 FROM p WHERE n < length(NEW.new_text))
    SELECT NEW.source, substr(lower(NEW.new_text), n, 2), NEW.id FROM p;
  DELETE FROM text_gram_changes WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER account_text_added AFTER INSERT ON accounts BEGIN
  INSERT INTO account_text (rowid, real_name, grade, subjects) VALUES (NEW.id, NEW.real_name, NEW.grade, NEW.subjects);
  INSERT OR IGNORE INTO text_grams (source, gram, id)
    WITH t(source, text) AS (VALUES (1, NEW.real_name), (2, NEW.grade), (3, NEW.subjects)),
      p(source, text, n) AS (SELECT source, text, 1 FROM t WHERE length(text) > 0 UNION ALL SELECT source, text, n + 1 FROM p WHERE n < length(text))
    SELECT source, substr(lower(text), n, 2), NEW.id FROM p;
END;
CREATE TRIGGER account_text_changed AFTER UPDATE OF real_name, grade, subjects ON accounts BEGIN
  UPDATE account_text SET real_name = NEW.real_name, grade = NEW.grade, subjects = NEW.subjects WHERE rowid = NEW.id;
  INSERT INTO text_gram_changes (source, id, old_text, new_text) VALUES
    (1, NEW.id, OLD.real_name, NEW.real_name), (2, NEW.id, OLD.grade, NEW.grade), (3, NEW.id, OLD.subjects, NEW.subjects);
END;
CREATE TRIGGER account_text_removed AFTER DELETE ON accounts BEGIN
  DELETE FROM account_text WHERE rowid = OLD.id;
  INSERT INTO text_gram_changes (source, id, old_text, new_text) VALUES
    (1, OLD.id, OLD.real_name, ''), (2, OLD.id, OLD.grade, ''), (3, OLD.id, OLD.subjects, '');
END;

CREATE TRIGGER order_text_added AFTER INSERT ON orders BEGIN
  INSERT INTO order_text (rowid, subject, reserve_no) VALUES (NEW.id, NEW.subject, NEW.reserve_no);
  INSERT OR IGNORE INTO text_grams (source, gram, id)
    WITH t(source, text) AS (VALUES (4, NEW.subject), (5, NEW.reserve_no)),
      p(source, text, n) AS (SELECT source, text, 1 FROM t WHERE length(text) > 0 UNION ALL SELECT source, text, n + 1 FROM p WHERE n < length(text))
    SELECT source, substr(lower(text), n, 2), NEW.id FROM p;
END;
CREATE TRIGGER order_text_changed AFTER UPDATE OF subject, reserve_no ON orders BEGIN
  UPDATE order_text SET subject = NEW.subject, reserve_no = NEW.reserve_no WHERE rowid = NEW.id;
  INSERT INTO text_gram_changes (source, id, old_text, new_text) VALUES
    (4, NEW.id, OLD.subject, NEW.subject), (5, NEW.id, OLD.reserve_no, NEW.reserve_no);
END;
CREATE TRIGGER order_text_removed AFTER DELETE ON orders BEGIN
  DELETE FROM order_text WHERE rowid = OLD.id;
  INSERT INTO text_gram_changes (source, id, old_text, new_text) VALUES (4, OLD.id, OLD.subject, ''), (5, OLD.id, OLD.reserve_no, '');
END;

INSERT INTO account_text (rowid, real_name, grade, subjects) SELECT id, real_name, grade, subjects FROM accounts;
INSERT INTO order_text (rowid, subject, reserve_no) SELECT id, subject, reserve_no FROM orders;
INSERT INTO text_gram_changes (source, id, old_text, new_text)
  SELECT 1, id, '', real_name FROM accounts
  UNION ALL SELECT 2, id, '', grade FROM accounts
  UNION ALL SELECT 3, id, '', subjects FROM accounts
  UNION ALL SELECT 4, id, '', subject FROM orders
  UNION ALL SELECT 5, id, '', reserve_no FROM orders;
