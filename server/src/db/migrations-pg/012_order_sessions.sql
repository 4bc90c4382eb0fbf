-- When an order's session first took place (a call started from it, or for a listening order a
-- chat used by both sides): refunds end there. Messages a service account sends by itself are
-- marked, so they do not count as its side of a chat.
ALTER TABLE orders ADD COLUMN session_at BIGINT;

ALTER TABLE im_messages ADD COLUMN automatic BIGINT NOT NULL DEFAULT 0;
UPDATE im_messages SET automatic = 1 WHERE text = '您好，我已收到您的消息，稍后回复您。';
CREATE INDEX im_messages_pair ON im_messages(from_user_id, to_user_id, created_at);
