/** The team counts, `dataan` of /api/user/getmyteamcount. */
export interface TeamCounts {
  /** Every member of the user's team (all descendants in the referral tree). */
  team_count: number;
  /** Members of the team who passed real-name verification. */
  team_ycount: number;
  /** Verified direct members. */
  yy_count: number;
  /** Direct members not verified. */
  yp_count: number;
}

/** One direct member, a row of /api/user/myteamsx. */
export interface TeamMember {
  img_url: string;
  true_name: string;
  role_name: string;
  team_count: number;
  /** When he joined, "2026-12-23 09:30" in the operator's zone. */
  create_time: string;
}

/** The recruitment poster, `dataan` of /api/user/getdescription. */
export interface PosterData {
  true_name: string;
  image_url: string;
  /** A picture (data: address) of the QR code of the user's invitation link. */
  code_url: string;
}

/** One row of a ranking, in ranking order. */
export interface RankRow {
  true_name: string;
  count: number;
}

/** The team screens, the poster with its sign, and the four rankings. */
export interface TeamReplies {
  '/api/user/getmyteamcount': TeamCounts;
  '/api/user/myteamsx': TeamMember[];
  '/api/user/getdescription': PosterData;
  '/api/user/addsign': null;
  '/api/user/getrank': RankRow[];
  '/api/user/getrankzhou': RankRow[];
  '/api/user/getrankzong': RankRow[];
  '/api/user/getranktuandui': RankRow[];
}
