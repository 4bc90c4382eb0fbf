-- Accounts, sessions, SMS codes, uploads, consultee profiles, notices, banners.
-- Times are milliseconds since the epoch.

CREATE TABLE app_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  phone               TEXT,                       -- NULL once the account is deleted
  nick_name           TEXT NOT NULL DEFAULT '',
  avatar              TEXT NOT NULL DEFAULT '',   -- stored path, e.g. /img/u/<name>
  uuid                TEXT NOT NULL UNIQUE,       -- messaging id
  created_at          INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL,
  cancel_requested_at INTEGER,                    -- set by account cancellation, cleared by login
  deleted             INTEGER NOT NULL DEFAULT 0,
  deleted_at          INTEGER
);
CREATE UNIQUE INDEX users_phone_live ON users(phone) WHERE deleted = 0;
CREATE INDEX users_cancel ON users(cancel_requested_at) WHERE cancel_requested_at IS NOT NULL;

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,                    -- sha256 of the bearer token
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  uuid       TEXT PRIMARY KEY,
  phone      TEXT NOT NULL,
  code_hash  TEXT NOT NULL,                       -- HMAC of uuid and code
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,          -- wrong attempts
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

-- Messages handed to the stand-in SMS gateway.
CREATE TABLE sms_outbox (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  phone   TEXT NOT NULL,
  uuid    TEXT NOT NULL,
  code    TEXT NOT NULL,
  text    TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

CREATE TABLE uploads (
  name       TEXT PRIMARY KEY,                    -- generated file name in <dataDir>/uploads
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);

CREATE TABLE consult_info (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  consult_name     TEXT NOT NULL,
  sex              TEXT NOT NULL,
  age              TEXT NOT NULL,
  occupation       TEXT NOT NULL DEFAULT '',
  city             TEXT NOT NULL DEFAULT '',
  city_code        TEXT NOT NULL DEFAULT '',
  marry            TEXT NOT NULL DEFAULT '',
  family_situation TEXT NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);
CREATE INDEX consult_info_user ON consult_info(user_id);

CREATE TABLE notices (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  notice_key     TEXT NOT NULL UNIQUE,            -- 'user_agreement' | 'privacy_notice'
  notice_title   TEXT NOT NULL,
  notice_content TEXT NOT NULL,                   -- HTML
  updated_at     INTEGER NOT NULL
);

CREATE TABLE banners (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  image_url        TEXT NOT NULL,                 -- stored path, e.g. /img/banner-1.png
  type             INTEGER NOT NULL DEFAULT 1,    -- 3 video-channel feed, 4 phone call, other: no action
  finder_user_name TEXT NOT NULL DEFAULT '',
  feed_id          TEXT NOT NULL DEFAULT '',
  remark           TEXT NOT NULL DEFAULT '',
  sort             INTEGER NOT NULL DEFAULT 0,
  del_flag         INTEGER NOT NULL DEFAULT 0
);
