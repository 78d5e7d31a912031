-- The store's catalogue and the users' carts. Prices are cents; the API sends yuan.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL,
  is_open INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_by_parent ON categories (pid, sort, id);

-- state: 2 on sale, 3 sold out, anything else off the shelf.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  cid INTEGER NOT NULL,
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  price_low_cents INTEGER NOT NULL,
  price_high_cents INTEGER NOT NULL,
  price_market_cents INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 2,
  spec1 TEXT NOT NULL DEFAULT '',
  spec2 TEXT NOT NULL DEFAULT '',
  quantity_stock INTEGER NOT NULL DEFAULT 0,
  quantity_sale INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX products_by_category ON products (cid, state);

-- One purchasable combination of spec values of a product.
CREATE TABLE product_specs (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  spec1_child TEXT NOT NULL DEFAULT '',
  spec2_child TEXT NOT NULL DEFAULT '',
  quantity_stock INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL,
  thumb TEXT NOT NULL DEFAULT ''
);
CREATE INDEX product_specs_by_product ON product_specs (pid, id);

-- A cart line is one unit of one product combination (psid 0: the product has no spec rows).
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  pid INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  psid INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  UNIQUE (uid, pid, psid)
);
