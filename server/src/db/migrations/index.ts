import type { Migration } from 'kysely';
import * as m0001 from './0001_accounts';
import * as m0002 from './0002_ledger';
import * as m0003 from './0003_content';
import * as m0004 from './0004_uploads';
import * as m0005 from './0005_double_entry';
import * as m0006 from './0006_throttles';
import * as m0007 from './0007_exchange';
import * as m0008 from './0008_tasks';
import * as m0009 from './0009_mall';
import * as m0010 from './0010_account';
import * as m0011 from './0011_team';

/**
 * Every migration, in order. Names sort as they run: add the next one as
 * `NNNN_<what>.ts` and one line here. Use only the portable schema builder
 * (and `idColumn` for generated keys) so SQLite and PostgreSQL stay alike.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_ledger': m0002,
  '0003_content': m0003,
  '0004_uploads': m0004,
  '0005_double_entry': m0005,
  '0006_throttles': m0006,
  '0007_exchange': m0007,
  '0008_tasks': m0008,
  '0009_mall': m0009,
  '0010_account': m0010,
  '0011_team': m0011,
};
