/**
 * The request contract: every endpoint the app calls, described once.
 *
 * The app's service client builds each request from these descriptions (base
 * address, envelope layout, own fields in order, calling style) and the
 * service registers and checks its routes from the same table, so the two
 * sides cannot drift apart.
 */

/** Which base address an endpoint lives under. */
export type Base = 'service' | 'ranking';

/**
 * How the common fields are laid out around a request's own fields.
 *
 * - `common`: responsible_id, store_id, token, code_show, user_id, own fields
 * - `login`: own fields (mobile, password), token, deviceId
 * - `anonymous`: responsible_id, store_id, token, own fields (before login)
 * - `codeShowLast`: responsible_id, store_id, token, user_id, own fields, code_show
 */
export type Envelope = 'common' | 'login' | 'anonymous' | 'codeShowLast';

/**
 * - `reply`: the handler runs only when a reply arrives; a failed request shows nothing.
 * - `replyOrError`: the handler gets the reply or the transport error.
 */
export type CallStyle = 'reply' | 'replyOrError';

/** A field that the client fills in itself, never the calling screen. */
export type EnvelopeField = 'responsible_id' | 'store_id' | 'token' | 'code_show' | 'user_id' | 'deviceId';

export const OWN = '...own' as const;
export type LayoutSlot = EnvelopeField | typeof OWN;

export const envelopeLayouts: Readonly<Record<Envelope, readonly LayoutSlot[]>> = {
  common: ['responsible_id', 'store_id', 'token', 'code_show', 'user_id', OWN],
  login: [OWN, 'token', 'deviceId'],
  anonymous: ['responsible_id', 'store_id', 'token', OWN],
  codeShowLast: ['responsible_id', 'store_id', 'token', 'user_id', OWN, 'code_show'],
};

/** Constant values of the common fields. */
export const RESPONSIBLE_ID = '1';
export const STORE_ID = '0';

export interface FormEndpoint {
  readonly base: Base;
  readonly envelope: Envelope;
  /** The request's own fields, in the order they are sent. */
  readonly fields: readonly string[];
  readonly style: CallStyle;
  /**
   * True when the request changes state on the service. The service refuses a
   * replayed token for such requests, so a resent form never acts twice.
   */
  readonly mutates: boolean;
}

function describe<const F extends readonly string[], S extends CallStyle, M extends boolean>(fields: F, style: S, mutates: M) {
  return { base: 'service', envelope: 'common', fields, style, mutates } as const;
}
const read = <const F extends readonly string[] = readonly [], S extends CallStyle = 'reply'>(fields?: F, style?: S) =>
  describe(fields ?? ([] as unknown as F), style ?? ('reply' as S), false);
const act = <const F extends readonly string[] = readonly [], S extends CallStyle = 'reply'>(fields?: F, style?: S) =>
  describe(fields ?? ([] as unknown as F), style ?? ('reply' as S), true);
const ranking = () => ({ base: 'ranking', envelope: 'common', fields: [], style: 'reply', mutates: false }) as const;

export const endpoints = {
  // Login and password reset
  '/api/user/loginnew': { base: 'service', envelope: 'login', fields: ['mobile', 'password'], style: 'reply', mutates: true },
  '/api/user/verification': { base: 'service', envelope: 'anonymous', fields: ['mobile'], style: 'replyOrError', mutates: true },
  '/api/user/editpasswordapp': {
    base: 'service',
    envelope: 'anonymous',
    fields: ['mobile', 'password', 'code', 'verification_id'],
    style: 'replyOrError',
    mutates: true,
  },

  // Step tracker and home
  '/api/taskcenter/addtaskcenternew': act(['bushu']),
  '/api/user/getpaobutime': read(),
  '/api/auth/indexauth': read(),

  // Announcements and articles
  '/api/auth/getsetmeallist': read(),
  '/api/auth/getsetmealinfo': read(['setmeal_id']),
  '/api/auth/getintroductionlist': read(),
  '/api/auth/getintroductioninfo': read(['introduction_id']),

  // Task centre
  '/api/taskcenter/gettaskcenterlist': read(),
  '/api/taskcenter/gethavetaskcenter': read(['parent_id']),
  '/api/taskcenter/paytaskcenter': act(['parent_id']),
  '/api/user/gettaskcenterlist': read(['parent_id']),

  // Trade hall
  '/api/user/tradehall': read(),
  '/api/user/getmrpeanutlist': read(),
  '/api/user/getmcpeanutlisthehe': read(),

  // Buy and sell order forms
  '/api/user/getpeanut': read(['integral']),
  '/api/user/mrpeanutnew': act(['integral', 'zf_password'], 'replyOrError'),
  '/api/user/getpeanutinfo': read([], 'replyOrError'),
  '/api/user/mcpeanut': act(['integral', 'zf_password', 'code', 'verification_id'], 'replyOrError'),
  '/api/user/verificationjy': act([], 'replyOrError'),

  // Order records
  '/api/user/getmymrpeanutlist': read([], 'replyOrError'),
  '/api/user/getmairupeanutlist': read([], 'replyOrError'),
  '/api/user/getmymcpeanutlist': read([], 'replyOrError'),
  '/api/user/getmaichupeanutlist': read([], 'replyOrError'),

  // Buy-order detail
  '/api/user/getmrpeanutinfo': read(['buy_id'], 'replyOrError'),
  '/api/user/addmrpeanut': act(['buy_id', 'zf_password', 'code', 'verification_id'], 'replyOrError'),
  '/api/user/qrmrpeanut': act(['buy_id'], 'replyOrError'),
  '/api/user/qxmrpeanut': act(['buy_id'], 'replyOrError'),
  '/api/user/reportmr': act(['buy_id'], 'replyOrError'),
  '/api/user/appealmr': act(['buy_id'], 'replyOrError'),
  '/api/user/uploadimagesbuyscsb': act(['buy_id'], 'replyOrError'),

  // Sell-order detail
  '/api/user/getmcpeanutinfo': read(['market_id'], 'replyOrError'),
  '/api/user/addmcpeanuthehe': act(['market_id', 'code'], 'replyOrError'),
  '/api/user/qrmcpeanut': act(['market_id'], 'replyOrError'),
  '/api/user/qxmcpeanut': act(['market_id'], 'replyOrError'),
  '/api/user/reportmc': act(['market_id'], 'replyOrError'),
  '/api/user/appealmc': act(['market_id'], 'replyOrError'),
  '/api/user/uploadimagesmarketscsb': {
    base: 'service',
    envelope: 'codeShowLast',
    fields: ['market_id'],
    style: 'replyOrError',
    mutates: true,
  },

  // Coin details
  '/api/user/getincomelist': read([], 'replyOrError'),

  // Mall
  '/api/user/getgoodslist': read(),
  '/api/user/getgoodsinfo': read(['goods_id']),
  '/api/user/buygoods': act(['goods_id', 'zf_password']),
  '/api/user/getdporderslist': read(),
  '/api/user/getorderslist': read(),
  '/api/user/editorders': act(['order_id']),
  '/api/user/getgoodsaddressinfo': read(),
  '/api/user/addgoodsaddress': act(['true_name', 'mobile', 'address']),

  // Personal centre, verification, profile
  '/api/user/personal': read(),
  '/api/user/getzhifu': read(),
  '/api/user/payrolehehe': act(['role_id']),
  '/api/user/payrolewx': act(['role_id']),
  '/api/user/addsmrzhehe': act(['id_name', 'id_card', 'wx_hao', 'zf_password', 'zfb'], 'replyOrError'),
  '/api/user/getkefu': read(),
  '/api/user/editusernew': {
    base: 'service',
    envelope: 'codeShowLast',
    fields: ['password', 'true_name', 'wx_hao', 'zf_password', 'password_old'],
    style: 'replyOrError',
    mutates: true,
  },

  // Team, poster and rankings
  '/api/user/getmyteamcount': read(),
  '/api/user/myteamsx': read(['grade']),
  '/api/user/getdescription': read(),
  '/api/user/addsign': act(),
  '/api/user/getrank': read(),
  '/api/user/getrankzhou': ranking(),
  '/api/user/getrankzong': ranking(),
  '/api/user/getranktuandui': ranking(),
} as const satisfies Record<string, FormEndpoint>;

export type EndpointPath = keyof typeof endpoints;

/** The own fields of an endpoint, as a record the calling screen fills in. */
export type OwnFields<P extends EndpointPath> = {
  readonly [K in (typeof endpoints)[P]['fields'][number]]: string;
};

/**
 * Picture uploads: a multipart form of their own with `file`, `user_id`,
 * `code_show` and the extra fields, in that order; no token, no
 * responsible_id, no store_id. Always on the service base address.
 */
export interface UploadEndpoint {
  /** What the stored picture is for. */
  readonly purpose: 'alipay_code' | 'buy_proof' | 'sell_proof';
  readonly fields: readonly string[];
}

export const uploads = {
  '/api/user/uploadimageszfbnew': { purpose: 'alipay_code', fields: [] },
  '/api/user/addsmrzhehe': { purpose: 'alipay_code', fields: [] },
  '/api/user/uploadimagesbuyzf': { purpose: 'buy_proof', fields: ['buy_id'] },
  '/api/user/uploadimagesmarketzf': { purpose: 'sell_proof', fields: ['market_id'] },
} as const satisfies Record<string, UploadEndpoint>;

export type UploadPath = keyof typeof uploads;

export type UploadFields<P extends UploadPath> = {
  readonly [K in (typeof uploads)[P]['fields'][number]]: string;
};

export const UPLOAD_LEADING_PARTS = ['file', 'user_id', 'code_show'] as const;

/** Envelope kinds that carry no session: the service does not authenticate them. */
export function isAnonymous(envelope: Envelope): boolean {
  return envelope === 'login' || envelope === 'anonymous';
}

/** The complete field order of a form request, envelope fields included. */
export function fieldOrder(path: EndpointPath): string[] {
  const ep: FormEndpoint = endpoints[path];
  return envelopeLayouts[ep.envelope].flatMap((slot) => (slot === OWN ? [...ep.fields] : [slot]));
}
