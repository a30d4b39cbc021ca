/*
 * Covers the life of a task package: an operator offers it, a user buys it with coins, and
 * settlement pays a daily reward for each finished day on which the user's steps reached the
 * package's threshold. Purchases and step deposits go through the HTTP API, settlement is called
 * directly or through the command line, and the results are read from the ledger and the task
 * tables. Time is the harness's clock, which tests advance by whole days; the command line uses
 * the wall clock instead. Amounts are in units of a hundredth of a coin. The suites repeat for
 * each configured database.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TASK_NEEDS_VERIFICATION, type DataOf } from '@vantrel/contract';
import { runCli } from '../src/admin/cli';
import { DEMO_PACKAGES } from '../src/admin/seed/tasks';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { transaction } from '../src/db/index';
import { balance, system, transfer, user, userMovements } from '../src/domain/ledger';
import { checkLedger } from '../src/domain/ledger-check';
import { MOVEMENT_REMARKS } from '../src/domain/movements';
import { createPackage, settleTasks, TASK_TEXT, type PackageTerms } from '../src/domain/tasks';
import { databases, startHarness, type Harness, type Session } from './harness';

const execFileP = promisify(execFile);
/**
 * The child processes below run from here, so that the relative path of the command line's source
 * resolves wherever the tests were started.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A fixed 24 hours moves the clock exactly one service day on, because Asia/Shanghai has no
 * daylight saving.
 */
const DAY = 86_400_000;
const TZ = 'Asia/Shanghai';
const CENTRE = '/api/taskcenter/gettaskcenterlist';
const INFO = '/api/taskcenter/gethavetaskcenter';
const BUY = '/api/taskcenter/paytaskcenter';
const MINE = '/api/user/gettaskcenterlist';
const INCOME = '/api/user/getincomelist';

/** A package of our own: 5 coins, 1 coin a day at 2000 steps, for 3 days, one at a time. */
const TERMS: PackageTerms = { name: '测试任务', priceUnits: 500, dailyUnits: 100, people: 7, step: 2000, periodDays: 3, maxPerUser: 1, sortOrder: 99 };

describe.each(databases)('task centre on %s', (kind) => {
  let h: Harness;
  let s: Session;
  let userId: number;
  let pkg: number;
  const buy = (id = pkg, session = s) => h.post(BUY, { parent_id: String(id) }, { session });
  const coins = () => balance(h.db, user(userId));
  // Entries come newest first, so index 0 is the latest movement; without a kind the filter is
  // left out instead of being passed empty.
  const entries = (id: number, opts: { kind?: string } = {}) =>
    userMovements(h.db, id, { limit: 200, ...(opts.kind ? { kinds: [opts.kind] } : {}) });
  const tasksOf = (id = userId) => h.db.selectFrom('user_tasks').selectAll().where('user_id', '=', id).execute();
  /** Coins from outside the tasks (a test fixture). */
  const grant = (units: number, id = userId) =>
    transaction(h.db, (tx) => transfer(tx, { from: system('issuance'), to: user(id), amount: units, kind: 'steps', ref: 'test', now: h.clock.now() }));
  const steps = (bushu: string) => h.post('/api/taskcenter/addtaskcenternew', { bushu }, { session: s });
  // Uses the harness's clock, so what counts as a finished day is decided by how far a test has
  // advanced it.
  const settle = (db = h.db) => settleTasks(db, h.clock.now(), TZ);

  beforeEach(async () => {
    h = await startHarness(kind);
    s = await h.login('13800000001', DEMO_PASSWORD);
    userId = Number(s.user_id);
    pkg = await createPackage(h.db, TERMS, h.clock.now());
  });
  afterEach(async () => h.close());

  describe('offer', () => {
    it('lists the summary and the packages on offer in order; a retired package is gone from list, information and sale', async () => {
      await steps('2500');
      const reply = await h.post(CENTRE, {}, { session: s });
      const data = reply.dataan as DataOf<typeof CENTRE>;
      expect(data.user_info).toEqual({ people: 0, integral: '2.5', step_number: 2500 });
      // The sort order of 99 puts the test package behind the demo packages, which is why it is
      // looked up as the last entry.
      expect(data.taskcenter_list.map((p) => p.name)).toEqual([...DEMO_PACKAGES.map((p) => p.name), '测试任务']);
      expect(data.taskcenter_list.at(-1)).toEqual({ id: pkg, name: '测试任务', use_integral: '5', integral: '1', people: 7, step: 2000 });

      expect(await h.post(INFO, { parent_id: String(pkg) }, { session: s })).toMatchObject({
        success: true,
        dataan: { taskcenter_info: { id: pkg, name: '测试任务', use_integral: '5', day: 3 } },
      });
      // The command gets the harness's own database, so the running server sees the change at
      // once; its output is dropped because only the exit code matters.
      expect(await runCli(['task-retire', '--id', String(pkg)], { out: () => {}, err: () => {} }, { db: h.db, config: h.config })).toBe(0);
      const after = (await h.post(CENTRE, {}, { session: s })).dataan as DataOf<typeof CENTRE>;
      expect(after.taskcenter_list.map((p) => p.id)).not.toContain(pkg);
      expect(await h.post(INFO, { parent_id: String(pkg) }, { session: s })).toMatchObject({ success: false, message: TASK_TEXT.gone });
      // Enough for two purchases, so the refusal can only come from the package being retired, not
      // from a lack of coins.
      await grant(1000);
      expect(await buy()).toMatchObject({ success: false, message: TASK_TEXT.gone });
    });

    it.each(['', '0', '-1', '1.5', 'abc', '99999999999', "1' or '1'='1", '999999'])('refuses the package id "%s"', async (id) => {
      // A large balance rules out "insufficient" as the reason, and the unchanged balance at the
      // end shows that a bad id costs nothing.
      await grant(100_000);
      // Inside this loop the name path is the API route and hides the imported module.
      for (const path of [INFO, BUY] as const) {
        expect(await h.post(path, { parent_id: id }, { session: s })).toEqual({ success: false, message: TASK_TEXT.gone, dataan: null });
      }
      expect(await coins()).toBe(100_000);
    });
  });

  describe('purchase', () => {
    it('debits the price exactly once and creates the task; a replayed request changes nothing', async () => {
      await grant(800);
      const token = 'same-token-twice-0001';
      expect(await h.post(BUY, { parent_id: String(pkg) }, { session: s, token })).toEqual({ success: true, message: TASK_TEXT.bought, dataan: null });
      // The user still has 300 units and already holds the one task allowed, so success alone
      // would not tell which rule refused; the balance and the single purchase entry below show
      // that nothing was applied twice.
      expect((await h.post(BUY, { parent_id: String(pkg) }, { session: s, token })).success).toBe(false);
      expect(await coins()).toBe(300);
      const rows = await entries(userId);
      expect(rows.filter((e) => e.kind === 'task_purchase')).toMatchObject([{ amount: -500 }]);
      const tasks = await tasksOf();
      // The day of purchase counts as day 1, so a period of 3 days bought on May 1 ends on May 3,
      // not May 4.
      expect(tasks).toMatchObject([{ package_id: pkg, name: '测试任务', start_day: '2024-05-01', end_day: '2024-05-03' }]);
      // The newest movement is the purchase, and its reference carries the id of the task it paid
      // for, which ties the ledger entry to the row.
      expect(rows[0]!.ref).toBe(`task:${tasks[0]!.id}`);
      const mine = await h.post(MINE, { parent_id: '1' }, { session: s });
      expect(mine.dataan).toEqual([{ id: tasks[0]!.id, remark: '测试任务', jindu: '0/3', create_time: '2024-05-01', end_time: '2024-05-03' }]);
      const centre = (await h.post(CENTRE, {}, { session: s })).dataan as DataOf<typeof CENTRE>;
      // The popularity shown for the user is the 7 of the package now held (it was 0 before
      // buying), and 300 units are 3 coins.
      expect(centre.user_info).toMatchObject({ people: 7, integral: '3' });
    });

    // 499 is one unit short of the price, the closest possible miss.
    it('refuses a user without enough coins and changes nothing', async () => {
      await grant(499);
      expect(await buy()).toEqual({ success: false, message: TASK_TEXT.insufficient, dataan: null });
      expect(await coins()).toBe(499);
      expect(await tasksOf()).toEqual([]);
      // The one entry is the grant itself; a refused purchase leaves no movement behind.
      expect(await entries(userId)).toHaveLength(1);
    });

    it('sells one of ten concurrent purchases to a user with coins for one', async () => {
      // The limit is raised to 10 so that only the balance can stop the other nine purchases. With
      // 700 units the first leaves 200, which is too little for a second.
      await transaction(h.db, (tx) => tx.updateTable('task_packages').set({ max_per_user: 10 }).where('id', '=', pkg).execute());
      await grant(700);
      const replies = await Promise.all(Array.from({ length: 10 }, () => buy()));
      expect(replies.filter((r) => r.success)).toHaveLength(1);
      expect(new Set(replies.filter((r) => !r.success).map((r) => r.message))).toEqual(new Set([TASK_TEXT.insufficient]));
      expect(await coins()).toBe(200);
      expect(await tasksOf()).toHaveLength(1);
    });

    it('holds the limit per user under concurrent purchases, and sells again once the held task has ended', async () => {
      // Eight purchases would cost 4000 units, so coins never run out here and the limit of one
      // has to do the refusing.
      await grant(10_000);
      const replies = await Promise.all(Array.from({ length: 8 }, () => buy()));
      expect(replies.filter((r) => r.success)).toHaveLength(1);
      expect(replies.find((r) => !r.success)?.message).toBe(TASK_TEXT.limit(1));
      expect(await coins()).toBe(9_500);
      // Another user is not held by this user's limit.
      const other = await h.login('13800000002', DEMO_PASSWORD);
      await grant(500, Number(other.user_id));
      expect((await buy(pkg, other)).success).toBe(true);
      // The task runs 2024-05-01..03; on the 4th it is over.
      h.clock.advance(3 * DAY);
      expect((await buy()).success).toBe(true);
      // The ended task stays in the table, so the limit must count running tasks, not rows.
      expect(await tasksOf()).toHaveLength(2);
    });
  });

  describe('verification', () => {
    it.each([
      { required: 'true', verified: 0, units: 10_000, message: TASK_NEEDS_VERIFICATION, success: false },
      { required: 'true', verified: 1, units: 100, message: TASK_TEXT.insufficient, success: false },
      { required: 'true', verified: 1, units: 10_000, message: TASK_TEXT.bought, success: true },
      { required: 'false', verified: 0, units: 10_000, message: TASK_TEXT.bought, success: true },
      { required: 'false', verified: 0, units: 100, message: TASK_TEXT.insufficient, success: false },
    ])('verification required $required, verified $verified, $units units: "$message"', async (c) => {
      // The setting is passed in at the start, so the harness from beforeEach is replaced.
      // Session, user id and package belong to the old database and have to be made again;
      // afterEach then closes the new harness.
      await h.close();
      h = await startHarness(kind, { env: { VANTREL_TASKS_REQUIRE_VERIFICATION: c.required } });
      s = await h.login('13800000001', DEMO_PASSWORD);
      userId = Number(s.user_id);
      pkg = await createPackage(h.db, TERMS, h.clock.now());
      await h.db.updateTable('users').set({ is_sbrz: c.verified }).where('id', '=', userId).execute();
      await grant(c.units);
      // The table separates the two refusals: an unverified user with plenty of coins gets the
      // verification text, a verified one with 100 units the insufficient text. With verification
      // not required, an unverified user is judged by coins alone.
      expect(await buy()).toEqual({ success: c.success, message: c.message, dataan: null });
      expect(await coins()).toBe(c.success ? c.units - 500 : c.units);
    });
  });

  describe('daily settlement', () => {
    /** Buys the test package today and deposits `counts[i]` steps on day i of its period (advancing the clock a day each). */
    async function runPeriod(counts: string[]): Promise<void> {
      // Exactly the price, so the balance is 0 after buying and whatever comes later is step coins
      // or task pay.
      await grant(500);
      expect((await buy()).success).toBe(true);
      for (const [i, c] of counts.entries()) {
        // The clock moves before each deposit except the first, so it ends on the day of the last
        // count, which is not over yet. Callers must advance it at least one more day before that
        // day can be paid.
        if (i > 0) h.clock.advance(DAY);
        if (c !== '0') await steps(c);
      }
    }
    // Turns each payment into its day and amount; the day is the third part of the reference
    // between colons. The order stays newest first.
    const taskPay = async () => (await entries(userId, { kind: 'task_pay' })).map((e) => [e.ref.split(':')[2], e.amount]);

    it('pays each day whose steps reached the task step once, when run twice, and nothing before the day is over', async () => {
      await runPeriod(['2500']);
      // On May 1 the last finished day is April 30, before the task began, so the steps already
      // deposited do not pay yet.
      expect(await settle()).toMatchObject({ throughDay: '2024-04-30', paidDays: 0 });
      h.clock.advance(DAY);
      expect(await settle()).toMatchObject({ throughDay: '2024-05-01', paidDays: 1, units: 100 });
      // The same settlement again finds May 1 already paid, so repeating a run is harmless.
      expect(await settle()).toMatchObject({ paidDays: 0 });
      expect(await taskPay()).toEqual([['2024-05-01', 100]]);
    });

    it('settles the missed days after a downtime: the days that reached the step, within the period only', async () => {
      // Day 1: 2500 (paid), day 2: 1999 (below the step), day 3: 3600 (paid), day 4: after the period.
      await runPeriod(['2500', '1999', '3600', '3600']);
      h.clock.advance(3 * DAY);
      // The clock stood on May 4 and is now on May 7. Days 1 and 3 pay 100 units each; day 2
      // misses the step of 2000 by one, and the deposit of May 4 lies outside the period.
      expect(await settle()).toMatchObject({ paidDays: 2, units: 200 });
      expect(await taskPay()).toEqual([
        ['2024-05-03', 100],
        ['2024-05-01', 100],
      ]);
      const mine = await h.post(MINE, { parent_id: '1' }, { session: s });
      expect(mine.dataan).toMatchObject([{ jindu: '2/3' }]);
      // Once the period has been settled to its end the task is no longer looked at, hence 0 tasks
      // and not merely 0 paid days.
      expect(await settle()).toMatchObject({ paidDays: 0, tasks: 0 });
    });

    it('pays once when settled twice at once in this process and by two processes of the command line', async () => {
      await runPeriod(['3000', '3000']);
      h.clock.advance(DAY);
      const runs = await Promise.all([settle(), settle(), settle()]);
      // Which of the three runs pays is left open; together they must pay the two finished days,
      // May 1 and 2, once each.
      expect(runs.reduce((n, r) => n + r.paidDays, 0)).toBe(2);
      // Two operators' commands at once, each its own process and connection; they run on the wall
      // clock, for which the whole period is over, and find every day paid already but the third.
      await steps('3000');
      // The children open the same database through its URL, so only the database itself can keep
      // the two processes from paying twice.
      const env = { ...process.env, VANTREL_DATABASE_URL: h.config.databaseUrl, VANTREL_SCRYPT_LOG_N: '4' };
      const command = () => execFileP(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'settle-tasks'], { env, cwd: SERVER_DIR });
      const outputs = await Promise.all([command(), command()]);
      const paid = outputs.map((o) => Number(/(\d+) days paid/.exec(o.stdout)?.[1]));
      // One process pays the third day and the other finds it done. Sorting makes the winner
      // irrelevant, and output without a count would become NaN and fail.
      expect(paid.sort()).toEqual([0, 1]);
      expect(await taskPay()).toHaveLength(3);
      // Three deposits of 3000 steps give 300 units each, 900 in all, and the three paid days add
      // 300. The 500 granted went into the price.
      expect(await coins()).toBe(900 + 300);
    }, 30_000);

    it('settles through a given day from the command line, and refuses a day that is not over', async () => {
      await runPeriod(['3000', '3000']);
      h.clock.advance(DAY);
      const out: string[] = [];
      const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
      // The command line runs on the wall clock: its "yesterday" is long after 2024.
      expect(await runCli(['settle-tasks', '--day', '2024-05-01'], io, { db: h.db, config: h.config })).toBe(0);
      // May 2 is over as well and reached the step, but it is left alone because settlement was
      // asked to stop at May 1.
      expect(out.at(-1)).toBe('settled through 2024-05-01: 1 tasks looked at, 1 days paid, 1 Vantrel币');
      // February 30 has the right form but is no calendar date, and 2999 is not over even for the
      // wall clock. Both exit with 1, and the payments checked below are unchanged.
      expect(await runCli(['settle-tasks', '--day', '2024-02-30'], io, { db: h.db, config: h.config })).toBe(1);
      expect(await runCli(['settle-tasks', '--day', '2999-01-01'], io, { db: h.db, config: h.config })).toBe(1);
      expect(await taskPay()).toEqual([['2024-05-01', 100]]);
    });
  });

  it('lists the coin movements newest first, equal to the ledger', async () => {
    await steps('3600');
    await grant(500);
    await buy();
    h.clock.advance(DAY);
    await settle();
    const reply = await h.post(INCOME, {}, { session: s });
    expect(reply.success).toBe(true);
    const ledger = await entries(userId);
    // The expected list is built from the ledger, so the reply must match it in order as well as
    // content. Negative numbers bring their own sign; only positive ones need a plus added.
    expect(reply.dataan).toEqual(
      ledger.map((e) => ({
        number: `${e.amount > 0 ? '+' : ''}${(e.amount / 100).toString()}`,
        remark: MOVEMENT_REMARKS[e.kind],
        create_time: expect.stringMatching(/^2024-05-0[12] \d\d:\d\d$/),
      })),
    );
    // Fixed values in addition to the derived list above, which would also accept two equally
    // wrong sides: pay for May 1, the purchase, the grant and 3600 steps, newest first.
    expect((reply.dataan as DataOf<typeof INCOME>).map((r) => [r.number, r.remark])).toEqual([
      ['+1', '任务收益'],
      ['-5', '兑换任务'],
      ['+5', '步数奖励'],
      ['+3.6', '步数奖励'],
    ]);
    expect((await checkLedger(h.db)).filter((c) => c.failure !== null)).toEqual([]);
    // The check sees a task day paid without its payment.
    await h.db.insertInto('task_pay_days').values({ user_task_id: (await tasksOf())[0]!.id, day: '2024-05-02', units: 100, paid_at: 0 }).execute();
    // With the added row two days are recorded as paid, worth 200 units, while the ledger holds a
    // single payment of 100.
    expect((await checkLedger(h.db)).find((c) => c.name.startsWith('task purchases'))?.failure).toBe('task pay gave 100 units, the days paid are worth 200');
  });
});

describe.each(databases)('task commands on %s', (kind) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(kind);
  });
  afterEach(async () => h.close());

  // Runs a command in this process on the harness's database and gathers normal and error output
  // in one text, so tests can search either without caring where a line went.
  const cli = async (...argv: string[]) => {
    const lines: string[] = [];
    const code = await runCli(argv, { out: (l) => lines.push(l), err: (l) => lines.push(l) }, { db: h.db, config: h.config });
    return { code, text: lines.join('\n') };
  };

  it('adds, edits and lists a package; a bought task keeps the terms it was bought with', async () => {
    const added = await cli('task-add', '--name', '周末卷轴', '--price', '2.5', '--daily', '0.3', '--steps', '1500', '--days', '2', '--limit', '2');
    expect(added).toMatchObject({ code: 0, text: expect.stringMatching(/^added task package \d+: 周末卷轴$/) });
    // Kept as the string from the output, the form in which both the API and the command line take
    // it.
    const id = /package (\d+)/.exec(added.text)![1]!;
    const s = await h.login('13800000001', DEMO_PASSWORD);
    await transaction(h.db, (tx) =>
      transfer(tx, { from: system('issuance'), to: user(Number(s.user_id)), amount: 250, kind: 'steps', ref: 'test', now: h.clock.now() }),
    );
    expect((await h.post(BUY, { parent_id: id }, { session: s })).success).toBe(true);
    // Only the name and the daily pay are given; the list below still shows the price of 2.5, the
    // 1500 steps and the limit of 2, so omitted options keep their values.
    expect(await cli('task-edit', '--id', id, '--daily', '9', '--name', '新名字')).toMatchObject({ code: 0 });
    expect((await cli('task-list')).text).toContain(`${id}  on offer  新名字  price 2.5  9/day at 1500 steps  2 days  popularity 0  limit 2`);
    // The task holds its own copy of the terms: 0.3 coins are 30 units, and neither the new name
    // nor the 9 a day reaches it.
    expect(await h.db.selectFrom('user_tasks').select(['name', 'daily_units']).execute()).toEqual([{ name: '周末卷轴', daily_units: 30 }]);
  });

  // Each row breaks one rule and names a piece of the expected message. 3601 steps lie just above
  // the 3600 a day can hold, so such a task could never pay.
  it.each([
    [['task-add', '--name', 'x', '--price', '1', '--daily', '1', '--steps', '3601', '--days', '1'], 'steps per day'],
    [['task-add', '--name', 'x', '--price', '0', '--daily', '1', '--steps', '100', '--days', '1'], '--price'],
    [['task-add', '--name', 'x', '--price', '1', '--daily', '1', '--steps', '100', '--days', '0'], 'period'],
    [['task-add', '--name', 'x', '--price', '1', '--daily', '1', '--steps', '100'], '--days is required'],
    [['task-edit', '--id', '999', '--price', '2'], 'no task package 999'],
    [['task-retire', '--id', 'abc'], '--id'],
  ])('refuses %j', async (argv, message) => {
    // The whole table is compared before and after, so a refused command may neither add a package
    // nor alter one of the demo packages.
    const before = await h.db.selectFrom('task_packages').selectAll().execute();
    const res = await cli(...argv);
    expect(res.code).not.toBe(0);
    expect(res.text).toContain(message);
    expect(await h.db.selectFrom('task_packages').selectAll().execute()).toEqual(before);
  });
});
