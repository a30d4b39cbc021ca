import { asList, asObject, text, type Reply } from '../shell/reply';

/**
 * Readers of the team, poster and ranking replies: whatever shape a reply
 * has, they give the texts the screens show (empty where a field is missing).
 */

/** The four counts of the team overview. */
export interface TeamCountsView {
  readonly team: string;
  readonly verified: string;
  readonly directVerified: string;
  readonly directUnverified: string;
}

export function readTeamCounts(dataan: unknown): TeamCountsView {
  const d = asObject(dataan);
  return { team: text(d.team_count), verified: text(d.team_ycount), directVerified: text(d.yy_count), directUnverified: text(d.yp_count) };
}

/** One row of a member list. */
export interface MemberView {
  readonly avatar: string;
  readonly name: string;
  readonly role: string;
  readonly teamCount: string;
  readonly createTime: string;
}

export function readMembers(dataan: unknown): MemberView[] {
  return asList(dataan).map((m) => ({
    avatar: text(m.img_url),
    name: text(m.true_name),
    role: text(m.role_name),
    teamCount: text(m.team_count),
    createTime: text(m.create_time),
  }));
}

/** The poster's name, avatar and QR code picture. */
export interface PosterView {
  readonly name: string;
  readonly avatar: string;
  readonly qrCode: string;
}

export function readPoster(dataan: unknown): PosterView {
  const d = asObject(dataan);
  return { name: text(d.true_name), avatar: text(d.image_url), qrCode: text(d.code_url) };
}

/** One row of a ranking. */
export interface RankView {
  readonly name: string;
  readonly count: string;
}

/** The rows of a ranking reply with success; undefined when it carries no list (the shown rows stay). */
export function readRanking(reply: Reply): RankView[] | undefined {
  if (!Array.isArray(reply.dataan)) return undefined;
  return asList(reply.dataan).map((row) => ({ name: text(row.true_name), count: text(row.count) }));
}

