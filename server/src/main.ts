/*
 * Starts the service and keeps it running until a signal ends it. The configuration decides which
 * database is opened and migrated, and that one handle is then shared by the optional seeding, the
 * HTTP server and two recurring jobs. Seeding is awaited before the server is built, so no request
 * meets half-seeded data. SIGINT or SIGTERM takes everything down in reverse dependency order.
 */
import { buildServer } from './app';
import { demoLoginLine } from './admin/seed/users';
import { seedDemo } from './admin/seed/index';
import { loadConfig, redactUrl, type Config } from './config';
import { createDb, migrateToLatest, type Db } from './db/index';
import { formatCoins } from './domain/ledger';
import { settleTasks } from './domain/tasks';
import { startJob } from './scheduler';
import { runDeadlines } from './domain/exchange/orders';

/** Opens and migrates the configured database; a failure names the database (without its password). */
async function openDatabase(config: Config): Promise<Db> {
  let db: Db | undefined;
  try {
    db = createDb(config.database);
    await migrateToLatest(db);
    return db;
  } catch (err) {
    // `db` is still undefined when `createDb` itself threw; a failing `destroy` is swallowed so
    // that it cannot hide the error that matters.
    await db?.destroy().catch(() => {});
    const where = config.database.kind === 'sqlite' ? config.database.file : redactUrl(config.database.url);
    throw new Error(`cannot open the database ${where}: ${(err as Error).message}`, { cause: err });
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  const { count } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  // `Number` is needed because some drivers return a count as a string or bigint, and '0' === 0 is
  // false.
  const seeded = config.seedDemo && Number(count) === 0;
  if (seeded) await seedDemo({ db, config, now: Date.now(), print: (line) => console.log(line) });

  const app = buildServer(config, { db });
  // Owned tasks are paid for each day that is over; at start this catches up the days the service was down.
  const settlement = startJob(
    'settle-tasks',
    config.taskSettleIntervalSeconds * 1000,
    async () => {
      const s = await settleTasks(db, Date.now(), config.timezone);
      return s.paidDays === 0 ? null : `settled through ${s.throughDay}: ${s.paidDays} task days paid, ${formatCoins(s.units)} Vantrel币`;
    },
    app.log,
  );
  // The exchange's deadlines; each step is conditional, so several instances may run this at once.
  const deadlines = startJob(
    'trade-deadlines',
    60_000,
    async () => {
      const d = await runDeadlines(db, config.trade, Date.now());
      return d.expired + d.appealed === 0 ? null : `${d.expired} takes expired, ${d.appealed} appeals opened`;
    },
    app.log,
  );
  // A second signal during shutdown is ignored, so nothing is stopped or destroyed twice.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    // The database goes last because both jobs and the server work on it until they have ended.
    Promise.all([settlement.stop(), deadlines.stop()])
      .then(() => app.close())
      .then(() => db.destroy())
      .then(() => process.exit(0))
      .catch((err: Error) => {
        console.error(`shutdown failed: ${err.message}`);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // With a configured port of 0 the system picks a free one, say 49152, which only the bound
  // address knows.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Vantrel is running at http://${config.host}:${port}`);
  if (config.seedDemo) console.log(demoLoginLine());
}

main().catch((err: Error) => {
  console.error(`Vantrel could not start: ${err.message}`);
  process.exit(1);
});
