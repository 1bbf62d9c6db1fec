-- The PostgreSQL twin of this migration has its trigram indexes skip their pending list; SQLite's trigram
-- tables have none.
SELECT 1;
