-- A search for a word of one character reads the grams that start with it as one range of the primary key.
-- SQLite compares text by code point already; the PostgreSQL twin of this migration makes its grams do so.
SELECT 1;
