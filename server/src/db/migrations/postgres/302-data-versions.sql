-- PostgreSQL's versions of what caches hold (see the SQLite text): one trigger function, run once
-- per statement.
CREATE TABLE data_version (
  name    TEXT PRIMARY KEY,
  version BIGINT NOT NULL DEFAULT 0
);
INSERT INTO data_version (name, version) VALUES ('catalog', 0), ('sales', 0), ('browse', 0), ('home', 0), ('details', 0);

CREATE FUNCTION bump_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE data_version SET version = version + 1 WHERE name = TG_ARGV[0];
  RETURN NULL;
END
$$;

CREATE TRIGGER goods_added_version AFTER INSERT OR DELETE ON goods FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('catalog');
CREATE TRIGGER goods_changed_version AFTER UPDATE OF goods_sn, name, category_id, brand_id, gallery, keywords, brief, is_on_sale, sort_order, pic_url, share_url, is_new, is_hot, unit, counter_price_fen, retail_price_fen, brokerage_price_fen, profit_amount_fen, goods_type, integral_price, give_integral, detail, add_time, update_time, deleted ON goods FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('catalog');
CREATE TRIGGER goods_sold_version AFTER UPDATE OF sales ON goods FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('sales');
CREATE TRIGGER goods_browsed_version AFTER UPDATE OF browse ON goods FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('browse');

CREATE TRIGGER category_version AFTER INSERT OR UPDATE OR DELETE ON category FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('catalog');
CREATE TRIGGER brand_version AFTER INSERT OR UPDATE OR DELETE ON brand FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('catalog');
CREATE TRIGGER ad_version AFTER INSERT OR UPDATE OR DELETE ON ad FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('home');
CREATE TRIGGER article_version AFTER INSERT OR UPDATE OR DELETE ON article FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('home');
CREATE TRIGGER channel_version AFTER INSERT OR UPDATE OR DELETE ON channel FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('home');
CREATE TRIGGER topic_version AFTER INSERT OR UPDATE OR DELETE ON topic FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('home');
CREATE TRIGGER seckill_batch_version AFTER INSERT OR UPDATE OR DELETE ON seckill_batch FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('home');
CREATE TRIGGER seckill_goods_version AFTER INSERT OR UPDATE OR DELETE ON seckill_goods FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('home');
CREATE TRIGGER coupon_version AFTER INSERT OR UPDATE OR DELETE ON coupon FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('home');
CREATE TRIGGER coupon_user_version AFTER INSERT OR UPDATE OR DELETE ON coupon_user FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('home');

CREATE TRIGGER goods_product_version AFTER INSERT OR UPDATE OR DELETE ON goods_product FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('details');
CREATE TRIGGER goods_specification_version AFTER INSERT OR UPDATE OR DELETE ON goods_specification FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('details');
CREATE TRIGGER goods_attribute_version AFTER INSERT OR UPDATE OR DELETE ON goods_attribute FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('details');
CREATE TRIGGER issue_version AFTER INSERT OR UPDATE OR DELETE ON issue FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('details');
CREATE TRIGGER comment_version AFTER INSERT OR UPDATE OR DELETE ON comment FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('details');
CREATE TRIGGER groupon_rules_version AFTER INSERT OR UPDATE OR DELETE ON groupon_rules FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('details');
CREATE TRIGGER user_renamed_version AFTER UPDATE OF nickname, avatar ON "user" FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('details');
