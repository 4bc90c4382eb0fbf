-- Booking and payment: orders of every kind with what booking, payment, refund and rating need,
-- the payment attempts, and the days whose counselling slots have been published.
-- Money is integer fen. Times are milliseconds since the epoch; calendar days 'YYYY-MM-DD'.

-- The orders table is rebuilt: its kind CHECK gains 'course', and course orders have no
-- counterpart. Existing rows and ids are kept, so references to orders(id) stay valid;
-- foreign-key checks are deferred to the end of the migration's transaction. (No earlier
-- migration refers to orders; a table whose reference has ON DELETE actions must come later.)
PRAGMA defer_foreign_keys = ON;

CREATE TABLE orders_next (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no            TEXT NOT NULL UNIQUE,                  -- orderNo / trans_no / orderNum
  user_id             INTEGER NOT NULL REFERENCES users(id), -- the client who booked
  counterpart_user_id INTEGER REFERENCES users(id),          -- counsellor's or listener's account; NULL for courses
  kind                TEXT NOT NULL CHECK (kind IN ('consult', 'confide', 'course')),
  pay_state           INTEGER NOT NULL DEFAULT 1,            -- 1 unpaid, 2 paid, 3 to be rated, 4 completed, 5 cancelled
  call_count          INTEGER NOT NULL DEFAULT 0,            -- calls started from the order
  created_at          INTEGER NOT NULL,

  -- What was bought. product_type: 1 counselling product, 2 listening session, 4 course.
  product_type        INTEGER NOT NULL DEFAULT 1,
  product_id          INTEGER,                               -- consult_products / listener_products / courses id
  product_name        TEXT NOT NULL DEFAULT '',
  provider_id         INTEGER,                               -- counsellors.id or listeners.id
  unit_price_fen      INTEGER NOT NULL DEFAULT 0,            -- price of one session at booking
  origin_price_fen    INTEGER NOT NULL DEFAULT 0,            -- list price of one session
  quantity            INTEGER NOT NULL DEFAULT 1,
  total_fen           INTEGER NOT NULL DEFAULT 0,            -- unit price × quantity
  pay_fen             INTEGER NOT NULL DEFAULT 0,            -- amount to pay
  minutes             INTEGER NOT NULL DEFAULT 0,            -- length of one session
  pay_method          INTEGER NOT NULL DEFAULT 2,            -- 2 Alipay

  -- Appointment (counselling). consult_method: 1 video, 2 in person.
  consult_method      INTEGER,
  appointment_day     TEXT,
  slot_id             INTEGER REFERENCES consult_slots(id) ON DELETE SET NULL,
  slot_start          TEXT,                                  -- 'HH:mm' of the held slot
  slot_end            TEXT,
  slot_released       INTEGER NOT NULL DEFAULT 0,            -- 1 once the slot went back to the free slots
  negotiate_later     INTEGER NOT NULL DEFAULT 0,            -- time to be agreed with the counsellor
  service_start_at    INTEGER,                               -- start of the session (refunds end here)
  service_end_at      INTEGER,                               -- after this a paid order is to be rated

  -- The consultee at booking: a consult_info profile of the user, or the user.
  cust_id             INTEGER,                               -- consult_info id; NULL = the user
  cust_name           TEXT NOT NULL DEFAULT '',
  cust_sex            TEXT NOT NULL DEFAULT '',
  cust_age            TEXT NOT NULL DEFAULT '',
  cust_occupation     TEXT NOT NULL DEFAULT '',
  cust_city           TEXT NOT NULL DEFAULT '',
  cust_marry          TEXT NOT NULL DEFAULT '',
  cust_family         TEXT NOT NULL DEFAULT '',

  -- Payment and after.
  pay_deadline        INTEGER,                               -- an unpaid order closes here
  paid_at             INTEGER,
  paid_trade_no       TEXT,                                  -- payments.out_trade_no that paid it
  refunded_at         INTEGER,
  closed_at           INTEGER,                               -- closed unpaid
  served_at           INTEGER,                               -- marked as served before its end time
  appraised           INTEGER NOT NULL DEFAULT 0,
  appraised_at        INTEGER,
  updated_at          INTEGER
);

-- The rows are put back after the rename, so the deferred checks of referring rows balance out.
CREATE TEMP TABLE orders_kept AS
  SELECT id, order_no, user_id, counterpart_user_id, kind, pay_state, call_count, created_at FROM orders;
DROP TABLE orders;
ALTER TABLE orders_next RENAME TO orders;
INSERT INTO orders (id, order_no, user_id, counterpart_user_id, kind, pay_state, call_count, created_at, updated_at)
  SELECT id, order_no, user_id, counterpart_user_id, kind, pay_state, call_count, created_at, created_at FROM orders_kept;
DROP TABLE temp.orders_kept;

CREATE INDEX orders_user ON orders(user_id, created_at);
CREATE INDEX orders_counterpart ON orders(counterpart_user_id);
CREATE INDEX orders_user_kind ON orders(user_id, kind, pay_state);
CREATE INDEX orders_unpaid ON orders(pay_deadline) WHERE pay_state = 1;
CREATE INDEX orders_paid ON orders(service_end_at) WHERE pay_state = 2;
-- A slot is held by at most one order at a time.
CREATE UNIQUE INDEX orders_slot_held ON orders(slot_id) WHERE slot_id IS NOT NULL AND slot_released = 0;

-- One row per payment attempt: each signed payment request carries its own out_trade_no.
CREATE TABLE payments (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no  TEXT NOT NULL UNIQUE,
  order_id      INTEGER NOT NULL REFERENCES orders(id),
  amount_fen    INTEGER NOT NULL,
  state         TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'refunded', 'closed')),
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  paid_at       INTEGER,
  refunded_at   INTEGER
);
CREATE INDEX payments_order ON payments(order_id);

-- Days whose slots a counsellor has published (also days off, which have none).
CREATE TABLE consult_slot_days (
  counsellor_id INTEGER NOT NULL REFERENCES counsellors(id) ON DELETE CASCADE,
  date_time     TEXT NOT NULL,
  PRIMARY KEY (counsellor_id, date_time)
);
