-- Indexes that read a goods listing page in its order, without visiting the goods around it.
-- A listing shows money goods on sale (the partial indexes' condition) by one filter (none, a category,
-- a brand, new or popular goods) in one of the sorts the app asks for (added, price, sales, views,
-- name), each with the id after it in the same direction; an index serves both directions.

CREATE INDEX goods_money_add_time ON goods (add_time, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_price ON goods (retail_price_fen, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_sales ON goods (sales, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_browse ON goods (browse, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_name ON goods (name, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;

CREATE INDEX goods_money_category_add_time ON goods (category_id, add_time, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_category_price ON goods (category_id, retail_price_fen, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_category_sales ON goods (category_id, sales, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_category_browse ON goods (category_id, browse, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_category_name ON goods (category_id, name, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;

CREATE INDEX goods_money_brand_add_time ON goods (brand_id, add_time, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_brand_price ON goods (brand_id, retail_price_fen, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_brand_sales ON goods (brand_id, sales, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_brand_browse ON goods (brand_id, browse, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_brand_name ON goods (brand_id, name, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;

CREATE INDEX goods_money_new_add_time ON goods (add_time, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1 AND is_new = 1;
CREATE INDEX goods_money_new_price ON goods (retail_price_fen, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1 AND is_new = 1;
CREATE INDEX goods_money_new_sales ON goods (sales, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1 AND is_new = 1;
CREATE INDEX goods_money_new_browse ON goods (browse, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1 AND is_new = 1;
CREATE INDEX goods_money_new_name ON goods (name, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1 AND is_new = 1;

CREATE INDEX goods_money_hot_add_time ON goods (add_time, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1 AND is_hot = 1;
CREATE INDEX goods_money_hot_price ON goods (retail_price_fen, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1 AND is_hot = 1;
CREATE INDEX goods_money_hot_sales ON goods (sales, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1 AND is_hot = 1;
CREATE INDEX goods_money_hot_browse ON goods (browse, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1 AND is_hot = 1;
CREATE INDEX goods_money_hot_name ON goods (name, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1 AND is_hot = 1;

-- The home window's popular goods: best sellers first, then the operator's order.
CREATE INDEX goods_money_hot_window ON goods (sales DESC, sort_order, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1 AND is_hot = 1;

-- Related goods (any kind on sale): the same category in the operator's order, then the best sellers of a kind.
CREATE INDEX goods_on_sale_category ON goods (category_id, sort_order, id) WHERE deleted = 0 AND is_on_sale = 1;
CREATE INDEX goods_on_sale_best ON goods (goods_type, sales DESC, id) WHERE deleted = 0 AND is_on_sale = 1;
-- The points zone, in the operator's order.
CREATE INDEX goods_on_sale_kind ON goods (goods_type, sort_order, id) WHERE deleted = 0 AND is_on_sale = 1;
