/** The personal centre's data, `dataan` of /api/user/personal. */
export interface PersonalData {
  /** Popularity: how many users the user has referred. */
  people: number;
  /** The Vantrel币 balance as text, e.g. "12.5". */
  integral: string;
  true_name: string;
  role_name: string;
  /** The verification state as text: "已认证" once verified. */
  is_sbrz: string;
  /** The user's latest Alipay receiving code picture, '' when none. */
  zfbimage_url: string;
  /** The user's Vantrel币 address: a public identifier (never a password). */
  password: string;
}

/** The seven WeChat Pay fields the app starts a payment with. */
export interface WechatPayFields {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

export interface CustomerService {
  code_name: string;
  image_url: string;
}

/** Personal centre, verification fee, real-name verification, profile and customer service. */
export interface AccountReplies {
  '/api/user/personal': PersonalData;
  /** 0: the verification fee is due; 1: it is not. */
  '/api/user/getzhifu': 0 | 1;
  /** The Alipay order string. */
  '/api/user/payrolehehe': string;
  '/api/user/payrolewx': null;
  '/api/user/addsmrzhehe': null;
  '/api/user/editusernew': null;
  '/api/user/getkefu': CustomerService;
}

/** The WeChat Pay order's fields travel at the top level of its reply. */
export interface AccountReplyExtras {
  '/api/user/payrolewx': WechatPayFields;
}
