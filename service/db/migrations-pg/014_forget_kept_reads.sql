-- What a service process keeps in memory is forgotten on every committed write to what it read, by any process
-- or client of the database: these triggers send a notice that each process listens for (db/forgetOnWrite.ts).
-- A notice is delivered on commit only, so a write rolled back forgets nothing. The channels and their tables
-- are the ones forgetOnWrite watches on SQLite, named by keepTokenChecks and keepTeacherPages.

-- Valid token checks: a token write names its hash; an account write may touch any of its tokens ('' = all).
CREATE FUNCTION forget_token_check() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('forget_token_checks', OLD.hash);
  RETURN NULL;
END $$;
CREATE TRIGGER forget_token_check AFTER UPDATE OR DELETE ON tokens FOR EACH ROW EXECUTE FUNCTION forget_token_check();

CREATE FUNCTION forget_token_checks() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('forget_token_checks', '');
  RETURN NULL;
END $$;
CREATE TRIGGER forget_token_checks AFTER UPDATE OF id, guid, role, phone, disabled OR DELETE ON accounts
  FOR EACH STATEMENT EXECUTE FUNCTION forget_token_checks();

-- Teacher list pages: any write to what a page shows forgets every page.
CREATE FUNCTION forget_teacher_pages() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('forget_teacher_pages', '');
  RETURN NULL;
END $$;
CREATE TRIGGER forget_teacher_pages AFTER INSERT OR UPDATE OR DELETE ON teacher_listing FOR EACH STATEMENT EXECUTE FUNCTION forget_teacher_pages();
CREATE TRIGGER forget_teacher_pages AFTER INSERT OR DELETE
  OR UPDATE OF guid, head_portrait, real_name, rating, school_hours, is_audition, audition_end, disabled ON accounts
  FOR EACH STATEMENT EXECUTE FUNCTION forget_teacher_pages();
CREATE TRIGGER forget_teacher_pages AFTER INSERT OR UPDATE OR DELETE ON account_subjects FOR EACH STATEMENT EXECUTE FUNCTION forget_teacher_pages();
CREATE TRIGGER forget_teacher_pages AFTER INSERT OR UPDATE OR DELETE ON subjects FOR EACH STATEMENT EXECUTE FUNCTION forget_teacher_pages();
CREATE TRIGGER forget_teacher_pages AFTER INSERT OR UPDATE OR DELETE ON subject_categories FOR EACH STATEMENT EXECUTE FUNCTION forget_teacher_pages();
