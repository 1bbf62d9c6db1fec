-- On SQLite what a service process keeps is forgotten by temporary triggers on its own connection
-- (db/forgetOnWrite.ts), as one process holds the file; the PostgreSQL twin of this migration adds the
-- triggers that tell every process of the database.
SELECT 1;
