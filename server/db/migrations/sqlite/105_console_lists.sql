-- The console's order list pages every user's orders in six orders (by the time made, by the time
-- paid with the unpaid after, by amount, each either way); each reads its page from an index instead
-- of sorting every order per request.
CREATE INDEX orders_by_time ON orders (created_at DESC, id DESC);
CREATE INDEX orders_by_pay_time ON orders ((pay_time IS NULL), pay_time DESC, id DESC);
CREATE INDEX orders_by_pay_time_asc ON orders ((pay_time IS NULL), pay_time, id);
CREATE INDEX orders_by_amount ON orders (amount_discount_cents DESC, id DESC);
CREATE INDEX orders_by_amount_asc ON orders (amount_discount_cents, id DESC);

-- The console's product list and form show the units unpaid orders hold of each product and spec row,
-- read for the page's products (or the form's rows) at once.
CREATE INDEX order_goods_by_product ON order_goods (pid, order_id);
CREATE INDEX order_goods_by_spec ON order_goods (psid, order_id);
