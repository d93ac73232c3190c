// Large values written while a commit holds its locks are compressed there: with lz4, where the
// server was built with it, in a fraction of the default's time. A step of a migration; a server
// without lz4 keeps the default.
export const lz4Compressed = (table: string, column: string): string =>
  `DO $$ BEGIN
     ALTER TABLE ${table} ALTER COLUMN ${column} SET COMPRESSION lz4;
   EXCEPTION WHEN feature_not_supported THEN NULL;
   END $$`;
