-- Whether a student has had a trial with a teacher is one seek, however many lessons the two have had;
-- the teacher side serves a teacher's order search by the student's name.
CREATE INDEX orders_student_teacher ON orders(student_id, teacher_id, is_audition, status);
CREATE INDEX orders_teacher_student ON orders(teacher_id, student_id);

-- Searches fold only ASCII letters, as SQLite's LIKE and lower() do, so both engines give the same answers
-- (lower() here would also fold 'Ä').
CREATE FUNCTION ascii_lower(text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN translate($1, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz');

-- The searched texts, for words of three characters or more: trigram indexes answer LIKE '%word%' on the
-- ASCII-folded text. A hit only says the row may match: the search still checks its LIKE.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
-- One index per column: a search on one column then reads only its own.
CREATE INDEX accounts_real_name_search ON accounts USING gin (ascii_lower(real_name) gin_trgm_ops);
CREATE INDEX accounts_grade_search ON accounts USING gin (ascii_lower(grade) gin_trgm_ops);
CREATE INDEX accounts_subjects_search ON accounts USING gin (ascii_lower(subjects) gin_trgm_ops);
CREATE INDEX orders_subject_search ON orders USING gin (ascii_lower(subject) gin_trgm_ops);
CREATE INDEX orders_reserve_no_search ON orders USING gin (ascii_lower(reserve_no) gin_trgm_ops);

-- For words of one or two characters, which a trigram index cannot narrow: every two characters of each text
-- starting at each position (the last one alone), ASCII lowered as LIKE compares. A two-character word is a gram;
-- a one-character word a gram's start.
-- source: 1 account name, 2 account grade, 3 account subjects, 4 order subject, 5 order number.
CREATE TABLE text_grams (
  source BIGINT NOT NULL,
  gram TEXT NOT NULL,
  id BIGINT NOT NULL,
  PRIMARY KEY (source, gram, id)
);

-- The grams of a text.
CREATE FUNCTION text_grams_of(text) RETURNS SETOF text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
BEGIN ATOMIC
  SELECT substr(ascii_lower($1), n, 2) FROM generate_series(1, length($1)) n;
END;

-- A text changing from old_text to new_text: its old grams go, its new ones come; the row itself is never kept.
-- New rows, by far the most writes, fill their grams straight away instead.
CREATE TABLE text_gram_changes (source BIGINT NOT NULL, id BIGINT NOT NULL, old_text TEXT NOT NULL, new_text TEXT NOT NULL);

CREATE FUNCTION text_gram_changes_apply() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM text_grams WHERE source = NEW.source AND id = NEW.id AND gram IN (SELECT text_grams_of(NEW.old_text));
  INSERT INTO text_grams (source, gram, id) SELECT NEW.source, g, NEW.id FROM text_grams_of(NEW.new_text) g ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER text_gram_changes_apply BEFORE INSERT ON text_gram_changes FOR EACH ROW EXECUTE FUNCTION text_gram_changes_apply();

CREATE FUNCTION account_text_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO text_grams (source, gram, id)
    SELECT t.source, g, NEW.id FROM (VALUES (1, NEW.real_name), (2, NEW.grade), (3, NEW.subjects)) t(source, text), text_grams_of(t.text) g
    ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER account_text_added AFTER INSERT ON accounts FOR EACH ROW EXECUTE FUNCTION account_text_added();

CREATE FUNCTION account_text_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    INSERT INTO text_gram_changes (source, id, old_text, new_text) VALUES
      (1, OLD.id, OLD.real_name, ''), (2, OLD.id, OLD.grade, ''), (3, OLD.id, OLD.subjects, '');
  ELSE
    INSERT INTO text_gram_changes (source, id, old_text, new_text) VALUES
      (1, NEW.id, OLD.real_name, NEW.real_name), (2, NEW.id, OLD.grade, NEW.grade), (3, NEW.id, OLD.subjects, NEW.subjects);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER account_text_changed AFTER UPDATE OF real_name, grade, subjects ON accounts FOR EACH ROW EXECUTE FUNCTION account_text_changed();
CREATE TRIGGER account_text_removed AFTER DELETE ON accounts FOR EACH ROW EXECUTE FUNCTION account_text_changed();

CREATE FUNCTION order_text_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO text_grams (source, gram, id)
    SELECT t.source, g, NEW.id FROM (VALUES (4, NEW.subject), (5, NEW.reserve_no)) t(source, text), text_grams_of(t.text) g
    ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER order_text_added AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION order_text_added();

CREATE FUNCTION order_text_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    INSERT INTO text_gram_changes (source, id, old_text, new_text) VALUES (4, OLD.id, OLD.subject, ''), (5, OLD.id, OLD.reserve_no, '');
  ELSE
    INSERT INTO text_gram_changes (source, id, old_text, new_text) VALUES
      (4, NEW.id, OLD.subject, NEW.subject), (5, NEW.id, OLD.reserve_no, NEW.reserve_no);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER order_text_changed AFTER UPDATE OF subject, reserve_no ON orders FOR EACH ROW EXECUTE FUNCTION order_text_changed();
CREATE TRIGGER order_text_removed AFTER DELETE ON orders FOR EACH ROW EXECUTE FUNCTION order_text_changed();

INSERT INTO text_gram_changes (source, id, old_text, new_text)
  SELECT 1, id, '', real_name FROM accounts
  UNION ALL SELECT 2, id, '', grade FROM accounts
  UNION ALL SELECT 3, id, '', subjects FROM accounts
  UNION ALL SELECT 4, id, '', subject FROM orders
  UNION ALL SELECT 5, id, '', reserve_no FROM orders;
