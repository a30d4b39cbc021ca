/*
 * Creates the demo task packages when the package table is empty. One existing package, whatever
 * its name, stops the run, so packages that an operator has added or changed are left alone. The
 * place in the list becomes the sort order, starting at 0.
 */
import { createPackage } from '../../domain/tasks';
import type { Seeder } from './index';

/** The demo task packages, from a cheap trial to the largest scroll (coin amounts in units: 1 coin = 100). */
export const DEMO_PACKAGES = [
  { name: '体验任务卷轴', priceUnits: 100, dailyUnits: 20, step: 1000, periodDays: 7, people: 1, maxPerUser: 3 },
  { name: '初级任务卷轴', priceUnits: 1000, dailyUnits: 50, step: 2000, periodDays: 30, people: 5, maxPerUser: 2 },
  { name: '中级任务卷轴', priceUnits: 5000, dailyUnits: 220, step: 3000, periodDays: 30, people: 30, maxPerUser: 1 },
  { name: '高级任务卷轴', priceUnits: 20000, dailyUnits: 800, step: 3600, periodDays: 30, people: 150, maxPerUser: 1 },
] as const;

const tasks: Seeder = {
  name: 'task packages',
  async run({ db, now, print }) {
    // Only existence matters here, so one id is enough.
    const existing = await db.selectFrom('task_packages').select('id').limit(1).executeTakeFirst();
    if (existing) return;
    for (const [i, p] of DEMO_PACKAGES.entries()) {
      await createPackage(db, { ...p, sortOrder: i }, now);
      print(`  task package ${p.name}`);
    }
  },
};
export default tasks;
