-- Each lesson reminder sent: one per order and lead time, however many service processes look for them.
CREATE TABLE lesson_reminders (
  order_id INTEGER NOT NULL REFERENCES orders(id),
  lead_minutes INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (order_id, lead_minutes)
) WITHOUT ROWID;

-- The lessons awaiting their start, by start: what the reminders look through.
CREATE INDEX orders_awaiting_lesson ON orders(teach_start) WHERE status = 2;
