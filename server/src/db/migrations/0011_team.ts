/*
 * Creates three per-user tables and two indexes on users, then fills team_stats from the users
 * already present. The counts are worked out in memory by countTeams from each user's referrer and
 * is_sbrz flag, and written one row per user it returns. Rows in the three tables go with their
 * user through the cascading foreign keys.
 */
import { sql } from 'kysely';
import { countTeams } from '../../domain/team-tree';
import type { AnyDb } from '../dialect';

// The referral team's cached counts, invitation codes and share signs.
export async function up(db: AnyDb): Promise<void> {
  // Neither count can go below zero: an update taking 1 from a team_count of 0 fails.
  await db.schema
    .createTable('team_stats')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('team_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`team_count >= 0`))
    .addColumn('team_ycount', 'integer', (c) => c.notNull().defaultTo(0).check(sql`team_ycount >= 0`))
    .execute();
  // Ranks by team_count, with user_id settling the order between equal counts.
  await db.schema.createIndex('team_stats_rank_idx').on('team_stats').columns(['team_count', 'user_id']).execute();

  await db.schema
    .createTable('invite_codes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The key gives a user one row per period, so a later sign in the same period has to update that
  // row. units starts at 0 when the insert leaves it out.
  await db.schema
    .createTable('sign_periods')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('period', 'varchar(32)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('units', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_periods_pk', ['user_id', 'period'])
    .execute();

  // Direct members counted by verification without reading their rows.
  await db.schema.createIndex('users_referrer_verified_idx').on('users').columns(['referrer_id', 'is_sbrz']).execute();
  // The period rankings count a referrer's new members by creation time.
  await db.schema.createIndex('users_created_referrer_idx').on('users').columns(['created_at', 'referrer_id']).execute();

  // Teams of the users who exist already.
  const users = (await db.selectFrom('users').select(['id', 'referrer_id', 'is_sbrz']).execute()) as Array<{
    id: number;
    referrer_id: number | null;
    is_sbrz: number;
  }>;
  // Needs every user at once, since a team is followed through referrer_id from row to row.
  const counts = countTeams(users);
  for (const [userId, c] of counts) {
    // Plain inserts are enough, as the table was created above and is still empty.
    await db.insertInto('team_stats').values({ user_id: userId, team_count: c.all, team_ycount: c.verified }).execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  // These two indexes sit on users, which stays, so they need dropping by name;
  // team_stats_rank_idx goes with its table.
  await db.schema.dropIndex('users_created_referrer_idx').execute();
  await db.schema.dropIndex('users_referrer_verified_idx').execute();
  for (const table of ['sign_periods', 'invite_codes', 'team_stats']) await db.schema.dropTable(table).execute();
}
