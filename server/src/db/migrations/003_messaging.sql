-- Messaging: one-to-one conversations and their messages, push notices, and the orders
-- that calls and notices are about. Times are milliseconds since the epoch.

-- Orders of both services. Only what calls and notices need; booking and payment add columns.
CREATE TABLE orders (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no            TEXT NOT NULL UNIQUE,
  user_id             INTEGER NOT NULL REFERENCES users(id),   -- the client who booked
  counterpart_user_id INTEGER NOT NULL REFERENCES users(id),   -- counsellor's or listener's account
  kind                TEXT NOT NULL CHECK (kind IN ('consult', 'confide')),
  pay_state           INTEGER NOT NULL DEFAULT 1,              -- 1 unpaid … 5 cancelled
  call_count          INTEGER NOT NULL DEFAULT 0,              -- calls started from the order
  created_at          INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, created_at);
CREATE INDEX orders_counterpart ON orders(counterpart_user_id);

-- A C2C conversation between two accounts; user_a < user_b so each pair has one row.
CREATE TABLE im_conversations (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_a     INTEGER NOT NULL REFERENCES users(id),
  user_b     INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,                              -- time of the last message
  CHECK (user_a < user_b),
  UNIQUE (user_a, user_b)
);
CREATE INDEX im_conversations_b ON im_conversations(user_b);

CREATE TABLE im_messages (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL REFERENCES im_conversations(id) ON DELETE CASCADE,
  from_user_id    INTEGER NOT NULL REFERENCES users(id),
  to_user_id      INTEGER NOT NULL REFERENCES users(id),
  text            TEXT NOT NULL,
  created_at      INTEGER NOT NULL,
  read_at         INTEGER                                   -- set when the receiver has read it
);
CREATE INDEX im_messages_conversation ON im_messages(conversation_id, id);
CREATE INDEX im_messages_unread ON im_messages(to_user_id, conversation_id) WHERE read_at IS NULL;

-- Notices handed to the stand-in push service, by the phone number they go to.
CREATE TABLE push_notices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT NOT NULL,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  payload    TEXT NOT NULL DEFAULT '{}',                    -- JSON object
  created_at INTEGER NOT NULL
);
CREATE INDEX push_notices_mobile ON push_notices(mobile, id);
