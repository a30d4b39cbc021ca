/*
 * Answers the team, invitation, sign-in and ranking addresses. The handlers keep no state of their
 * own: they pass the user, clock and settings from the context to the domain and wrap the result.
 * The three referral rankings share one domain call and differ only in the period they name.
 */
import QRCode from 'qrcode';
import type { Config } from '../config';
import { referralRanking, teamRanking } from '../domain/ranks';
import { sign } from '../domain/sign';
import { directMembers, inviteCode, inviteLink, teamCounts } from '../domain/team';
import { pictureUrl } from '../domain/uploads';
import { fail, ok } from '../reply';
import type { RouteModule } from './types';

const BAD_GRADE = '参数错误：grade';

/** Where invited people open their sign-up page: the public address, or the address the service listens on. */
export function serviceAddress(config: Config): string {
  // `||` rather than `??`, so an empty public address also falls back to the host and port.
  return config.publicUrl || `http://${config.host}:${config.port}`;
}

const team: RouteModule = {
  forms: {
    '/api/user/getmyteamcount': async ({ user, db }) => ok('', await teamCounts(db, user.id)),

    '/api/user/myteamsx': {
      maxLength: { grade: 8 },
      handle: async ({ fields, user, db, config }) => {
        // Fields are strings, so the comparison is with '11' and '10'. '11' passes true to
        // directMembers, '10' passes false, and anything else is refused before the query.
        if (fields.grade !== '11' && fields.grade !== '10') return fail(BAD_GRADE);
        return ok('', await directMembers(db, user.id, fields.grade === '11', config));
      },
    },

    '/api/user/getdescription': async ({ user, db, config, now }) => {
      const link = inviteLink(serviceAddress(config), await inviteCode(db, user.id, now()));
      // The code is returned inline as a data URL, so no picture file has to be stored or served
      // for it.
      const codeUrl = await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 256 });
      return ok('', { true_name: user.true_name, image_url: pictureUrl(config.publicUrl, user.img_url), code_url: codeUrl });
    },

    '/api/user/addsign': async ({ user, db, config, now }) => {
      const result = await sign(db, user.id, now(), { timezone: config.timezone, period: config.signPeriod, rewardUnits: config.signRewardUnits });
      return ok(result.message);
    },

    '/api/user/getrank': async ({ db, config, now }) => ok('', await referralRanking(db, now(), config.timezone, 'day')),
    '/api/user/getrankzhou': async ({ db, config, now }) => ok('', await referralRanking(db, now(), config.timezone, 'week')),
    '/api/user/getrankzong': async ({ db, config, now }) => ok('', await referralRanking(db, now(), config.timezone, 'month')),
    '/api/user/getranktuandui': async ({ db }) => ok('', await teamRanking(db)),
  },
};
export default team;
