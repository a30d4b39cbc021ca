/** Constants that the app and the service must agree on. */

/** Most steps a user is paid for in one service day; the app submits by itself when the day's count reaches it. */
export const STEP_CAP = 3600;

/** Coin amounts have two decimals: 1 Vantrel币 is 100 units, and the service keeps whole units. */
export const COIN_DECIMALS = 2;
export const UNITS_PER_COIN = 10 ** COIN_DECIMALS;
