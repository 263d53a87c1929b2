-- Mall-wide switches an operator sets in the database.
-- open_team: the app shows its "我的团队" entry unless this reads 'Y'.
CREATE TABLE mall_setting (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO mall_setting (key, value) VALUES ('open_team', 'N');
