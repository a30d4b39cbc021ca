import type { IncomeRow } from '@vantrel/contract';
import type { Db } from '../db/index';
import { formatCoins, userMovements, type Movement } from './ledger';
import { formatMinute } from './time';

/**
 * What each kind of coin movement is called in the user's coin details. Every
 * feature that moves coins adds its kinds here; a kind missing from the table
 * shows as "其他".
 */
export const MOVEMENT_REMARKS: Readonly<Record<string, string>> = {
  steps: '步数奖励',
  grant: '系统赠送',
  task_purchase: '兑换任务',
  task_pay: '任务收益',
  trade_escrow: '交易冻结',
  trade_release: '交易到账',
  trade_fee: '交易手续费',
  trade_return: '交易退回',
  mall_purchase: '商城购物',
};

export const OTHER_REMARK = '其他';

export function remarkOf(kind: string): string {
  return Object.hasOwn(MOVEMENT_REMARKS, kind) ? MOVEMENT_REMARKS[kind]! : OTHER_REMARK;
}

/** Most movements the coin details list (the newest). */
export const INCOME_LIST_MAX = 5000;
const PAGE = 200;

/** The user's coin movements, newest first: signed amount, what it was, when. */
export async function incomeList(db: Db, userId: number, timezone: string): Promise<IncomeRow[]> {
  const rows: Movement[] = [];
  for (let offset = 0; offset < INCOME_LIST_MAX; offset += PAGE) {
    const page = await userMovements(db, userId, { limit: PAGE, offset });
    rows.push(...page);
    if (page.length < PAGE) break;
  }
  return rows.map((r) => ({
    number: `${r.amount > 0 ? '+' : ''}${formatCoins(r.amount)}`,
    remark: remarkOf(r.kind),
    create_time: formatMinute(r.created_at, timezone),
  }));
}
