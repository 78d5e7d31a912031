-- A paid order refunded in full from the console is in state 7. SQLite's orders table has no check of
-- the state, so nothing changes here; the file keeps both histories in step.
SELECT 1;
