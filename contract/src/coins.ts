/**
 * Vantrel币 amounts are whole numbers of units everywhere they are stored,
 * added or sent between the service's parts: a coin has `COIN_DECIMALS`
 * decimals, so 1 coin is `UNITS_PER_COIN` units ("12.34" coins = 1234 units).
 */
export const COIN_DECIMALS = 2;
export const UNITS_PER_COIN = 10 ** COIN_DECIMALS;
