-- PostgreSQL's GIN index over each goods' characters (301-goods-search.sql) already serves
-- two-character texts; SQLite's pair postings have no counterpart here.
SELECT 1;
