-- What the real providers need kept: the WeChat union id an account is found by across the developer's
-- apps, which provider a prepay belongs to and the transaction that paid it, the notifications already
-- handled (a replay is answered without being acted on again) and the refunds made from the console.
ALTER TABLE users ADD COLUMN wx_unionid text;
CREATE UNIQUE INDEX users_by_wx_unionid ON users (wx_unionid) WHERE wx_unionid IS NOT NULL;

ALTER TABLE order_payments ADD COLUMN provider text NOT NULL DEFAULT 'sandbox';
ALTER TABLE order_payments ADD COLUMN transaction_id text;
-- When the provider was told that an abandoned prepay is closed.
ALTER TABLE order_payments ADD COLUMN closed_at timestamptz;

CREATE TABLE pay_notifications (
  id text PRIMARY KEY,
  event_type text NOT NULL,
  received_at timestamptz NOT NULL
);

-- One refund per order: the whole amount, asked for by an operator.
CREATE TABLE order_refunds (
  order_id bigint PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  out_refund_no text NOT NULL UNIQUE,
  refund_id text,
  amount_cents bigint NOT NULL,
  -- PROCESSING until the provider says SUCCESS, or CLOSED / ABNORMAL when it did not go through.
  status text NOT NULL CHECK (status IN ('PROCESSING', 'SUCCESS', 'CLOSED', 'ABNORMAL')),
  operator_id bigint,
  created_at timestamptz NOT NULL,
  done_at timestamptz
);
