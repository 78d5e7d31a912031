-- Each product carries a version that moves with every change of the product, its spec rows or any of
-- their stock (sales and closed orders included), so that a console edit read before a change cannot
-- write its old stock back over it.
ALTER TABLE products ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

CREATE TRIGGER products_stock_moves AFTER UPDATE OF quantity_stock ON products
WHEN NEW.quantity_stock IS NOT OLD.quantity_stock
BEGIN
  UPDATE products SET version = version + 1 WHERE id = NEW.id;
END;

CREATE TRIGGER product_specs_stock_moves AFTER UPDATE OF quantity_stock ON product_specs
WHEN NEW.quantity_stock IS NOT OLD.quantity_stock
BEGIN
  UPDATE products SET version = version + 1 WHERE id = NEW.pid;
END;
