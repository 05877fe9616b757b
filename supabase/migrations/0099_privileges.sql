-- Last word on privileges, after every object exists. It runs last on a new database only: on a
-- kept one, migrations added later run after it, so their tables do not wait for these revokes but
-- start closed to the API roles (0022_default_privileges.sql).

-- Internal functions run only where a migration granted them explicitly.
revoke execute on all functions in schema internal from public;

-- Row-level security does not cover these; users never need them.
revoke truncate, references, trigger on all tables in schema public from anon, authenticated;
