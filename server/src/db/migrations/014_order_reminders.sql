-- Reminders before a booked session: one row per notice to send (24 hours and 10 minutes before the
-- slot to the user, 10 minutes before to the counsellor or listener). Written when the order is
-- paid; a runner on every server sends the due ones. Times are milliseconds since the epoch.
CREATE TABLE order_reminders (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL,                -- who receives it (the phone of that account)
  role         TEXT NOT NULL CHECK (role IN ('user', 'counterpart')),
  kind         TEXT NOT NULL CHECK (kind IN ('24h', '10m')),
  send_at      INTEGER NOT NULL,
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  -- pending → sent (claimed and delivered in one step) or cancelled (refunded, closed, too late)
  state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'cancelled')),
  sent_at      INTEGER,
  cancelled_at INTEGER,
  created_at   INTEGER NOT NULL
);
CREATE UNIQUE INDEX order_reminders_once ON order_reminders(order_id, user_id, kind);
CREATE INDEX order_reminders_due ON order_reminders(state, send_at);
CREATE INDEX order_reminders_user ON order_reminders(user_id);
