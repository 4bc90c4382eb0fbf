-- Sessions end after a time without use; SMS sends are counted per client address.

ALTER TABLE sessions ADD COLUMN last_used_at BIGINT;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_last_used ON sessions(last_used_at);

-- Address (as the server saw it) of the client that asked for the code.
ALTER TABLE sms_codes ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_address ON sms_codes(client_address, sent_at);
CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
