-- Ratings of finished orders: one per order, written by the client who booked it.
-- A rating of a listening order is also published, anonymously, among the listener's reviews.
CREATE TABLE order_ratings (
  order_id     INTEGER PRIMARY KEY REFERENCES orders(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  satisfaction INTEGER NOT NULL CHECK (satisfaction IN (0, 5, 10)),  -- confideSatisfaction
  remark       TEXT NOT NULL DEFAULT '',
  tags         TEXT NOT NULL DEFAULT '',                             -- tagflag: tags joined with ","
  type         TEXT NOT NULL DEFAULT '',                             -- the rating page's `type`
  created_at   INTEGER NOT NULL
);
CREATE INDEX order_ratings_user ON order_ratings(user_id);
