-- A paid order refunded in full from the console is in state 7.
ALTER TABLE orders DROP CONSTRAINT orders_state_check;
ALTER TABLE orders ADD CONSTRAINT orders_state_check CHECK (state IN (1, 2, 4, 7, 8, 9));
