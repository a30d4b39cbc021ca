import type { Migration } from 'kysely';
import * as m0001 from './0001_accounts';

/**
 * Every migration, in order. Names sort as they run: add the next one as
 * `NNNN_<what>.ts` and one line here. Use only the portable schema builder
 * (and `idColumn` for generated keys) so SQLite and PostgreSQL stay alike.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
};
