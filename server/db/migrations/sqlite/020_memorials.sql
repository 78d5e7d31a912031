-- Memorial halls and what visitors leave in them. Money is kept in cents (integers) and sent as yuan.
-- The users table is referenced by id only (no foreign key), so account removal never trips over halls.
CREATE TABLE memorials (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  name1 TEXT NOT NULL,
  sex1 INTEGER NOT NULL DEFAULT 0,
  birthdate1 TEXT NOT NULL,
  deathdate1 TEXT NOT NULL,
  portrait1 TEXT NOT NULL DEFAULT '',
  name2 TEXT NOT NULL DEFAULT '',
  sex2 INTEGER NOT NULL DEFAULT 0,
  birthdate2 TEXT NOT NULL,
  deathdate2 TEXT NOT NULL,
  portrait2 TEXT NOT NULL DEFAULT '',
  generation TEXT NOT NULL DEFAULT '',
  relationship TEXT NOT NULL DEFAULT '',
  memorial_music TEXT NOT NULL DEFAULT '',
  memorial_music_name TEXT NOT NULL DEFAULT '',
  memorial_image TEXT NOT NULL DEFAULT '',
  tomb_template_effect_image TEXT NOT NULL DEFAULT '',
  tomb_template_id INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  epitaph TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX memorials_by_creator ON memorials (uid, id);

-- Messages left for the deceased ("留言").
CREATE TABLE memorial_words (
  id INTEGER PRIMARY KEY,
  memorial_id INTEGER NOT NULL REFERENCES memorials (id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX memorial_words_by_hall ON memorial_words (memorial_id, id);

-- Offerings ("供奉"): one row per paid order dedicated to a hall (order_id), or seeded history (order_id NULL).
CREATE TABLE memorial_oblations (
  id INTEGER PRIMARY KEY,
  memorial_id INTEGER NOT NULL REFERENCES memorials (id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  order_id INTEGER UNIQUE,
  goods_titles TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  created_at TEXT NOT NULL
);
CREATE INDEX memorial_oblations_by_hall ON memorial_oblations (memorial_id, id);
CREATE INDEX memorial_oblations_by_time ON memorial_oblations (created_at, memorial_id);

-- Follows of a user; kind 1 is a memorial hall. A hall's followers form its circle of relatives and friends.
CREATE TABLE follows (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  tid INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (uid, kind, tid)
);
CREATE INDEX follows_by_target ON follows (kind, tid, id);

-- Photos (kind 1) and videos (kind 2) of a hall's album.
CREATE TABLE memorial_albums (
  id INTEGER PRIMARY KEY,
  memorial_id INTEGER NOT NULL REFERENCES memorials (id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  media TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX memorial_albums_by_hall ON memorial_albums (memorial_id, id);
