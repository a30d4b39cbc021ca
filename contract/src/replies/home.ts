/** Home data, `dataan` of /api/auth/indexauth. */
export interface HomeData {
  step: number;
  now_time: string;
  number: number | string;
  nav: Array<{ imag_url: string }>;
  setmeal: Array<{ id: number | string; description: string; create_time: string }>;
}

/** The step deposit, the service day and the home data. */
export interface HomeReplies {
  '/api/taskcenter/addtaskcenternew': null;
  /** The service day, "2026-12-23". */
  '/api/user/getpaobutime': string;
  '/api/auth/indexauth': HomeData;
}
