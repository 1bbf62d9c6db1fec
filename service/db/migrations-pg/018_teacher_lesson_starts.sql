-- A booking looks up the teacher's lessons around its time, by start.
CREATE INDEX orders_teacher_start ON orders(teacher_id, teach_start);
