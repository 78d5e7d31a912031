-- Who in the console hid, restored, settled, completed, refunded or changed what, and when. Rows are
-- only ever added; the console lists them newest first.
CREATE TABLE operator_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operator_id INTEGER,
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX operator_audit_by_time ON operator_audit (id);

-- Staff accounts beside the operator the settings name ("owner"), who alone manages them. A disabled
-- account keeps its rows (the audit names it) but logs in no more.
ALTER TABLE operators ADD COLUMN role TEXT NOT NULL DEFAULT 'staff';
ALTER TABLE operators ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
-- Accounts from before (the operator of an older setting) do not become staff: the configured
-- operator is recognised by its name, whatever this says.
UPDATE operators SET disabled = 1;
