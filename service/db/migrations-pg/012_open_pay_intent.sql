-- An order has one open trade per pay app at most, so two requests preparing the same payment hand out the same trade.
-- Older duplicates are closed first: a closed trade paid later is still taken in or returned.
UPDATE pay_intents SET status = 'closed'
  WHERE status = 'open' AND id NOT IN (SELECT MAX(id) FROM pay_intents WHERE status = 'open' GROUP BY order_id, method);
CREATE UNIQUE INDEX pay_intents_open ON pay_intents (order_id, method) WHERE status = 'open';
