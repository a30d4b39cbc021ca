import type { ReplyOf } from '@vantrel/contract';

export const LOGGED_IN = { user_id: '7', code_show: 'cs-7' };

/** The common fields as a screen loaded with LOGGED_IN sends them, with the token the fake gives. */
export const common = (token: string) => [
  ['responsible_id', '1'],
  ['store_id', '0'],
  ['token', token],
  ['code_show', 'cs-7'],
  ['user_id', '7'],
];

export const FIGURES = {
  success: true,
  message: '',
  dataan: { cjl_count: '1024.5', peanut_now_price: '1.25', mr_count: 3, mc_count: 4 },
} satisfies ReplyOf<'/api/user/tradehall'>;

export function hallRows(prefix: string, count: number): ReplyOf<'/api/user/getmrpeanutlist'> {
  return {
    success: true,
    message: '',
    dataan: Array.from({ length: count }, (_, i) => ({ id: 100 + i, mobile: `${prefix}****000${i}`, price: `${i + 1}.00`, number: `${(i + 1) * 10}` })),
  };
}
