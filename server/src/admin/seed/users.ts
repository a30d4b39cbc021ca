/*
 * Creates the demo accounts that other seeders refer to and words the login line for them.
 * Accounts are created one after another in list order, so a referrer has to come before those who
 * name it. A mobile that already exists is skipped and its account left as it is.
 */
import { createUser, findUserByMobile } from '../../domain/accounts';
import type { Seeder } from './index';

export const DEMO_PASSWORD = 'vantrel123';
export const DEMO_PAY_PASSWORD = '123456';

/** The demo accounts: 1 refers 2 and 3, 2 refers 4. */
export const DEMO_USERS = [
  { mobile: '13800000001', name: '张三' },
  { mobile: '13800000002', name: '李四', referrerMobile: '13800000001' },
  { mobile: '13800000003', name: '王五', referrerMobile: '13800000001' },
  { mobile: '13800000004', name: '赵六', referrerMobile: '13800000002' },
] as const;

/**
 * Uses the constants that the accounts are created with, so the line fits freshly seeded ones.
 */
export function demoLoginLine(): string {
  return `Demo login: mobile ${DEMO_USERS.map((u) => u.mobile).join(', ')}; password ${DEMO_PASSWORD}; payment password ${DEMO_PAY_PASSWORD}`;
}

const users: Seeder = {
  name: 'demo users',
  async run({ db, config, now, print }) {
    for (const u of DEMO_USERS) {
      if (await findUserByMobile(db, u.mobile)) continue;
      await createUser(
        db,
        { mobile: u.mobile, password: DEMO_PASSWORD, payPassword: DEMO_PAY_PASSWORD, name: u.name, referrerMobile: 'referrerMobile' in u ? u.referrerMobile : undefined },
        config.scryptLogN,
        now,
      );
      print(`  user ${u.mobile} ${u.name}`);
    }
  },
};
export default users;
