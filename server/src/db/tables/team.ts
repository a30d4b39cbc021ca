/**
 * Tables of the referral team, the rankings' cached team sizes, invitation
 * codes and share signs.
 */

/**
 * Each user's team as counted from the referral tree (`users.referrer_id`):
 * kept in step with it by domain/team.ts, in the same transaction as the
 * change of the tree or of a member's verification. A user without a row has
 * an empty team.
 */
export interface TeamStatsTable {
  user_id: number;
  /** Every descendant in the referral tree. */
  team_count: number;
  /** Descendants who passed real-name verification. */
  team_ycount: number;
}

/** The invitation code of a user's poster link; random, so the links cannot be walked. */
export interface InviteCodesTable {
  user_id: number;
  code: string;
  created_at: number;
}

/** Share signs per user and sign period ("day:2024-05-01"): how many were sent and what they earned. */
export interface SignPeriodsTable {
  user_id: number;
  period: string;
  count: number;
  /** Coin units credited for the period (at most once). */
  units: number;
  first_at: number;
  last_at: number;
}
