-- A user's whole order list, newest first, read straight from an index instead of sorted per request.
CREATE INDEX orders_by_owner_newest ON orders (uid, deleted, id);
