-- Customer-service contact shown on the service screen; operators change the values here.
INSERT INTO mall_setting (key, value) VALUES ('service_tel', '400-800-6688') ON CONFLICT DO NOTHING;
INSERT INTO mall_setting (key, value) VALUES ('service_qr_code', '/static/images/kf_qrcode.png') ON CONFLICT DO NOTHING;
