-- The type-ahead's order: goods on sale of either kind, best sellers first, with the name it looks
-- for. Walking it checks names one by one and stops at the few wanted, when a text is common enough
-- to be met early.
CREATE INDEX goods_on_sale_best ON goods (sales DESC, id, name) WHERE deleted = 0 AND is_on_sale = 1;
