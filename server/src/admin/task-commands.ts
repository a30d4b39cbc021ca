/*
 * Turns the operator's options into package terms and passes them to the task domain functions,
 * which do the storing and the paying. Adding and editing share one reader that sets only the
 * terms given: adding then fills in defaults, while editing passes on just the changes. Coin
 * amounts are parsed into whole units on the way in and formatted back for printing. Options
 * refused here are refused before a database call is made.
 */
import type { Config } from '../config';
import type { Db } from '../db/index';
import { parseId } from '../domain/content';
import { formatCoins, parseCoins } from '../domain/ledger';
import { createPackage, editPackage, listPackages, setPackageActive, settleTasks, type PackageTerms } from '../domain/tasks';
import { isServiceDay } from '../domain/time';
import { Refusal } from '../reply';

/** The operator's task commands, registered in the admin command table. */
export const TASK_USAGE = `  task-add --name N --price COINS --daily COINS --steps S --days D [--people P] [--limit L] [--order O]
      Offer a task package: its price, the coins it pays on each day whose deposited steps reach
      --steps (at most 3600), for --days days from the day of purchase; --people is the popularity
      it awards (default 0), --limit how many a user may hold at a time (default 1).
  task-edit --id N [--name N] [--price COINS] [--daily COINS] [--steps S] [--days D] [--people P] [--limit L] [--order O]
      Change a package's terms; tasks already bought keep theirs.
  task-retire --id N | task-restore --id N
      Take a package off offer (its tasks bought keep running), or offer it again.
  task-list
      List the packages with their terms.
  settle-tasks [--day YYYY-MM-DD]
      Pay the owned tasks for the days that are over, up to --day (default yesterday); the
      service does this by itself every few minutes, and a day is never paid twice.`;

interface Io {
  out(line: string): void;
  err(line: string): void;
}

type Options = Record<string, string>;
type Run = (db: Db, config: Config, opts: Options, io: Io) => Promise<void>;

/**
 * Shared by task-add and task-edit. A new term has to be entered here and in termsFrom, where some
 * option names map to other field names: steps to step, days to periodDays, limit to maxPerUser.
 */
const TERM_OPTIONS = ['name', 'price', 'daily', 'steps', 'days', 'people', 'limit', 'order'] as const;

/**
 * Works in units, 100 to a coin, so "9.9" stands for 990. Zero is refused as well as unreadable
 * text, so neither the price nor the daily pay can be set to nothing.
 */
function coins(name: string, text: string): number {
  const units = parseCoins(text);
  if (units === null || units === 0) throw new Refusal(`--${name} must be a coin amount above 0 with at most two decimals, got "${text}"`);
  return units;
}

/**
 * Takes an optional minus and one to ten digits: "0" and "-5" pass, while "1.5" and "+3" are
 * refused. It tests the form only and applies no range for the single term.
 */
function whole(name: string, text: string): number {
  if (!/^-?\d{1,10}$/.test(text)) throw new Refusal(`--${name} must be a whole number, got "${text}"`);
  return Number(text);
}

/** The terms named in the options (only those given). */
function termsFrom(opts: Options): Partial<PackageTerms> {
  // Absent options must leave no key behind: task-edit counts the keys, and in task-add a key
  // holding undefined would overwrite the default.
  const t: Partial<PackageTerms> = {};
  if (opts.name !== undefined) t.name = opts.name;
  if (opts.price !== undefined) t.priceUnits = coins('price', opts.price);
  if (opts.daily !== undefined) t.dailyUnits = coins('daily', opts.daily);
  if (opts.steps !== undefined) t.step = whole('steps', opts.steps);
  if (opts.days !== undefined) t.periodDays = whole('days', opts.days);
  if (opts.people !== undefined) t.people = whole('people', opts.people);
  if (opts.limit !== undefined) t.maxPerUser = whole('limit', opts.limit);
  if (opts.order !== undefined) t.sortOrder = whole('order', opts.order);
  return t;
}

/**
 * Judges the form of the id only; whether such a package exists is not looked up here.
 */
function packageId(opts: Options): number {
  const id = parseId(opts.id ?? '');
  if (id === null) throw new Refusal('--id must name a task package (see task-list)');
  return id;
}

/**
 * Builds both task-retire and task-restore, which differ only in the flag. The answer of
 * setPackageActive is not examined, so the closing line is printed unless that call throws.
 */
function activation(active: boolean): { options: readonly string[]; run: Run } {
  return {
    options: ['id'],
    async run(db, _config, opts, io) {
      const id = packageId(opts);
      await setPackageActive(db, id, active, Date.now());
      io.out(`task package ${id} ${active ? 'is on offer again' : 'retired'}`);
    },
  };
}

export const taskCommands: Record<string, { options: readonly string[]; run: Run }> = {
  'task-add': {
    options: TERM_OPTIONS,
    async run(db, _config, opts, io) {
      const given = termsFrom(opts);
      // Runs after termsFrom, so a malformed value is reported ahead of a missing option: with
      // "--days x" and no --name, the message is about --days.
      for (const name of ['name', 'price', 'daily', 'steps', 'days'] as const) {
        if (opts[name] === undefined) throw new Refusal(`--${name} is required`);
      }
      // The given terms are spread last so that they win over the defaults: --limit 3 yields
      // maxPerUser 3, and without the option it is 1. The cast rests on the loop above, which has
      // made sure of the terms that have no default.
      const terms = { people: 0, maxPerUser: 1, sortOrder: 0, ...given } as PackageTerms;
      const id = await createPackage(db, terms, Date.now());
      io.out(`added task package ${id}: ${terms.name}`);
    },
  },
  'task-edit': {
    options: ['id', ...TERM_OPTIONS],
    async run(db, _config, opts, io) {
      const id = packageId(opts);
      const changes = termsFrom(opts);
      // With --id alone there are no keys, and the command stops before editPackage.
      if (Object.keys(changes).length === 0) throw new Refusal('give at least one term to change');
      await editPackage(db, id, changes, Date.now());
      io.out(`task package ${id} changed`);
    },
  },
  'task-retire': activation(false),
  'task-restore': activation(true),
  'task-list': {
    options: [],
    async run(db, _config, _opts, io) {
      // Retired packages are listed too, which lets the operator find the id that task-restore
      // needs.
      const rows = await listPackages(db, { activeOnly: false });
      if (rows.length === 0) io.out('no task packages');
      for (const p of rows) {
        // The two amounts are made plain numbers for formatCoins; the other columns are printed as
        // they come.
        io.out(
          `${p.id}  ${p.active ? 'on offer' : 'retired '}  ${p.name}  price ${formatCoins(Number(p.price_units))}  ` +
            `${formatCoins(Number(p.daily_units))}/day at ${p.step} steps  ${p.period_days} days  ` +
            `popularity ${p.people}  limit ${p.max_per_user}  order ${p.sort_order}`,
        );
      }
    },
  },
  'settle-tasks': {
    options: ['day'],
    async run(db, config, opts, io) {
      // Checked before settling, because settling pays out coins. Without --day the undefined is
      // passed on, and settleTasks settles on the last day itself.
      if (opts.day !== undefined && !isServiceDay(opts.day)) throw new Refusal(`--day must be a date like 2024-05-01, got "${opts.day}"`);
      // The time zone goes along with the current time because the two together tell which days
      // are over.
      const s = await settleTasks(db, Date.now(), config.timezone, opts.day);
      // Prints the day that settleTasks answers rather than the option, so the line is complete
      // when --day was left out.
      io.out(`settled through ${s.throughDay}: ${s.tasks} tasks looked at, ${s.paidDays} days paid, ${formatCoins(s.units)} Vantrel币`);
    },
  },
};
