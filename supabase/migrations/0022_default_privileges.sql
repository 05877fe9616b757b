-- Tables made from here on start closed to the API roles.
--
-- Until now every new table in public came with all rights for anon and authenticated (the
-- hosted default), and each migration took back what its users must not do. The last word of
-- 0099_privileges.sql reaches only the tables that exist when it runs, and on a database that
-- is kept between starts it ran before any later migration. From here on a migration grants
-- what the API roles may do with its table (row-level security still narrows the rows), and a
-- table it grants nothing on stays closed, on a new database and on a kept one alike.
-- For the role that runs the migrations, which creates and owns their tables.
alter default privileges for role postgres in schema public revoke all on tables from anon, authenticated;
