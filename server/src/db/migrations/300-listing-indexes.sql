-- Indexes that read a goods listing page in its order, without visiting the goods around it.
-- A listing shows money goods on sale (the partial indexes' condition) by one filter (none, a category,
-- a brand, new or popular goods) in one of the sorts the app asks for (added, price, sales, views,
-- name), each with the id after it in the same direction; an index serves both directions.
-- The filter is the first column, matched by an equality: without statistics SQLite's planner goes
-- by the equalities an index matches and cannot tell a small partial index from a large one.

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

CREATE INDEX goods_money_new_add_time ON goods (is_new, add_time, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_new_price ON goods (is_new, retail_price_fen, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_new_sales ON goods (is_new, sales, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_new_browse ON goods (is_new, browse, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_new_name ON goods (is_new, name, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;

CREATE INDEX goods_money_hot_add_time ON goods (is_hot, add_time, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_hot_price ON goods (is_hot, retail_price_fen, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_hot_sales ON goods (is_hot, sales, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_hot_browse ON goods (is_hot, browse, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_money_hot_name ON goods (is_hot, name, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;

-- The home window's popular goods: best sellers first, then the operator's order.
CREATE INDEX goods_money_hot_window ON goods (is_hot, sales DESC, sort_order, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;

-- Related goods: the same category (any kind on sale) in the operator's order, then the best sellers
-- of its kind; the points zone in the operator's order.
CREATE INDEX goods_on_sale_category ON goods (category_id, sort_order, id) WHERE deleted = 0 AND is_on_sale = 1;
CREATE INDEX goods_money_best ON goods (sales DESC, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1;
CREATE INDEX goods_points_best ON goods (sales DESC, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 2;
CREATE INDEX goods_points_order ON goods (sort_order, id) WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 2;

-- Without statistics the planner took this index, whose columns a listing names with equalities,
-- over the ones above and sorted every goods on sale; the indexes above serve what it did.
DROP INDEX goods_listing;
