-- A teacher's identity card number; its pictures are in id_photos.
ALTER TABLE accounts ADD COLUMN id_card TEXT NOT NULL DEFAULT '';

-- certificates.kind is fixed by its CHECK, so the identity card's front and back get their own table.
-- Picture paths are relative to the image base.
CREATE TABLE id_photos (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  picture TEXT NOT NULL,
  PRIMARY KEY (account_id, position)
) WITHOUT ROWID;

-- The WeChat account withdrawals are paid to: the open id as the OAuth exchange gave it, never as a client claimed it.
ALTER TABLE accounts ADD COLUMN wx_open_id TEXT;
ALTER TABLE accounts ADD COLUMN wx_nickname TEXT NOT NULL DEFAULT '';
ALTER TABLE accounts ADD COLUMN wx_head TEXT NOT NULL DEFAULT '';

-- A cancelled account keeps its row (money and order records point at it); its number moves here, so it can register again.
ALTER TABLE accounts ADD COLUMN cancelled_at INTEGER;
ALTER TABLE accounts ADD COLUMN cancelled_phone TEXT;

-- The balance is taken at the request; the review pays it out to the open id or gives it back.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  -- the client's id of one attempt: a repeat of it withdraws nothing more
  request_id TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  wx_open_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'reviewing' CHECK (status IN ('reviewing', 'paid', 'rejected')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  UNIQUE (account_id, request_id)
);
CREATE INDEX withdrawals_reviewing ON withdrawals(status, created_at);

-- The full number is not kept: the last four digits to show, and a keyed fingerprint to find the same card bound twice.
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  last4 TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  owner TEXT NOT NULL,
  reserve_phone TEXT NOT NULL DEFAULT '',
  branch TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (account_id, fingerprint)
);
CREATE INDEX bank_cards_account ON bank_cards(account_id, id DESC);

CREATE TABLE logoff_requests (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  reason TEXT NOT NULL,
  -- JSON list of picture paths relative to the image base
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
