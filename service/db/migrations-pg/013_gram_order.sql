-- A search for a word of one character reads the grams that start with it as one range of the primary key,
-- which holds only where grams compare by code point, as SQLite's do, whatever the database's locale.
ALTER TABLE text_grams ALTER COLUMN gram TYPE TEXT COLLATE "C";
