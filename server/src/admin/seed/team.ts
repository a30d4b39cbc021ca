/*
 * Builds the demo referral tree by creating an account for each listed member and marking some of
 * them verified. Members are created in list order and name their referrer by mobile, so a
 * referrer has to stand earlier in the list or among the demo users. Their accounts share the demo
 * password.
 */
import { transaction } from '../../db/index';
import { createUser, findUserByMobile } from '../../domain/accounts';
import { markVerified } from '../../domain/team';
import type { Seeder } from './index';
import { DEMO_PASSWORD } from './users';

const DAY = 86_400_000;

/**
 * The demo referral tree below the demo users, with members who joined today
 * and earlier (for the day, week and month rankings), some of them verified.
 * 13800000001 ends up with a team of 15 (7 direct), 13800000002 with 5.
 */
export const DEMO_MEMBERS = [
  { mobile: '13900000001', name: '孙七', referrer: '13800000001', verified: true, ageDays: 0 },
  { mobile: '13900000002', name: '周八', referrer: '13800000001', verified: true, ageDays: 0 },
  { mobile: '13900000003', name: '吴九', referrer: '13800000001', verified: false, ageDays: 2 },
  { mobile: '13900000004', name: '郑十', referrer: '13800000001', verified: false, ageDays: 10 },
  { mobile: '13900000005', name: '陈一', referrer: '13800000002', verified: true, ageDays: 0 },
  { mobile: '13900000006', name: '林二', referrer: '13800000002', verified: false, ageDays: 1 },
  { mobile: '13900000007', name: '黄三', referrer: '13800000002', verified: false, ageDays: 3 },
  { mobile: '13900000008', name: '何四', referrer: '13800000003', verified: true, ageDays: 0 },
  { mobile: '13900000009', name: '高五', referrer: '13800000003', verified: false, ageDays: 15 },
  { mobile: '13900000010', name: '罗六', referrer: '13800000004', verified: false, ageDays: 0 },
  { mobile: '13900000011', name: '梁七', referrer: '13900000001', verified: true, ageDays: 0 },
  { mobile: '13900000012', name: '宋八', referrer: '13900000001', verified: false, ageDays: 40 },
] as const;

const team: Seeder = {
  name: 'demo referral team',
  async run({ db, config, now, print }) {
    for (const m of DEMO_MEMBERS) {
      // An existing mobile skips the member whole, including the verification below.
      if (await findUserByMobile(db, m.mobile)) continue;
      // The joining time is moved back by whole days: ageDays 2 gives now minus 172,800,000
      // milliseconds, and 0 gives now itself.
      const user = await createUser(
        db,
        { mobile: m.mobile, password: DEMO_PASSWORD, name: m.name, referrerMobile: m.referrer },
        config.scryptLogN,
        now - m.ageDays * DAY,
      );
      // Needs the id of the new account, so it runs after createUser, in a transaction of its own.
      if (m.verified) await transaction(db, (tx) => markVerified(tx, user.id));
      print(`  member ${m.mobile} ${m.name} (referrer ${m.referrer})`);
    }
  },
};
export default team;
