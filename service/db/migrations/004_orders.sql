-- Money is whole fen everywhere inside; the wire carries yuan.
ALTER TABLE accounts ADD COLUMN balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0);
-- Wrong trade passwords in a row, and until when (ms) the trade password is locked after too many.
ALTER TABLE accounts ADD COLUMN security_password_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE accounts ADD COLUMN security_password_locked_until INTEGER NOT NULL DEFAULT 0;

CREATE TABLE site_settings (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO site_settings (key, value) VALUES ('audition_cost_fen', 3000);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  reserve_no TEXT NOT NULL UNIQUE,
  student_id INTEGER NOT NULL REFERENCES accounts(id),
  teacher_id INTEGER NOT NULL REFERENCES accounts(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 6),
  subject TEXT NOT NULL,
  grade TEXT NOT NULL DEFAULT '',
  -- "YYYY-MM-DD hh:mm", as the booking gave them
  teach_start TEXT NOT NULL,
  teach_end TEXT NOT NULL,
  teaching_methods TEXT NOT NULL CHECK (teaching_methods IN ('老师家', '学生家')),
  address TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  unit_price_fen INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  reserve_num INTEGER NOT NULL CHECK (reserve_num >= 1),
  is_audition INTEGER NOT NULL DEFAULT 0,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  -- Paid in and not yet passed to the teacher or given back: the money the service holds for the order.
  held_fen INTEGER NOT NULL DEFAULT 0 CHECK (held_fen >= 0 AND held_fen <= amount_fen),
  pay_method INTEGER CHECK (pay_method IN (1, 2, 3)),
  paid_at INTEGER,
  is_comment INTEGER NOT NULL DEFAULT 0,
  rating INTEGER CHECK (rating BETWEEN 1 AND 5),
  comment_content TEXT,
  -- The student deleted it from their list; the teacher still sees it.
  hidden_for_student INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX orders_student ON orders(student_id, id DESC);
CREATE INDEX orders_teacher ON orders(teacher_id, id DESC);

-- Every movement of a balance, with the balance after it.
CREATE TABLE fund_records (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  order_id INTEGER REFERENCES orders(id),
  -- 0 income, 1 expense
  data_type INTEGER NOT NULL CHECK (data_type IN (0, 1)),
  kind TEXT NOT NULL CHECK (kind IN ('order_payment', 'order_refund', 'lesson_income', 'withdrawal', 'top_up')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  after_fen INTEGER NOT NULL CHECK (after_fen >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX fund_records_account ON fund_records(account_id, id DESC);
-- One order moves each kind of money to or from one account at most once.
CREATE UNIQUE INDEX fund_records_once ON fund_records(order_id, account_id, kind) WHERE order_id IS NOT NULL;

-- Payments handed to a pay app (WeChat 2, Alipay 3); the pay app's notification settles them.
CREATE TABLE pay_intents (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  method INTEGER NOT NULL CHECK (method IN (2, 3)),
  trade_no TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'refunding', 'refunded', 'closed')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX pay_intents_order ON pay_intents(order_id);
