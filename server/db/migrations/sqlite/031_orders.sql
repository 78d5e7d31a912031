-- Orders, their goods lines (copied at purchase time) and the sandbox payments made for them.
-- state: 1 awaiting payment, 2 paid and awaiting completion, 4 completed, 8 closed unpaid, 9 cancelled.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  order_no TEXT NOT NULL UNIQUE,
  state INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  receive_method INTEGER NOT NULL DEFAULT 1,
  note TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  amount_discount_cents INTEGER NOT NULL,
  discount REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  pay_time TEXT,
  done_time TEXT,
  auto_close_time TEXT NOT NULL,
  is_deliver_video INTEGER NOT NULL DEFAULT 0,
  video TEXT NOT NULL DEFAULT '',
  video_cover TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orders_by_owner ON orders (uid, deleted, state, id);
CREATE INDEX orders_unpaid ON orders (state, auto_close_time);

CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  pid INTEGER NOT NULL,
  psid INTEGER NOT NULL DEFAULT 0,
  quantity INTEGER NOT NULL,
  title TEXT NOT NULL,
  spec1_child TEXT NOT NULL DEFAULT '',
  spec2_child TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  thumb TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_goods_by_order ON order_goods (order_id, id);

-- One prepay id per order; paid_at is set when the sandbox confirms the payment.
CREATE TABLE order_payments (
  prepay_id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  nonce TEXT NOT NULL,
  created_at TEXT NOT NULL,
  paid_at TEXT
);
