-- What a family keeps beside its hall: who may see it, by which calendar each person's days are kept,
-- its members, the invitations that make members, and each person's life story ("生平").
ALTER TABLE memorials ADD COLUMN visibility TEXT NOT NULL DEFAULT 'public'
  CHECK (visibility IN ('public', 'link', 'family'));
ALTER TABLE memorials ADD COLUMN calendar1 TEXT NOT NULL DEFAULT 'lunar' CHECK (calendar1 IN ('lunar', 'solar'));
ALTER TABLE memorials ADD COLUMN calendar2 TEXT NOT NULL DEFAULT 'lunar' CHECK (calendar2 IN ('lunar', 'solar'));

-- Members of a hall besides its creator: they see a family-only hall. Users are referenced by id only.
CREATE TABLE memorial_members (
  memorial_id INTEGER NOT NULL REFERENCES memorials (id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (memorial_id, uid)
);
CREATE INDEX memorial_members_by_user ON memorial_members (uid, memorial_id);

-- Invitations to become a member. Only the SHA-256 of the token is kept: the database alone opens no hall.
CREATE TABLE memorial_invites (
  token_hash TEXT PRIMARY KEY,
  memorial_id INTEGER NOT NULL REFERENCES memorials (id) ON DELETE CASCADE,
  created_by INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX memorial_invites_by_hall ON memorial_invites (memorial_id);

-- The life story of each person of a hall: paragraphs of text and album photos (a JSON list of ids).
CREATE TABLE memorial_stories (
  memorial_id INTEGER NOT NULL REFERENCES memorials (id) ON DELETE CASCADE,
  person INTEGER NOT NULL CHECK (person IN (1, 2)),
  text TEXT NOT NULL DEFAULT '',
  photos TEXT NOT NULL DEFAULT '[]',
  updated_at TEXT NOT NULL,
  PRIMARY KEY (memorial_id, person)
);
