-- What the real providers need kept: the WeChat union id an account is found by across the developer's
-- apps, which provider a prepay belongs to and the transaction that paid it, the notifications already
-- handled (a replay is answered without being acted on again) and the refunds made from the console.
ALTER TABLE users ADD COLUMN wx_unionid TEXT;
CREATE UNIQUE INDEX users_by_wx_unionid ON users (wx_unionid) WHERE wx_unionid IS NOT NULL;

ALTER TABLE order_payments ADD COLUMN provider TEXT NOT NULL DEFAULT 'sandbox';
ALTER TABLE order_payments ADD COLUMN transaction_id TEXT;
-- When the provider was told that an abandoned prepay is closed.
ALTER TABLE order_payments ADD COLUMN closed_at TEXT;

CREATE TABLE pay_notifications (
  id TEXT PRIMARY KEY,
  event_type TEXT NOT NULL,
  received_at TEXT NOT NULL
);

-- One refund per order: the whole amount, asked for by an operator.
CREATE TABLE order_refunds (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  out_refund_no TEXT NOT NULL UNIQUE,
  refund_id TEXT,
  amount_cents INTEGER NOT NULL,
  -- PROCESSING until the provider says SUCCESS, or CLOSED / ABNORMAL when it did not go through.
  status TEXT NOT NULL,
  operator_id INTEGER,
  created_at TEXT NOT NULL,
  done_at TEXT
);
