-- Bounds on what one caller may add: one object per upload policy, an account's objects per day, and the push
-- client ids one address is issued.

-- The policy an object was stored under (NULL for objects stored before policies named one): a policy stores one object.
ALTER TABLE stored_objects ADD COLUMN policy_id TEXT;
CREATE UNIQUE INDEX stored_objects_policy ON stored_objects (policy_id);
-- An account's uploads by time, with their sizes, for its daily quota.
CREATE INDEX stored_objects_by_account ON stored_objects (account_id, created_at, size);

-- The address (by its key: IPv4, or the IPv6 /64) a client id was issued to; NULL for ids issued before.
ALTER TABLE push_clients ADD COLUMN issued_to TEXT;
CREATE INDEX push_clients_by_address ON push_clients (issued_to, issued_at);
-- Binding always names the terminal, so an id without one was never bound: those are reclaimed after a while.
CREATE INDEX push_clients_never_bound ON push_clients (issued_at) WHERE terminal IS NULL;
