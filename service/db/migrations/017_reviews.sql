-- When the student rated the lesson: later writes (the student hiding the order) move updated_at, not this.
ALTER TABLE orders ADD COLUMN rated_at INTEGER;
UPDATE orders SET rated_at = updated_at WHERE is_comment = 1;
-- A teacher's reviews, newest first, read one page at a time.
CREATE INDEX orders_teacher_reviews ON orders(teacher_id, rated_at DESC, id DESC) WHERE is_comment = 1;
