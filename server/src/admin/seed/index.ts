import type { Config } from '../../config';
import type { Db } from '../../db/index';
import content from './content';
import tasks from './tasks';
import team from './team';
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
  run(ctx: SeedContext): Promise<void>;
}

/** The demo world, seeded in this order (users first; later seeders may look them up). */
export const seeders: Seeder[] = [users, content, tasks, team];

export async function seedDemo(ctx: SeedContext): Promise<void> {
  for (const seeder of seeders) {
    ctx.print(`seeding ${seeder.name}`);
    await seeder.run(ctx);
  }
}
