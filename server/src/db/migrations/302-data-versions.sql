-- Versions of what caches hold, kept in the database so that every process (and instance) sees a
-- change as soon as it commits: a cache built under one version is stale once the version moved.
-- The triggers bump them whatever writes the rows.
--   catalog  goods (but their sales and views), categories and brands: listings, counts, filters
--   sales    goods sales: orders by sales, the home window's popular goods
--   browse   goods views: orders by views
--   home     what else the home window shows: banners, news, channels, topics, flash sales, coupons
--   details  what else a goods screen shows: products and their stock, specifications, parameters,
--            common questions, comments and their authors' names and pictures, group-buy rules
-- A column added to goods later joins the catalog trigger's list.
CREATE TABLE data_version (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO data_version (name, version) VALUES ('catalog', 0), ('sales', 0), ('browse', 0), ('home', 0), ('details', 0);

CREATE TRIGGER goods_added_version AFTER INSERT ON goods BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'catalog'; END;
CREATE TRIGGER goods_removed_version AFTER DELETE ON goods BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'catalog'; END;
CREATE TRIGGER goods_changed_version AFTER UPDATE OF goods_sn, name, category_id, brand_id, gallery, keywords, brief, is_on_sale, sort_order, pic_url, share_url, is_new, is_hot, unit, counter_price_fen, retail_price_fen, brokerage_price_fen, profit_amount_fen, goods_type, integral_price, give_integral, detail, add_time, update_time, deleted ON goods BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'catalog'; END;
CREATE TRIGGER goods_sold_version AFTER UPDATE OF sales ON goods BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'sales'; END;
CREATE TRIGGER goods_browsed_version AFTER UPDATE OF browse ON goods BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'browse'; END;

CREATE TRIGGER category_added_version AFTER INSERT ON category BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'catalog'; END;
CREATE TRIGGER category_changed_version AFTER UPDATE ON category BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'catalog'; END;
CREATE TRIGGER category_removed_version AFTER DELETE ON category BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'catalog'; END;
CREATE TRIGGER brand_added_version AFTER INSERT ON brand BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'catalog'; END;
CREATE TRIGGER brand_changed_version AFTER UPDATE ON brand BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'catalog'; END;
CREATE TRIGGER brand_removed_version AFTER DELETE ON brand BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'catalog'; END;

CREATE TRIGGER ad_added_version AFTER INSERT ON ad BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER ad_changed_version AFTER UPDATE ON ad BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER ad_removed_version AFTER DELETE ON ad BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER article_added_version AFTER INSERT ON article BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER article_changed_version AFTER UPDATE ON article BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER article_removed_version AFTER DELETE ON article BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER channel_added_version AFTER INSERT ON channel BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER channel_changed_version AFTER UPDATE ON channel BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER channel_removed_version AFTER DELETE ON channel BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER topic_added_version AFTER INSERT ON topic BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER topic_changed_version AFTER UPDATE ON topic BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER topic_removed_version AFTER DELETE ON topic BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER seckill_batch_added_version AFTER INSERT ON seckill_batch BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER seckill_batch_changed_version AFTER UPDATE ON seckill_batch BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER seckill_batch_removed_version AFTER DELETE ON seckill_batch BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER seckill_goods_added_version AFTER INSERT ON seckill_goods BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER seckill_goods_changed_version AFTER UPDATE ON seckill_goods BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER seckill_goods_removed_version AFTER DELETE ON seckill_goods BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER coupon_added_version AFTER INSERT ON coupon BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER coupon_changed_version AFTER UPDATE ON coupon BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER coupon_removed_version AFTER DELETE ON coupon BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER coupon_user_added_version AFTER INSERT ON coupon_user BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER coupon_user_changed_version AFTER UPDATE ON coupon_user BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER coupon_user_removed_version AFTER DELETE ON coupon_user BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'home'; END;

CREATE TRIGGER goods_product_added_version AFTER INSERT ON goods_product BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER goods_product_changed_version AFTER UPDATE ON goods_product BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER goods_product_removed_version AFTER DELETE ON goods_product BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER goods_specification_added_version AFTER INSERT ON goods_specification BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER goods_specification_changed_version AFTER UPDATE ON goods_specification BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER goods_specification_removed_version AFTER DELETE ON goods_specification BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER goods_attribute_added_version AFTER INSERT ON goods_attribute BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER goods_attribute_changed_version AFTER UPDATE ON goods_attribute BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER goods_attribute_removed_version AFTER DELETE ON goods_attribute BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER issue_added_version AFTER INSERT ON issue BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER issue_changed_version AFTER UPDATE ON issue BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER issue_removed_version AFTER DELETE ON issue BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER comment_added_version AFTER INSERT ON comment BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER comment_changed_version AFTER UPDATE ON comment BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER comment_removed_version AFTER DELETE ON comment BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER groupon_rules_added_version AFTER INSERT ON groupon_rules BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER groupon_rules_changed_version AFTER UPDATE ON groupon_rules BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER groupon_rules_removed_version AFTER DELETE ON groupon_rules BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
CREATE TRIGGER user_renamed_version AFTER UPDATE OF nickname, avatar ON "user" BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'details'; END;
