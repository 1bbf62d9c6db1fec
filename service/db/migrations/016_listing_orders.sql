-- A teacher's position (WGS-84), for the nearest-first list; NULL where none is known.
ALTER TABLE accounts ADD COLUMN latitude REAL;
ALTER TABLE accounts ADD COLUMN longitude REAL;

-- What the teacher lists sort and filter by, beside the rating: the fee in fen (0 for none), school hours,
-- an open trial (1), the teaching method, and the position with its band of 0.01 degrees of latitude
-- counted from the south pole, so a box around a position is a few ranges of longitude.
ALTER TABLE teacher_listing ADD COLUMN fee INTEGER NOT NULL DEFAULT 0;
ALTER TABLE teacher_listing ADD COLUMN hours INTEGER NOT NULL DEFAULT 0;
ALTER TABLE teacher_listing ADD COLUMN trial INTEGER NOT NULL DEFAULT 0;
ALTER TABLE teacher_listing ADD COLUMN method TEXT NOT NULL DEFAULT '';
ALTER TABLE teacher_listing ADD COLUMN lat REAL;
ALTER TABLE teacher_listing ADD COLUMN lng REAL;
ALTER TABLE teacher_listing ADD COLUMN band INTEGER;

-- Each order of the lists, within a city and over all cities, straight off an index.
CREATE INDEX teacher_listing_fee_city ON teacher_listing(facet, city, fee, rating DESC, account_id);
CREATE INDEX teacher_listing_fee ON teacher_listing(facet, fee, rating DESC, account_id);
CREATE INDEX teacher_listing_fee_desc_city ON teacher_listing(facet, city, fee DESC, rating DESC, account_id);
CREATE INDEX teacher_listing_fee_desc ON teacher_listing(facet, fee DESC, rating DESC, account_id);
CREATE INDEX teacher_listing_rated_city ON teacher_listing(facet, city, rating DESC, hours DESC, account_id);
CREATE INDEX teacher_listing_rated ON teacher_listing(facet, rating DESC, hours DESC, account_id);
CREATE INDEX teacher_listing_near_city ON teacher_listing(facet, city, band, lng, lat);
CREATE INDEX teacher_listing_near ON teacher_listing(facet, band, lng, lat);

DROP TRIGGER listing_refresh_rebuild;
CREATE TRIGGER listing_refresh_rebuild AFTER INSERT ON listing_refresh BEGIN
  DELETE FROM teacher_listing WHERE account_id = NEW.account_id;
  INSERT INTO teacher_listing (facet, city, rating, account_id, fee, hours, trial, method, lat, lng, band)
    SELECT f.facet, a.city, a.rating, a.id, COALESCE(a.tuition_fee_fen, 0), a.school_hours,
      CASE WHEN a.is_audition = 1 AND a.audition_end = 0 THEN 1 ELSE 0 END, a.teaching_methods,
      p.lat, p.lng, CAST((p.lat + 90) * 100 AS INTEGER)
    FROM accounts a
    -- A position is both coordinates or none.
    CROSS JOIN (SELECT CASE WHEN longitude IS NULL THEN NULL ELSE latitude END AS lat,
      CASE WHEN latitude IS NULL THEN NULL ELSE longitude END AS lng FROM accounts WHERE id = NEW.account_id) p
    JOIN (
      SELECT 0 AS facet
      UNION SELECT x.subject_id FROM account_subjects x WHERE x.account_id = NEW.account_id
      UNION SELECT s.category_id FROM account_subjects x JOIN subjects s ON s.id = x.subject_id WHERE x.account_id = NEW.account_id
      UNION SELECT -t.tile FROM account_subjects x JOIN subjects s ON s.id = x.subject_id
        JOIN home_tiles t ON t.category_id = s.category_id WHERE x.account_id = NEW.account_id
    ) f
    WHERE a.id = NEW.account_id AND a.role = 'teacher' AND a.disabled = 0;
  DELETE FROM listing_refresh WHERE account_id = NEW.account_id;
END;

DROP TRIGGER listing_account_changed;
CREATE TRIGGER listing_account_changed AFTER UPDATE OF role, city, rating, disabled, tuition_fee_fen, school_hours, is_audition,
  audition_end, teaching_methods, latitude, longitude ON accounts BEGIN
  INSERT INTO listing_refresh (account_id) VALUES (NEW.id);
END;

INSERT INTO listing_refresh (account_id) SELECT id FROM accounts WHERE role = 'teacher';
