-- Graphic captchas: single use, short-lived. The answer is kept so the sandbox can reveal it to tests.
CREATE TABLE captchas (
  id TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

-- SMS codes, stored only as a keyed hash. `scope` ties a code to its use: "login" for the public
-- request, "user:<uid>" for a code a logged-in user asked for (binding, changing, unbinding).
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  scope TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at);

-- One-time WeChat authorization codes issued by the sandbox authorization sheet.
CREATE TABLE wx_auth_codes (
  code TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

-- A mobile change in two steps: the new number is proven first, then the current one.
CREATE TABLE mobile_changes (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  new_mobile TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
