-- Password-login throttles live here, so a restart does not hand a guesser fresh tries.

-- Failed password logins per key: a phone, or a phone at an address it logged in from ("id@address").
-- Each attempt counts as a failure before its password is checked; a success deletes the row.
CREATE TABLE login_delays (
  key TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  -- no further attempt on this key before this time
  next_at BIGINT NOT NULL,
  last_at BIGINT NOT NULL
);
CREATE INDEX login_delays_by_last ON login_delays (last_at);

-- Failed password logins from one address in the window that began at window_start.
CREATE TABLE login_address_failures (
  address TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  window_start BIGINT NOT NULL
);
CREATE INDEX login_address_failures_by_start ON login_address_failures (window_start);

-- Addresses an account logged in from with its password: its owner's own places.
CREATE TABLE login_known_addresses (
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  last_at BIGINT NOT NULL,
  PRIMARY KEY (account_id, address)
);
CREATE INDEX login_known_addresses_by_last ON login_known_addresses (last_at);
