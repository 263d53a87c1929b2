-- The address of the app package offered on the invitation landing page; empty when none.
INSERT INTO mall_setting (key, value) VALUES ('app_download_path', '') ON CONFLICT DO NOTHING;
