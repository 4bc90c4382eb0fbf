-- Requests counted against per-caller limits that must hold across restarts (the assistant proxy):
-- one row per accepted request; rows older than the longest window are purged.
CREATE TABLE caller_requests (
  scope  TEXT NOT NULL,                  -- what is limited, e.g. 'assistant'
  caller TEXT NOT NULL,                  -- 'user:<id>' or 'addr:<address key>'
  at     BIGINT NOT NULL
);
CREATE INDEX caller_requests_caller ON caller_requests(scope, caller, at);
CREATE INDEX caller_requests_at ON caller_requests(at);

-- Uploads are counted per account and day; sessions end a fixed time after they began.
CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
CREATE INDEX sessions_created ON sessions(created_at);
