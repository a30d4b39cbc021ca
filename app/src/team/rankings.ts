/*
 * Ties each ranking's label to its endpoint and count label, with every path checked against the
 * contract at compile time.
 */
import type { EndpointPath } from '@vantrel/contract';

/** The four ranking kinds, in the order of their labels. */
export const RANK_KINDS = [
  { label: '日榜', path: '/api/user/getrank', countLabel: '直推人数' },
  { label: '周榜', path: '/api/user/getrankzhou', countLabel: '直推人数' },
  { label: '月榜', path: '/api/user/getrankzong', countLabel: '直推人数' },
  { label: '团队', path: '/api/user/getranktuandui', countLabel: '团队人数' },
] as const satisfies ReadonlyArray<{ label: string; path: EndpointPath; countLabel: string }>;

/**
 * Index into RANK_KINDS; change both together.
 */
export type RankKind = 0 | 1 | 2 | 3;
