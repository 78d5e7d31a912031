-- Each new order checks what its buyer already holds unpaid (how many orders, how many units of each
-- product): read from the buyer's own unpaid orders instead of every unpaid order of the shop.
CREATE INDEX orders_unpaid_by_owner ON orders (uid, state, auto_close_time);
