/** The referral tree counted in memory: no database, so a migration may use it too. */

export interface TreeNode {
  readonly id: number;
  readonly referrer_id: number | null;
  readonly is_sbrz: number;
}

/**
 * Team sizes of a whole tree, counted in memory in one pass from the leaves
 * up (as many steps as there are users, however deep the tree); users with
 * an empty team are left out. Users on a cycle (which the service never
 * makes) reach no root and count for no one.
 */
export function countTeams(users: readonly TreeNode[]): Map<number, { all: number; verified: number }> {
  const ids = new Set(users.map((u) => Number(u.id)));
  const children = new Map<number, number[]>();
  const roots: number[] = [];
  const verified = new Map<number, number>();
  for (const u of users) {
    const id = Number(u.id);
    verified.set(id, Number(u.is_sbrz) === 1 ? 1 : 0);
    const parent = u.referrer_id === null ? null : Number(u.referrer_id);
    if (parent === null || !ids.has(parent)) roots.push(id);
    else {
      const list = children.get(parent);
      if (list) list.push(id);
      else children.set(parent, [id]);
    }
  }
  // Parents before children; processed backwards, every child is done before its parent.
  const order: number[] = [];
  const parentOf = new Map<number, number>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop()!;
    order.push(id);
    for (const child of children.get(id) ?? []) {
      parentOf.set(child, id);
      stack.push(child);
    }
  }
  const counts = new Map<number, { all: number; verified: number }>();
  for (let i = order.length - 1; i >= 0; i--) {
    const id = order[i]!;
    const parent = parentOf.get(id);
    if (parent === undefined) continue;
    const own = counts.get(id) ?? { all: 0, verified: 0 };
    const up = counts.get(parent) ?? { all: 0, verified: 0 };
    up.all += 1 + own.all;
    up.verified += verified.get(id)! + own.verified;
    counts.set(parent, up);
  }
  return counts;
}
