-- Ratings of finished orders: one per order, written by the client who booked it.
-- A rating of a listening order is also published, anonymously, among the listener's reviews.
CREATE TABLE order_ratings (
  order_id     BIGINT PRIMARY KEY REFERENCES orders(id),
  user_id      BIGINT NOT NULL REFERENCES users(id),
  satisfaction BIGINT NOT NULL CHECK (satisfaction IN (0, 5, 10)),  -- confideSatisfaction
  remark       TEXT NOT NULL DEFAULT '',
  tags         TEXT NOT NULL DEFAULT '',                             -- tagflag: tags joined with ","
  type         TEXT NOT NULL DEFAULT '',                             -- the rating page's `type`
  created_at   BIGINT NOT NULL
);
CREATE INDEX order_ratings_user ON order_ratings(user_id);
