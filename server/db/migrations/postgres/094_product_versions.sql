-- Each product carries a version that moves with every change of the product, its spec rows or any of
-- their stock (sales and closed orders included), so that a console edit read before a change cannot
-- write its old stock back over it.
ALTER TABLE products ADD COLUMN version integer NOT NULL DEFAULT 1;

CREATE FUNCTION products_stock_moves() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.version := OLD.version + 1;
  RETURN NEW;
END $$;

CREATE TRIGGER products_stock_moves BEFORE UPDATE OF quantity_stock ON products
FOR EACH ROW WHEN (NEW.quantity_stock IS DISTINCT FROM OLD.quantity_stock)
EXECUTE FUNCTION products_stock_moves();

CREATE FUNCTION product_specs_stock_moves() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE products SET version = version + 1 WHERE id = NEW.pid;
  RETURN NULL;
END $$;

CREATE TRIGGER product_specs_stock_moves AFTER UPDATE OF quantity_stock ON product_specs
FOR EACH ROW WHEN (NEW.quantity_stock IS DISTINCT FROM OLD.quantity_stock)
EXECUTE FUNCTION product_specs_stock_moves();
