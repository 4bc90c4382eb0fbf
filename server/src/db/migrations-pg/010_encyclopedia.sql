-- Article likes: one row per liker and article, so a like is counted once per user and once per
-- device. liker: 'u:<user id>' for a signed-in user, 'd:<sha-256 of the device cookie>' otherwise.
CREATE TABLE article_likes (
  article_id BIGINT NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  liker      TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (article_id, liker)
);
