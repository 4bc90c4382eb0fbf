-- The sender's own id of a chat message: a send repeated after a dropped connection is stored once.
ALTER TABLE im_messages ADD COLUMN client_msg_id TEXT;
CREATE UNIQUE INDEX im_messages_client ON im_messages(from_user_id, client_msg_id) WHERE client_msg_id IS NOT NULL;
