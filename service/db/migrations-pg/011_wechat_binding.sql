-- One WeChat account binds to one account: of two bindings made at once, the index fails the second rather than
-- letting both pass the check. Cancelling an account clears its binding, so only live accounts hold one.
-- A binding duplicated before the index stays with the account that made it first.
UPDATE accounts SET wx_open_id = NULL, wx_nickname = '', wx_head = ''
WHERE wx_open_id IS NOT NULL AND id NOT IN (SELECT MIN(id) FROM accounts WHERE wx_open_id IS NOT NULL GROUP BY wx_open_id);
CREATE UNIQUE INDEX accounts_wx_open_id ON accounts (wx_open_id);
