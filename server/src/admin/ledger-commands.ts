/*
 * Prints how many accounts and transfers the ledger holds, then runs the ledger checks and prints
 * an OK or FAILED line for each result. A failed check does not stop the listing: the Refusal is
 * thrown only after the last line, so the operator sees the full list first.
 */
import type { Config } from '../config';
import type { Db } from '../db/index';
import { checkLedger, ledgerSize } from '../domain/ledger-check';
import { Refusal } from '../reply';

/** The operator's ledger commands, registered in the admin command table. */
export const LEDGER_USAGE = `  ledger-check
      Verify the coin ledger: every transfer balanced, all accounts summing to zero, cached
      balances equal to the entries, no balance below zero. Exits non-zero when a check fails.`;

interface Io {
  out(line: string): void;
  err(line: string): void;
}

type Run = (db: Db, config: Config, opts: Record<string, string>, io: Io) => Promise<void>;

export const ledgerCommands: Record<string, { options: readonly string[]; run: Run }> = {
  'ledger-check': {
    options: [],
    async run(db, config, _opts, io) {
      const size = await ledgerSize(db);
      io.out(`checking the ledger of ${config.database.kind}: ${size.accounts} accounts, ${size.transfers} transfers`);
      const results = await checkLedger(db);
      for (const r of results) io.out(r.failure === null ? `OK      ${r.name}` : `FAILED  ${r.name}: ${r.failure}`);
      // A null failure means the check passed; with one failure among four results the command
      // ends in "1 of 4 checks failed".
      const failed = results.filter((r) => r.failure !== null).length;
      if (failed > 0) throw new Refusal(`${failed} of ${results.length} checks failed`);
      io.out(`all ${results.length} checks passed`);
    },
  },
};
