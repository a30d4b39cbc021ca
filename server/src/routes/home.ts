/*
 * Takes step counts in exchange for coins and gathers the data of the home screen. The deposit and
 * the earnings line both work from the clock and the configured time zone, so "today" means the
 * service's day, not the device's. Input that is no step count is refused before the claim.
 */
import type { HomeData } from '@vantrel/contract';
import { homeAnnouncements, homeBanners } from '../domain/content';
import { formatCoins } from '../domain/ledger';
import { claimSteps, parseSteps, STEP_TEXT, unitsEarnedToday } from '../domain/steps';
import { serviceDay } from '../domain/time';
import { fail, ok } from '../reply';
import type { RouteModule } from './types';

const home: RouteModule = {
  forms: {
    '/api/taskcenter/addtaskcenternew': {
      // The token commits with the deposit: one commit per deposit.
      replay: 'inTransaction',
      handle: async ({ fields, user, db, config, now }) => {
        const steps = parseSteps(fields.bushu);
        if (steps === null) return fail(STEP_TEXT.invalid);
        // The user, time and rate come from the session, clock and configuration; the form
        // contributes the step count alone.
        const claim = await claimSteps(db, user.id, steps, now(), {
          timezone: config.timezone,
          unitsPer1000Steps: config.coinUnitsPer1000Steps,
        });
        return ok(claim.message);
      },
    },

    '/api/user/getpaobutime': ({ config, now }) => ok('', serviceDay(now(), config.timezone)),

    '/api/auth/indexauth': async ({ user, db, config, now }) => {
      // Read once, so the date shown and the earnings counted belong to the same day even when the
      // request runs across midnight.
      const t = now();
      const presentation = { timezone: config.timezone, publicUrl: config.publicUrl };
      const data: HomeData = {
        step: config.stepGoal,
        now_time: serviceDay(t, config.timezone),
        // The coin reward line: what the user's steps have earned today.
        number: formatCoins(await unitsEarnedToday(db, user.id, t, config.timezone)),
        nav: await homeBanners(db, presentation),
        setmeal: await homeAnnouncements(db, presentation),
      };
      return ok('', data);
    },
  },
};
export default home;
