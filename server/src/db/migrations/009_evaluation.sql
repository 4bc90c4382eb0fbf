-- Taking tests: started tests, submitted answers and the reports written from them,
-- plus the referral rules of clinical screening instruments.
-- Times are milliseconds since the epoch.

-- A total at or above min_total recommends speaking to a professional and names the
-- national psychological assistance hotline in the report.
CREATE TABLE eval_referrals (
  evaluation_id INTEGER PRIMARY KEY REFERENCES evaluations(id) ON DELETE CASCADE,
  min_total     INTEGER NOT NULL
);

-- A question whose chosen option scores at least min_score adds the safety paragraph
-- of its kind to the report, whatever the total ('self_harm': thoughts of self-harm).
CREATE TABLE eval_item_alerts (
  item_id   INTEGER PRIMARY KEY REFERENCES eval_items(id) ON DELETE CASCADE,
  min_score INTEGER NOT NULL,
  kind      TEXT NOT NULL CHECK (kind IN ('self_harm'))
);

-- A test whose questions a signed-in user opened and has not submitted since:
-- the "未完成" test orders. Removed when the test is submitted.
CREATE TABLE eval_starts (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  started_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, evaluation_id)
);
CREATE INDEX eval_starts_user ON eval_starts(user_id, started_at);

-- A submitted test: TestReport {reportId, evalId, evalName, reportContent, score, level,
-- createTime}; also the "已完成" test orders. The text is written once, at submission.
CREATE TABLE eval_reports (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id),
  eval_name     TEXT NOT NULL,                 -- the test's name at submission
  score         INTEGER NOT NULL,              -- sum of the chosen options' scores
  level         TEXT NOT NULL,                 -- level of the band the score fell in
  referral      INTEGER NOT NULL DEFAULT 0,    -- 1: professional help and the hotline recommended
  alert         INTEGER NOT NULL DEFAULT 0,    -- 1: an item alert was raised
  content       TEXT NOT NULL,                 -- reportContent, plain text
  created_at    INTEGER NOT NULL
);
CREATE INDEX eval_reports_user ON eval_reports(user_id, created_at);

-- The answers of a report, one per question.
CREATE TABLE eval_answers (
  report_id INTEGER NOT NULL REFERENCES eval_reports(id) ON DELETE CASCADE,
  item_id   INTEGER NOT NULL REFERENCES eval_items(id),
  option_id INTEGER NOT NULL REFERENCES eval_options(id),
  score     INTEGER NOT NULL,                  -- the option's score at submission
  PRIMARY KEY (report_id, item_id)
);
