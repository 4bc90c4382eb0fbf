-- Meditation exercises a user takes part in ("我参加的练习"); one row per user and exercise.
CREATE TABLE meditation_joins (
  user_id       BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  meditation_id BIGINT NOT NULL REFERENCES meditations(id) ON DELETE CASCADE,
  joined_at     BIGINT NOT NULL,
  PRIMARY KEY (user_id, meditation_id)
);
CREATE INDEX meditation_joins_exercise ON meditation_joins(meditation_id);
