CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  specialty TEXT NOT NULL,
  country TEXT NOT NULL,
  npi TEXT,
  npi_check_passed INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT NOT NULL,
  registered_device_id TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_expiry ON tokens(expires_at);

CREATE TABLE records (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT,
  file_kind TEXT NOT NULL,
  image_key TEXT NOT NULL,
  context_json TEXT,
  status TEXT NOT NULL CHECK (status IN ('processing', 'complete', 'failed')),
  interpretation_json TEXT,
  client_copy_json TEXT,
  primary_diagnosis TEXT,
  overall_confidence TEXT,
  has_critical INTEGER NOT NULL DEFAULT 0,
  uploaded_at INTEGER NOT NULL,
  CHECK ((user_id IS NULL) <> (device_id IS NULL))
);
CREATE INDEX records_user ON records(user_id, uploaded_at);
CREATE INDEX records_device ON records(device_id, uploaded_at);

CREATE TABLE chat_sessions (
  id TEXT PRIMARY KEY,
  record_id TEXT NOT NULL REFERENCES records(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT,
  context_json TEXT,
  created_at INTEGER NOT NULL,
  CHECK ((user_id IS NULL) <> (device_id IS NULL))
);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_session ON chat_messages(session_id, id);

CREATE TABLE counters (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);

CREATE TABLE audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT,
  outcome TEXT NOT NULL
);
CREATE INDEX audit_at ON audit(at);
