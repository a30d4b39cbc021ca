import type { Config } from '../../config';
import type { Db } from '../../db/index';
import account from './account';
import content from './content';
import exchange from './exchange';
import tasks from './tasks';
import team from './team';
import mall from './mall';
import users from './users';

export interface SeedContext {
  db: Db;
  config: Config;
  now: number;
  /** Progress lines for the operator. */
  print(line: string): void;
}

/** One part of the demo world. run() must be idempotent: check before inserting. */
export interface Seeder {
  name: string;
  /** Whether it moves coins (grants, orders): the service tests start without such seeders unless they ask. */
  movesCoins?: boolean;
  run(ctx: SeedContext): Promise<void>;
}

/** The demo world, seeded in this order (users first; later seeders may look them up). */
export const seeders: Seeder[] = [users, content, tasks, team, exchange, account, mall];

/** Seeds the demo world (or only the given parts of it, in their order). */
export async function seedDemo(ctx: SeedContext, only: readonly Seeder[] = seeders): Promise<void> {
  for (const seeder of only) {
    ctx.print(`seeding ${seeder.name}`);
    await seeder.run(ctx);
  }
}
