-- The trigram indexes take each new row straight into the index instead of a pending list that every search
-- reads through until a vacuum clears it: after many rows at once (the seed, a busy day) a search would cost
-- in step with them. What was pending goes in now.
ALTER INDEX accounts_real_name_search SET (fastupdate = off);
ALTER INDEX accounts_grade_search SET (fastupdate = off);
ALTER INDEX accounts_subjects_search SET (fastupdate = off);
ALTER INDEX orders_subject_search SET (fastupdate = off);
ALTER INDEX orders_reserve_no_search SET (fastupdate = off);
SELECT gin_clean_pending_list(index) FROM (VALUES ('accounts_real_name_search'::regclass), ('accounts_grade_search'::regclass),
  ('accounts_subjects_search'::regclass), ('orders_subject_search'::regclass), ('orders_reserve_no_search'::regclass)) i(index);
