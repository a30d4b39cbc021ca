/*
 * Runs the operator commands inside the test process and checks their exit codes, printed lines
 * and effect on the database. The run helper feeds runCli fake output and password input, while
 * the command shares its database with the harness, so a password set by a command can be tried at
 * once through the login endpoint. Each test starts without seed data and calls seed-demo itself
 * when it needs users. One test starts the command as a real child process, to cover reading from
 * standard input.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/admin/cli';
import { DEMO_MEMBERS } from '../src/admin/seed/team';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { balance, formatCoins, system, user } from '../src/domain/ledger';
import { databases, startHarness, type Harness } from './harness';

describe.each(databases)('operator command line on %s', (kind) => {
  let h: Harness;
  let out: string[];
  let err: string[];
  /** What the operator types when asked for a password, in order. */
  let typed: string[];
  // When typed is empty, readSecret gives null, as if the operator entered nothing. That is how
  // the refusal cases below reach "--password is required" without waiting for input.
  const run = (...argv: string[]) =>
    runCli(argv, { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => typed.shift() ?? null }, { config: h.config, db: h.db });
  // Goes through the login endpoint and not the table, so it proves that the server accepts the
  // hash the command wrote.
  const loginWorks = async (mobile: string, password: string) => (await h.post('/api/user/loginnew', { mobile, password })).success;

  beforeEach(async () => {
    // Without the harness's own seed data the first seed-demo run really inserts the users, and
    // the exact list of users can be compared.
    h = await startHarness(kind, { seed: false });
    out = [];
    err = [];
    typed = [];
  });
  afterEach(async () => h.close());

  it('seeds the demo world idempotently, with its referral chain', async () => {
    expect(await run('seed-demo')).toBe(0);
    expect(await run('seed-demo')).toBe(0);
    const users = await h.db.selectFrom('users').select(['id', 'mobile', 'true_name', 'referrer_id', 'role_name']).orderBy('id').execute();
    // Referrers are stored as ids, which the test does not know in advance. Mapping them back to
    // mobiles lets the chain be compared by value.
    const byId = new Map(users.map((u) => [u.id, u.mobile]));
    expect(users.map((u) => [u.mobile, u.true_name, u.referrer_id === null ? null : byId.get(u.referrer_id)])).toEqual([
      ['13800000001', '张三', null],
      ['13800000002', '李四', '13800000001'],
      ['13800000003', '王五', '13800000001'],
      ['13800000004', '赵六', '13800000002'],
      ...DEMO_MEMBERS.map((m) => [m.mobile, m.name, m.referrer]),
    ]);
    expect(users.every((u) => u.role_name === '普通会员')).toBe(true);
    expect(out.join('\n')).toContain('vantrel123');
    expect(await loginWorks('13800000004', DEMO_PASSWORD)).toBe(true);
  });

  it('creates a user who can log in, with a referrer', async () => {
    await run('seed-demo');
    expect(await run('create-user', '--mobile', '13912345678', '--password', 'abc123', '--pay-password', '654321', '--name', '钱七', '--referrer', '13800000003')).toBe(0);
    // The last line is taken because seed-demo has already written to the same out array.
    expect(out.at(-1)).toMatch(/^created user \d+: 13912345678 钱七$/);
    const row = await h.db.selectFrom('users').selectAll().where('mobile', '=', '13912345678').executeTakeFirstOrThrow();
    expect(row.pay_password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('abc123');
    expect(await loginWorks('13912345678', 'abc123')).toBe(true);
  });

  it('asks for the passwords instead of taking them as arguments', async () => {
    await run('seed-demo');
    // The order matters: the login password is asked for first, then the pay password. Leaving out
    // --password makes the command ask, and so does giving "-" as the value of --pay-password.
    typed = ['abc123', '654321'];
    expect(await run('create-user', '--mobile', '13912345678', '--pay-password', '-')).toBe(0);
    const row = await h.db.selectFrom('users').selectAll().where('mobile', '=', '13912345678').executeTakeFirstOrThrow();
    expect(row.pay_password_hash).toMatch(/^scrypt\$/);
    expect(await loginWorks('13912345678', 'abc123')).toBe(true);
    typed = ['fresh2024'];
    expect(await run('reset-password', '--mobile', '13912345678')).toBe(0);
    expect(await loginWorks('13912345678', 'fresh2024')).toBe(true);
    expect(err).toEqual([]);
    // Covers everything printed since the test began, so none of the typed passwords may be
    // echoed, not even in a success line.
    expect(out.join('\n')).not.toMatch(/abc123|654321|fresh2024/);
  });

  it('still takes a password argument, with a warning', async () => {
    await run('seed-demo');
    expect(await run('reset-password', '--mobile', '13800000002', '--password', 'fresh2024')).toBe(0);
    expect(err).toEqual([expect.stringMatching(/^warning: --password on the command line shows in the process list/)]);
    expect(await loginWorks('13800000002', 'fresh2024')).toBe(true);
  });

  it('reads the password from standard input when it is not a terminal', async () => {
    await run('seed-demo');
    // A real process is needed because run replaces the password reader. The child opens the same
    // database through VANTREL_DATABASE_URL, and its working directory is the parent of this test
    // directory, so that the relative path to the command resolves.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'reset-password', '--mobile', '13800000003'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      input: 'piped2024\n',
      env: { ...process.env, VANTREL_DATABASE_URL: h.config.databaseUrl, VANTREL_SCRYPT_LOG_N: '4' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // Comparing status and stderr as a pair makes a failing run show its error text next to the
    // exit code.
    expect([result.status, result.stderr]).toEqual([0, '']);
    // The input ended with a newline; login with the bare word shows that the newline did not
    // become part of the password.
    expect(await loginWorks('13800000003', 'piped2024')).toBe(true);
  });

  it.each([
    [['create-user', '--mobile', '13912345678'], 2, '--password is required'],
    [['reset-password', '--mobile', '13800000001'], 2, '--password is required'],
    [['create-user', '--mobile', '13912345678', '--password'], 2, '--password needs a value'],
    [['create-user', '--mobile', '13912345678', '--password', 'abc123', '--colour', 'red'], 2, 'unknown option --colour'],
    [['create-user', '--mobile', '12345', '--password', 'abc123'], 1, '请输入正确的手机号'],
    [['create-user', '--mobile', '13912345678', '--password', 'abc'], 1, '登录密码须为6-12位数字或字母'],
    [['create-user', '--mobile', '13912345678', '--password', 'abc123', '--referrer', '13000000000'], 1, '推荐人不存在'],
    [['create-user', '--mobile', '13800000001', '--password', 'abc123'], 1, '手机号已注册'],
    [['reset-password', '--mobile', '13000000000', '--password', 'abc123'], 1, 'no user with mobile 13000000000'],
    [['sms-outbox', '--limit', 'ten'], 2, '--limit must be a number'],
    [['frobnicate'], 2, 'unknown command "frobnicate"'],
    [[], 2, 'Usage:'],
  ])('refuses %j with exit %i', async (argv, code, message) => {
    // The seeded users are needed by the case of a mobile already registered; the other cases run
    // against the same data.
    await run('seed-demo');
    const before = await h.db.selectFrom('users').select('id').execute();
    // Exit 2 means the command line itself is malformed; exit 1 means it was understood but a
    // value was refused, such as an unknown referrer.
    expect(await run(...argv)).toBe(code);
    // Searched for within all the error lines, because a password given as an argument can add a
    // warning of its own.
    expect(err.join('\n')).toContain(message);
    expect(await h.db.selectFrom('users').select('id').execute()).toEqual(before);
  });

  it('resets a password: the old one stops working', async () => {
    await run('seed-demo');
    expect(await run('reset-password', '--mobile', '13800000002', '--password', 'fresh2024')).toBe(0);
    expect(await loginWorks('13800000002', DEMO_PASSWORD)).toBe(false);
    expect(await loginWorks('13800000002', 'fresh2024')).toBe(true);
  });

  it('shows a user\'s coins and their movements', async () => {
    await run('seed-demo');
    const li = (await h.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()).id;
    // Read before the steps are posted, because the seed data may already have moved coins; the
    // test then checks differences, not fixed totals.
    const [before, issued] = [await balance(h.db, user(li)), await balance(h.db, system('issuance'))];
    const session = await h.login('13800000002', DEMO_PASSWORD);
    expect((await h.post('/api/taskcenter/addtaskcenternew', { bushu: '2500' }, { session })).success).toBe(true);
    out = [];
    expect(await run('coins', '--mobile', '13800000002')).toBe(0);
    // 2500 steps add 250 ledger units, which are printed as 2.5 coins, so one coin is 100 units.
    // The balance is the first line and the newest movement the last.
    expect(out[0]).toBe(`13800000002 李四: ${formatCoins(before + 250)} Vantrel币`);
    expect(out.at(-1)).toMatch(/ \+2\.5 {2}steps {2}steps:\d{4}-\d{2}-\d{2}$/);
    expect(await run('coins', '--mobile', '13999999999')).toBe(1);
    expect(err.at(-1)).toContain('no user with mobile 13999999999');
    out = [];
    expect(await run('coins', '--account', 'issuance')).toBe(0);
    // The same 250 units leave the issuance account: every coin credited to the user is matched by
    // a debit there.
    expect(out[0]).toBe(`system account issuance: ${formatCoins(issued - 250)} Vantrel币`);
    expect(out.at(-1)).toMatch(/ -2\.5 {2}steps {2}steps:\d{4}-\d{2}-\d{2}$/);
    // An unknown system account is a usage error with exit 2, unlike an unknown mobile, which
    // gives exit 1.
    expect(await run('coins', '--account', 'bonus')).toBe(2);
    expect(err.at(-1)).toContain('--account must be one of issuance, escrow');
  });

  it('lists the SMS outbox, newest last, filtered by mobile', async () => {
    await run('seed-demo');
    expect(await run('sms-outbox')).toBe(0);
    expect(out.at(-1)).toBe('no messages');
    await h.post('/api/user/verification', { mobile: '13800000001' });
    await h.post('/api/user/verification', { mobile: '13800000002' });
    out = [];
    expect(await run('sms-outbox', '--mobile', '13800000002')).toBe(0);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(/13800000002 .*验证码是\d{6}/);
    out = [];
    await run('sms-outbox', '--limit', '1');
    expect(out).toHaveLength(1);
    // The limit keeps the newest message, not the first: the code for this mobile was requested
    // second.
    expect(out[0]).toContain('13800000002');
  });
});
