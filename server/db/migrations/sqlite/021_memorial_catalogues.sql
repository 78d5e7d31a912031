-- Catalogues the memorial form picks from: music, background pictures, tomb templates, named resource images.
CREATE TABLE memorial_music (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  music TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE memorial_backgrounds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE tomb_templates (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  name TEXT NOT NULL,
  effect_image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tomb_templates_by_kind ON tomb_templates (kind, sort, id);

-- Images the client asks for by name, such as the default portrait ("默认头像").
CREATE TABLE resource_images (
  name TEXT PRIMARY KEY,
  image TEXT NOT NULL
);
