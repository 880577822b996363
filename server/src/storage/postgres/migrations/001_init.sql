-- Times are milliseconds since the epoch, as in the SQLite schema.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL CONSTRAINT users_email_key_unique UNIQUE,
  full_name TEXT NOT NULL,
  specialty TEXT NOT NULL,
  country TEXT NOT NULL,
  npi TEXT,
  npi_check_passed BOOLEAN NOT NULL DEFAULT FALSE,
  password_hash TEXT NOT NULL,
  registered_device_id TEXT,
  created_at BIGINT NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX tokens_expiry ON tokens(expires_at);

-- json, not jsonb: results are kept exactly as produced, key order included.
CREATE TABLE records (
  id TEXT PRIMARY KEY,
  seq BIGINT GENERATED ALWAYS AS IDENTITY,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT,
  file_kind TEXT NOT NULL,
  image_key TEXT NOT NULL,
  context_json JSON,
  status TEXT NOT NULL CHECK (status IN ('processing', 'complete', 'failed')),
  interpretation_json JSON,
  client_copy_json JSON,
  primary_diagnosis TEXT,
  overall_confidence TEXT,
  has_critical BOOLEAN NOT NULL DEFAULT FALSE,
  uploaded_at BIGINT NOT NULL,
  CHECK ((user_id IS NULL) <> (device_id IS NULL))
);
CREATE INDEX records_user ON records(user_id, uploaded_at) WHERE user_id IS NOT NULL;
CREATE INDEX records_device ON records(device_id, uploaded_at) WHERE device_id IS NOT NULL;

CREATE TABLE chat_sessions (
  id TEXT PRIMARY KEY,
  record_id TEXT NOT NULL REFERENCES records(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT,
  context_json JSON,
  created_at BIGINT NOT NULL,
  CHECK ((user_id IS NULL) <> (device_id IS NULL))
);

CREATE TABLE chat_messages (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX chat_messages_session ON chat_messages(session_id, id);

CREATE TABLE counters (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL
);

CREATE TABLE audit (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at BIGINT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT,
  outcome TEXT NOT NULL
);
CREATE INDEX audit_at ON audit(at);

-- Uploaded files when the images live in the database; variant '' is the original.
CREATE TABLE images (
  key TEXT NOT NULL,
  variant TEXT NOT NULL DEFAULT '',
  bytes BYTEA NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (key, variant)
);
