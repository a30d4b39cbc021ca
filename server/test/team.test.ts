/*
 * Checks the counts kept for referral teams against trees whose right answers are known: a fixed
 * tree of nine users, a 20000-deep chain, a tree of 30001 users, random forests and the seeded
 * demo. The suites that need a database run once per entry of `databases`, with a fresh harness
 * started before and closed after each test. Small trees grow through `createUser` and
 * `markVerified`, which keep the stored counts current as they go. Bulk trees are written straight
 * into `users` and need `recountTeams` afterwards. `checkTeams` compares stored counts with the
 * tree and returns null when they agree.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/admin/cli';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { transaction } from '../src/db/index';
import { createUser } from '../src/domain/accounts';
import { checkTeams, markVerified, recountTeams, teamCounts } from '../src/domain/team';
import { countTeams } from '../src/domain/team-tree';
import { databases, startHarness, type Harness, type Session } from './harness';

const PASSWORD = 'abc123';

/**
 * A fixed tree (verified members marked *):
 *
 *   A ─┬─ B* ─┬─ D* ── F
 *      │      └─ E
 *      └─ C ──── G* ── H*
 *   X (no team)
 */
const TREE = [
  { key: 'A', referrer: null, verified: false },
  { key: 'B', referrer: 'A', verified: true },
  { key: 'C', referrer: 'A', verified: false },
  { key: 'D', referrer: 'B', verified: true },
  { key: 'E', referrer: 'B', verified: false },
  { key: 'F', referrer: 'D', verified: false },
  { key: 'G', referrer: 'C', verified: true },
  { key: 'H', referrer: 'G', verified: true },
  { key: 'X', referrer: null, verified: false },
] as const;
type Key = (typeof TREE)[number]['key'];
/**
 * Pads the character code to four digits, so each key gives its own 11-digit number: 'A' has code
 * 65 and becomes 13700000065. The tests rebuild the number from the key both to name a referrer
 * and to log in.
 */
const mobileOf = (key: string) => `1370000${String(key.charCodeAt(0)).padStart(4, '0')}`;

// `h`, `ids` and `sessions` are shared by the tests below and filled again before each one, so an
// edit to the database in one test cannot reach the next.
describe.each(databases)('the referral team on %s', (kind) => {
  let h: Harness;
  const ids = {} as Record<Key, number>;
  const sessions = {} as Record<Key, Session>;

  beforeEach(async () => {
    h = await startHarness(kind, { seed: false });
    // TREE lists every referrer before the users he referred, so his account exists by the time
    // his number is passed as `referrerMobile`. Creation times lie one minute apart in list order,
    // which the expected `create_time` values depend on.
    for (const [i, node] of TREE.entries()) {
      const user = await createUser(
        h.db,
        { mobile: mobileOf(node.key), password: PASSWORD, name: `成员${node.key}`, referrerMobile: node.referrer ? mobileOf(node.referrer) : undefined },
        4,
        h.clock.now() + i * 60_000,
      );
      ids[node.key] = user.id;
      // Verification happens while the tree is still growing: B is verified before D exists. No
      // recount follows, so the counts tested below are the ones `createUser` and `markVerified`
      // built up step by step.
      if (node.verified) await transaction(h.db, (tx) => markVerified(tx, user.id));
    }
    for (const key of ['A', 'B', 'C', 'X'] as const) sessions[key] = await h.login(mobileOf(key), PASSWORD);
  });
  afterEach(async () => h.close());

  // `team_count` takes in everyone below the user at any depth and `team_ycount` the verified ones
  // among them; `yy_count` and `yp_count` split only the direct members into verified and
  // unverified. For A that is seven below, four verified (B, D, G, H), with B and C direct. Nobody
  // counts in his own team: B is verified, yet his `team_ycount` is 1, for D.
  it.each([
    ['A', { team_count: 7, team_ycount: 4, yy_count: 1, yp_count: 1 }],
    ['B', { team_count: 3, team_ycount: 1, yy_count: 1, yp_count: 1 }],
    ['C', { team_count: 2, team_ycount: 2, yy_count: 1, yp_count: 0 }],
    ['X', { team_count: 0, team_ycount: 0, yy_count: 0, yp_count: 0 }],
  ] as const)('counts the team of %s', async (key, counts) => {
    expect(await h.post('/api/user/getmyteamcount', {}, { session: sessions[key] })).toEqual({ success: true, message: '', dataan: counts });
  });

  // B has index 1 in TREE and C index 2, hence 10:01 and 10:02. The `team_count` in a row is the
  // listed member's own team, not A's.
  it('lists the verified (grade 11) and unverified (grade 10) direct members, newest first, with their team sizes', async () => {
    const verified = await h.post('/api/user/myteamsx', { grade: '11' }, { session: sessions.A });
    expect(verified.dataan).toEqual([{ img_url: '', true_name: '成员B', role_name: '普通会员', team_count: 3, create_time: '2024-05-01 10:01' }]);
    const unverified = await h.post('/api/user/myteamsx', { grade: '10' }, { session: sessions.A });
    expect(unverified.dataan).toEqual([{ img_url: '', true_name: '成员C', role_name: '普通会员', team_count: 2, create_time: '2024-05-01 10:02' }]);
    expect((await h.post('/api/user/myteamsx', { grade: '10' }, { session: sessions.X })).dataan).toEqual([]);
  });

  // `Number` would turn both '11 ' and '0x0b' into 11, so these cases demand a match on the text
  // itself and not on its numeric value.
  it.each(['', '1', '12', '11 ', '0x0b', '11;drop table users'])('refuses grade %j', async (grade) => {
    expect(await h.post('/api/user/myteamsx', { grade }, { session: sessions.A })).toMatchObject({ success: false, dataan: null });
  });

  it('refuses the team requests without a live session', async () => {
    // The user id is real and only the code is wrong, so knowing an id alone must not open any of
    // the three requests.
    const forged = { user_id: String(ids.A), code_show: 'not-the-code' };
    for (const path of ['/api/user/getmyteamcount', '/api/user/getdescription', '/api/user/addsign'] as const) {
      expect(await h.post(path, {}, { session: forged })).toMatchObject({ success: false, message: '登录已失效，请重新登录' });
    }
  });

  it('verifying a member counts him once in every team above him, however often it is asked', async () => {
    // Three transactions verify F at the same time. Only one may change the counts: A goes from 4
    // verified to 5, not 7, and D's only direct member moves from `yp_count` to `yy_count`.
    await Promise.all([0, 1, 2].map(() => transaction(h.db, (tx) => markVerified(tx, ids.F))));
    expect(await teamCounts(h.db, ids.A)).toMatchObject({ team_count: 7, team_ycount: 5 });
    expect(await teamCounts(h.db, ids.D)).toMatchObject({ team_count: 1, team_ycount: 1, yy_count: 1, yp_count: 0 });
    expect(await checkTeams(h.db)).toBeNull();
  });

  // The new account hangs below H, so the counts of H, G, C and A each rise by one, while B on the
  // other branch keeps 3. Setting C to 99 changes no referrer, so the check must name C, and the
  // recount brings back 3: G, H and the new account.
  it('a new account counts in every team above it; the check finds a count edited by hand', async () => {
    await createUser(h.db, { mobile: '13711112222', password: PASSWORD, referrerMobile: mobileOf('H') }, 4, h.clock.now());
    for (const key of ['A', 'C', 'G', 'H'] as const) expect((await teamCounts(h.db, ids[key])).team_count).toBe(key === 'A' ? 8 : key === 'C' ? 3 : key === 'G' ? 2 : 1);
    expect((await teamCounts(h.db, ids.B)).team_count).toBe(3);
    expect(await checkTeams(h.db)).toBeNull();
    await h.db.updateTable('team_stats').set({ team_count: 99 }).where('user_id', '=', ids.C).execute();
    expect(await checkTeams(h.db)).toMatch(`user ${ids.C}`);
    await recountTeams(h.db);
    expect(await checkTeams(h.db)).toBeNull();
    expect((await teamCounts(h.db, ids.C)).team_count).toBe(3);
  });
});

describe.each(databases)('a large tree on %s', (kind) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(kind, { seed: false });
  });
  afterEach(async () => h.close());

  /** Inserts users in bulk (no password hashing) with ids 1000000 + i; `referrerOf(i)` is the index of user i's referrer. */
  async function bulkTree(n: number, referrerOf: (i: number) => number | null, verifiedOf: (i: number) => boolean): Promise<number[]> {
    const ids = Array.from({ length: n }, (_, i) => 1_000_000 + i);
    // Batches keep each insert statement bounded: 500 rows of ten columns make 5000 values. In
    // both trees below a referrer has a lower index than the users he referred, so he is inserted
    // in the same batch or an earlier one.
    for (let start = 0; start < n; start += 500) {
      const rows = ids.slice(start, start + 500).map((id, j) => {
        const i = start + j;
        const ref = referrerOf(i);
        return {
          id,
          mobile: `1${String(5_000_000_000 + i)}`,
          password_hash: 'x',
          true_name: `m${i}`,
          img_url: '',
          role_name: '',
          wx_hao: '',
          referrer_id: ref === null ? null : ids[ref]!,
          is_sbrz: verifiedOf(i) ? 1 : 0,
          created_at: h.clock.now(),
        };
      });
      await h.db.insertInto('users').values(rows).execute();
    }
    // The rows bypassed `createUser`, so nothing has counted them yet. Without this recount the
    // tests would read counts that don't belong to the tree.
    await recountTeams(h.db);
    return ids;
  }

  // Even indexes are verified: 10000 users including the root, who is not in his own team, which
  // leaves 9999. His one direct member has index 1 and is unverified. User 10000 starts with 9999
  // below him and reaches 10000 with the new account.
  it('counts a chain 20000 deep: a new account at its bottom counts for all 20000 above it', async () => {
    const n = 20_000;
    const ids = await bulkTree(n, (i) => (i === 0 ? null : i - 1), (i) => i % 2 === 0);
    expect(await teamCounts(h.db, ids[0]!)).toEqual({ team_count: n - 1, team_ycount: n / 2 - 1, yy_count: 0, yp_count: 1 });
    await createUser(h.db, { mobile: '13799990000', password: PASSWORD, referrerId: ids[n - 1] }, 4, h.clock.now());
    expect((await teamCounts(h.db, ids[0]!)).team_count).toBe(n);
    expect((await teamCounts(h.db, ids[n / 2]!)).team_count).toBe(n / 2);
    expect(await checkTeams(h.db)).toBeNull();
  });

  // Indexes 1 to 10000 hang on the root. The modulo deals the other 20000 out in two rounds, so
  // 10001 and 20001 both fall to user 1. Every fourth direct member is verified and nobody deeper
  // is, which makes `team_ycount` equal `yy_count` at 2500.
  it('counts a wide tree of 30000: the root with 10000 direct members, each with two of their own', async () => {
    const ids = await bulkTree(
      30_001,
      (i) => (i === 0 ? null : i <= 10_000 ? 0 : 1 + ((i - 10_001) % 10_000)),
      (i) => i > 0 && i <= 10_000 && i % 4 === 0,
    );
    expect(await teamCounts(h.db, ids[0]!)).toEqual({ team_count: 30_000, team_ycount: 2500, yy_count: 2500, yp_count: 7500 });
    expect((await teamCounts(h.db, ids[1]!)).team_count).toBe(2);
  });
});

describe('counting a tree in memory', () => {
  it('gives every user the size of his subtree, as counted by walking up from each user', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(), fc.boolean()), { maxLength: 60 }), (spec) => {
        // User i's referrer is any earlier user (or none): always a forest.
        const users = spec.map(([r, v], i) => ({ id: i + 1, referrer_id: i === 0 || r % 5 === 0 ? null : 1 + (r % i), is_sbrz: v ? 1 : 0 }));
        const expected = new Map<number, { all: number; verified: number }>();
        for (const u of users) {
          // Ids are index + 1, hence `users[p - 1]`. The walk ends because every referrer has a
          // lower id. Users with nobody below them never enter the map, so `countTeams` must leave
          // them out too.
          for (let p = u.referrer_id; p !== null; p = users[p - 1]!.referrer_id) {
            const c = expected.get(p) ?? { all: 0, verified: 0 };
            c.all += 1;
            c.verified += u.is_sbrz;
            expected.set(p, c);
          }
        }
        expect(countTeams(users)).toEqual(expected);
      }),
    );
  });

  // Users 1 and 2 refer each other, so neither has a root above him and both stay out of the
  // result. The sound tree beside them is still counted: 3 has the verified member 4, and 4 has no
  // team and so no entry.
  it('leaves out users on a cycle instead of looping', () => {
    const counts = countTeams([
      { id: 1, referrer_id: 2, is_sbrz: 0 },
      { id: 2, referrer_id: 1, is_sbrz: 0 },
      { id: 3, referrer_id: null, is_sbrz: 0 },
      { id: 4, referrer_id: 3, is_sbrz: 1 },
    ]);
    expect(counts).toEqual(new Map([[3, { all: 1, verified: 1 }]]));
  });
});

describe.each(databases)('the demo team on %s', (kind) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(kind);
  });
  afterEach(async () => h.close());

  it('seeds a tree whose counts agree with a recount', async () => {
    const s = await h.login('13800000001', DEMO_PASSWORD);
    expect((await h.post('/api/user/getmyteamcount', {}, { session: s })).dataan).toEqual({ team_count: 15, team_ycount: 5, yy_count: 2, yp_count: 4 });
    expect(await checkTeams(h.db)).toBeNull();
  });

  it('the operator checks the counts and recounts them', async () => {
    const out: string[] = [];
    const err: string[] = [];
    // Hands the command the harness's own config and database, so it works on the data this test
    // changes, and collects its lines for the checks below.
    const run = (name: string) => runCli([name], { out: (l) => out.push(l), err: (l) => err.push(l) }, { config: h.config, db: h.db });
    expect(await run('team-check')).toBe(0);
    // Empties the stored counts while the users stay, so the check must fail with status 1 on a
    // user who has a team in the tree but no stored row. The recount then has to create rows, not
    // just correct them.
    await h.db.deleteFrom('team_stats').execute();
    expect(await run('team-check')).toBe(1);
    expect(err.at(-1)).toMatch(/^team-check: team counts differ from the tree: user \d+: no team stored, \d+\/\d+ in the tree$/);
    expect(await run('team-recount')).toBe(0);
    expect(out.at(-1)).toBe('recounted the teams: 5 users have a team');
    expect(await run('team-check')).toBe(0);
  });
});
