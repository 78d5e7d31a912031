-- Why the console hid a hall or a message: its creator is told, and the console shows it.
ALTER TABLE memorials ADD COLUMN hidden_reason text NOT NULL DEFAULT '';
ALTER TABLE memorial_words ADD COLUMN hidden_reason text NOT NULL DEFAULT '';

-- Why an unpaid order was closed other than by its time running out ("" for the time), so that a
-- later payment attempt is refused with the reason.
ALTER TABLE orders ADD COLUMN close_reason text NOT NULL DEFAULT '';
