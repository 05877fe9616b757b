-- Last word on privileges, after every object exists.

-- Internal functions run only where a migration granted them explicitly.
revoke execute on all functions in schema internal from public;

-- Row-level security does not cover these; users never need them.
revoke truncate, references, trigger on all tables in schema public from anon, authenticated;
