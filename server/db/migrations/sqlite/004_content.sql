-- Home and start-up content.
CREATE TABLE slides (
  id INTEGER PRIMARY KEY,
  picture TEXT NOT NULL,
  video TEXT NOT NULL DEFAULT '',
  -- 1 display only, 2 product, 4 subject page, 9 external mini-program
  kind INTEGER NOT NULL,
  pid INTEGER NOT NULL DEFAULT 0,
  subject_id INTEGER NOT NULL DEFAULT 0,
  subject_page_id INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE subject_pages (
  subject_id INTEGER NOT NULL,
  subject_page_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (subject_id, subject_page_id)
);

CREATE TABLE system_notices (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  message TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Named texts: kind "agreement" (plain text), "richtext" (HTML), "remind" (reminder text).
CREATE TABLE texts (
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (kind, name)
);

-- Named pictures: the home leaflet, the splash, the customisation leaflet (with its hotline) and
-- the resource images such as the default portrait.
CREATE TABLE site_images (
  name TEXT PRIMARY KEY,
  image TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT ''
);

-- Released app versions; the newest row is the one announced.
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  ios_appid TEXT NOT NULL,
  android_url TEXT NOT NULL,
  is_force INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Bookkeeping of the server itself (for example whether the seed has run).
CREATE TABLE app_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
