/*
 * Turns the result of `checkTeams` into a success line or a refusal, and prints the number
 * `recountTeams` returns, for two commands that share one `run` signature.
 */
import type { Config } from '../config';
import type { Db } from '../db/index';
import { checkTeams, recountTeams } from '../domain/team';
import { Refusal } from '../reply';

/** The operator's team commands, registered in the admin command table. */
export const TEAM_USAGE = `  team-check
      Recount every referral team from the tree and compare with the cached counts.
  team-recount
      Rewrite the cached team counts from the tree (after a repair by hand).`;

interface Io {
  out(line: string): void;
  err(line: string): void;
}

type Run = (db: Db, config: Config, opts: Record<string, string>, io: Io) => Promise<void>;

/**
 * The keys are spelled again in `TEAM_USAGE`, so rename a command in both.
 */
export const teamCommands: Record<string, { options: readonly string[]; run: Run }> = {
  'team-check': {
    options: [],
    // A difference rejects with a `Refusal` instead of writing to `io.err`, so the caller has to
    // handle the rejection.
    async run(db, _config, _opts, io) {
      const problem = await checkTeams(db);
      if (problem) throw new Refusal(`team counts differ from the tree: ${problem}`);
      io.out('team counts agree with the referral tree');
    },
  },
  'team-recount': {
    options: [],
    // The recount is awaited inside the message, so a failed one prints nothing.
    async run(db, _config, _opts, io) {
      io.out(`recounted the teams: ${await recountTeams(db)} users have a team`);
    },
  },
};
