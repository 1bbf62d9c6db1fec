-- Each conversation row counts its unread messages (those from the peer after read_up_to), so the list
-- reads a column instead of counting the history. The triggers keep it true for every writer, in the
-- statement that changes what it counts.
ALTER TABLE chats ADD COLUMN unread BIGINT NOT NULL DEFAULT 0;

UPDATE chats SET unread = (
  SELECT COUNT(*) FROM chat_messages u WHERE u.sender_id = chats.peer_id AND u.receiver_id = chats.owner_id AND u.id > chats.read_up_to
);

-- A message arriving in a conversation the receiver already has.
CREATE FUNCTION chats_unread_on_message() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE chats SET unread = unread + 1 WHERE owner_id = NEW.receiver_id AND peer_id = NEW.sender_id AND read_up_to < NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER chats_unread_on_message AFTER INSERT ON chat_messages FOR EACH ROW EXECUTE FUNCTION chats_unread_on_message();

-- A conversation row made after its messages, and a read mark moved either way: counted afresh, in the row
-- as it is written.
CREATE FUNCTION chats_unread_recount() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.unread := (
    SELECT COUNT(*) FROM chat_messages u WHERE u.sender_id = NEW.peer_id AND u.receiver_id = NEW.owner_id AND u.id > NEW.read_up_to
  );
  RETURN NEW;
END $$;
CREATE TRIGGER chats_unread_on_insert BEFORE INSERT ON chats FOR EACH ROW EXECUTE FUNCTION chats_unread_recount();
CREATE TRIGGER chats_unread_on_read BEFORE UPDATE OF read_up_to ON chats FOR EACH ROW EXECUTE FUNCTION chats_unread_recount();

-- The list's page in the list's order, pins by pin time first, straight off the index.
DROP INDEX chats_list;
CREATE INDEX chats_list ON chats(owner_id, hidden, is_top, top_at DESC, last_message_id DESC);
