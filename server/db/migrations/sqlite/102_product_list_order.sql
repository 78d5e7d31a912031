-- The product list pages in four orders (the shelf's own, by sales, by price either way); each reads
-- its page straight from an index instead of sorting every product on sale per request.
CREATE INDEX products_by_sort ON products (sort, id DESC);
CREATE INDEX products_by_sales ON products (quantity_sale DESC, id DESC);
CREATE INDEX products_by_price ON products (price_low_cents, id DESC);
CREATE INDEX products_by_price_desc ON products (price_low_cents DESC, id DESC);
