import { asList, text } from '../shell/reply';

/** One card of the coin details: the amount, what it was, and when. */
export interface IncomeLine {
  readonly number: string;
  readonly remark: string;
  readonly createTime: string;
}

/** The rows of the income list; anything but a list gives none. */
export function readIncome(dataan: unknown): IncomeLine[] {
  return asList(dataan).map((r) => ({ number: text(r.number), remark: text(r.remark), createTime: text(r.create_time) }));
}
