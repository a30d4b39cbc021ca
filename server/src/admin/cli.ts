/*
 * Runs the operator's commands against the database and reports the result as text and an exit
 * code. The command tables of the sibling modules are merged with the few commands defined here;
 * runCli looks up the name, parses the options that command allows, and only then opens the
 * database and calls its run function. Passwords take a separate path through secretOption, which
 * asks for them unless they were given as options. Errors decide the exit code: UsageError gives 2
 * with the usage text, anything else thrown by a command gives 1. When the module is started as a
 * script, the code at the bottom calls runCli with the process arguments.
 */
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from '../config';
import { createDb, migrateToLatest, type Db } from '../db/index';
import { createUser, findUserByMobile, setLoginPassword } from '../domain/accounts';
import { balance, formatCoins, movements, SYSTEM_ACCOUNTS, system, user, type Account, type SystemAccount } from '../domain/ledger';
import { Refusal } from '../reply';
import { ACCOUNT_USAGE, accountCommands } from './account-commands';
import { CONTENT_USAGE, contentCommands } from './content-commands';
import { EXCHANGE_USAGE, exchangeCommands } from './exchange-commands';
import { LEDGER_USAGE, ledgerCommands } from './ledger-commands';
import { MALL_USAGE, mallCommands } from './mall-commands';
import { stdinSecrets, type SecretReader } from './secrets';
import { seedDemo } from './seed/index';
import { TASK_USAGE, taskCommands } from './task-commands';
import { TEAM_USAGE, teamCommands } from './team-commands';
import { demoLoginLine } from './seed/users';

/**
 * Put together when the module loads, from the text blocks exported beside each command table. A
 * new table needs its block here as well as its spread in commands, or its commands would run
 * without being listed.
 */
const USAGE = `Usage: npm run admin -w server -- <command> [options]

Commands:
  create-user --mobile M [--pay-password -] [--name N] [--referrer MOBILE]
      Register an account (login password: 6-12 digits or letters; payment password: 6 digits).
      The login password is asked for (or read from standard input), and the payment
      password after it with --pay-password -.
  reset-password --mobile M
      Set a new login password, asked for (or read from standard input); the user's sessions end.
  sms-outbox [--mobile M] [--limit N]
      List the latest text messages sent by the log sender (default 20).
  coins (--mobile M | --account SYSTEM) [--limit N]
      Show a user's or a system account's (${SYSTEM_ACCOUNTS.join(', ')}) Vantrel币 balance
      and latest coin movements (default 20).
  seed-demo
      Add the demo world (idempotent).
${CONTENT_USAGE}
${EXCHANGE_USAGE}
${LEDGER_USAGE}
${TASK_USAGE}
${TEAM_USAGE}
${ACCOUNT_USAGE}
${MALL_USAGE}

Passwords come from the terminal (typed twice, not shown) or, when standard input is not a
terminal, one per line from it. --password P and --pay-password Q still work for old
scripts, but a password on the command line shows in the process list and shell history.

The database is the one VANTREL_DATABASE_URL names (default data/vantrel.db).`;

/**
 * Where commands write: out for results, err for warnings and errors. A caller can supply
 * readSecret to answer password questions without a terminal.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  /** Asks for a secret (default: the terminal or standard input). */
  readSecret?: SecretReader;
}

/**
 * A mistake in how the command was typed. runCli tells it apart from Refusal by class, printing
 * the usage text and returning 2 instead of 1.
 */
class UsageError extends Error {}

type Options = Record<string, string>;

/**
 * Reads strict "--name value" pairs; there are no flags without a value and no positional
 * arguments. Values stay strings, and each command checks their form itself.
 */
function parseOptions(args: string[], known: readonly string[]): Options {
  const opts: Options = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument "${arg}"`);
    const name = arg.slice(2);
    if (!known.includes(name)) throw new UsageError(`unknown option --${name}`);
    const value = args[i + 1];
    // A following "--" word is taken as the next option, so "--mobile --limit 5" is reported as a
    // missing value. A single dash passes, which "--pay-password -" depends on.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
    if (name in opts) throw new UsageError(`--${name} given twice`);
    opts[name] = value;
    // Steps over the value just consumed: with --mobile M --limit 5, the loop visits indexes 0 and
    // 2 and never reads M as an option name.
    i++;
  }
  return opts;
}

function required(opts: Options, name: string): string {
  const v = opts[name];
  if (v === undefined) throw new UsageError(`--${name} is required`);
  return v;
}

/**
 * Gives 20 when the option is absent. Four digits at most, so 9999 is the ceiling, and the second
 * test turns away zero.
 */
function limitOption(opts: Options): number {
  const text = opts.limit ?? '20';
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1) throw new UsageError('--limit must be a number from 1 to 9999');
  return Number(text);
}

/**
 * A password option: asked for when absent or `-`; taken from the command
 * line (with a warning) when given there.
 */
async function secretOption(opts: Options, name: string, label: string, io: CliIo): Promise<string> {
  const given = opts[name];
  if (given !== undefined && given !== '-') {
    // Goes to err so that the command's normal output stays usable by scripts.
    io.err(`warning: --${name} on the command line shows in the process list and shell history; leave it out to be asked for it`);
    return given;
  }
  // A reader supplied by the caller takes precedence; the terminal or standard input is touched
  // only without one. A null answer means no secret was obtained and becomes a usage error.
  const read = await (io.readSecret ?? stdinSecrets())(label);
  if (read === null) throw new UsageError(`--${name} is required: type it when asked, or give it on standard input`);
  return read;
}

type Command = (db: Db, config: Config, opts: Options, io: CliIo) => Promise<void>;

/**
 * With spreads, a later entry replaces an earlier one of the same name, so the commands written
 * out below win over imported ones, and a duplicate name raises no error.
 */
const commands: Record<string, { options: readonly string[]; run: Command }> = {
  ...contentCommands,
  ...ledgerCommands,
  ...taskCommands,
  ...exchangeCommands,
  ...teamCommands,
  ...accountCommands,
  ...mallCommands,
  'create-user': {
    options: ['mobile', 'password', 'pay-password', 'name', 'referrer'],
    async run(db, config, opts, io) {
      const mobile = required(opts, 'mobile');
      // The login password must be read before the payment password: piped input carries one per
      // line in this order, and swapping the two reads would swap the passwords.
      const password = await secretOption(opts, 'password', 'login password', io);
      // Leaving the option out means no payment password and no question; "-" is what makes
      // secretOption ask for it.
      const payPassword = opts['pay-password'] === undefined ? undefined : await secretOption(opts, 'pay-password', 'payment password', io);
      const user = await createUser(
        db,
        {
          mobile,
          password,
          payPassword,
          name: opts.name,
          referrerMobile: opts.referrer,
        },
        config.scryptLogN,
        Date.now(),
      );
      io.out(`created user ${user.id}: ${user.mobile} ${user.true_name}`.trimEnd());
    },
  },
  'reset-password': {
    options: ['mobile', 'password'],
    async run(db, config, opts, io) {
      const mobile = required(opts, 'mobile');
      const user = await findUserByMobile(db, mobile);
      // Checked before the password is asked for, so nobody types a new one for a number that has
      // no account.
      if (!user) throw new Refusal(`no user with mobile ${mobile}`);
      const password = await secretOption(opts, 'password', 'new login password', io);
      await setLoginPassword(db, user.id, password, config.scryptLogN);
      io.out(`password of ${mobile} reset; their sessions have ended`);
    },
  },
  'sms-outbox': {
    options: ['mobile', 'limit'],
    async run(db, _config, opts, io) {
      let q = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limitOption(opts));
      // Kysely builders are immutable, so the result has to be assigned back or the filter would
      // be lost. The filter applies before the limit in SQL, although it is added after it.
      if (opts.mobile !== undefined) q = q.where('mobile', '=', opts.mobile);
      const rows = await q.execute();
      if (rows.length === 0) io.out('no messages');
      // The query takes the newest rows, and reversing prints them oldest first: with ids 1 to 10
      // and --limit 3 it fetches 10, 9, 8 and prints 8, 9, 10.
      for (const r of rows.reverse()) io.out(`${new Date(r.created_at).toISOString()}  ${r.mobile}  ${r.body}`);
    },
  },
  coins: {
    options: ['mobile', 'account', 'limit'],
    async run(db, _config, opts, io) {
      let account: Account;
      let title: string;
      if (opts.account !== undefined) {
        if (opts.mobile !== undefined) throw new UsageError('give --mobile or --account, not both');
        // The list is widened to strings because includes on the narrower type would not accept an
        // unchecked option; the cast below relies on this test.
        if (!(SYSTEM_ACCOUNTS as readonly string[]).includes(opts.account)) throw new UsageError(`--account must be one of ${SYSTEM_ACCOUNTS.join(', ')}`);
        account = system(opts.account as SystemAccount);
        title = `system account ${opts.account}`;
      } else {
        const mobile = required(opts, 'mobile');
        const found = await findUserByMobile(db, mobile);
        if (!found) throw new Refusal(`no user with mobile ${mobile}`);
        account = user(found.id);
        title = `${found.mobile} ${found.true_name}`;
      }
      io.out(`${title}: ${formatCoins(await balance(db, account))} Vantrel币`);
      // Caps the count at 200, so --limit 500 is accepted but asks for 200 movements.
      const rows = await movements(db, account, { limit: Math.min(limitOption(opts), 200) });
      for (const r of rows.reverse()) {
        const amount = `${r.amount > 0 ? '+' : ''}${formatCoins(r.amount)}`;
        io.out(`${new Date(r.created_at).toISOString()}  ${amount.padStart(10)}  ${r.kind}  ${r.ref}`);
      }
    },
  },
  'seed-demo': {
    options: [],
    async run(db, config, _opts, io) {
      await seedDemo({ db, config, now: Date.now(), print: io.out });
      io.out(demoLoginLine());
    },
  },
};

/** Runs one command; returns the exit code. `db` (already migrated) is used when given. */
export async function runCli(argv: string[], io: CliIo, deps: { config?: Config; db?: Db } = {}): Promise<number> {
  const [name, ...rest] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (command === undefined) {
    // Asking for help prints the usage and returns 0; giving no command prints it and returns 2,
    // without the "unknown command" line.
    if (name !== undefined && name !== 'help' && name !== '--help') io.err(`unknown command "${name}"\n`);
    io.err(USAGE);
    return name === 'help' || name === '--help' ? 0 : 2;
  }
  let opts: Options;
  try {
    // Options are parsed before the configuration is loaded and the database opened, so a mistyped
    // command neither creates nor migrates anything.
    opts = parseOptions(rest, command.options);
  } catch (err) {
    io.err(`${name}: ${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const config = deps.config ?? loadConfig();
  const db = deps.db ?? createDb(config.database);
  try {
    // Only a database opened here is migrated; one passed in deps must already have its tables.
    if (!deps.db) await migrateToLatest(db);
    await command.run(db, config, opts, io);
    return 0;
  } catch (err) {
    // Commands can still raise UsageError while running, from required, limitOption or
    // secretOption, so it is handled here as well as after parsing.
    if (err instanceof UsageError) {
      io.err(`${name}: ${err.message}\n\n${USAGE}`);
      return 2;
    }
    io.err(`${name}: ${err instanceof Refusal ? err.message : `failed: ${(err as Error).message}`}`);
    return 1;
  } finally {
    // Runs after the returns above too, before the exit code reaches the caller. A database passed
    // in belongs to the caller and stays open.
    if (!deps.db) await db.destroy();
  }
}

// True only when this module is the script being run, so importing runCli elsewhere starts
// nothing. The module's URL has to become a file path before it can be compared with argv[1].
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runCli(process.argv.slice(2), { out: (l) => console.log(l), err: (l) => console.error(l) }).then(
    (code) => process.exit(code),
    (err: Error) => {
      // Catches what runCli does not turn into a code itself, such as loadConfig or createDb
      // throwing before its second try block.
      console.error(`admin: ${err.message}`);
      process.exit(1);
    },
  );
}
