/**
 * The exchange screens on the fake platform with scripted replies, to look
 * at them in a browser without the service: exchange.html?view=<name>, one
 * of the names in VIEWS.
 */
import { render } from 'preact';
import { screens } from '../src/screens';
import { App, startShell } from '../src/shell/App';
import '../src/styles.css';
import { createFakePlatform, type FakePlatform } from '../test/fake-platform';

/**
 * Row i is worked out from its index, so the lists are the same on each load. With the prefix 138,
 * the first row is 138****1000 at 1.20 for 50, and the thirtieth (i = 29) is 138****2073 at 1.49
 * for 340. slice(-4) holds the tail to four digits once the sum passes 9999.
 */
const rows = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, mobile: `${prefix}****${String(1000 + i * 37).slice(-4)}`, price: (1.2 + i / 100).toFixed(2), number: String(50 + i * 10) }));

/**
 * A whole order reply. `state` is spread last, so a view names just the fields in which it
 * differs: detail({ user_id: 8 }) keeps create_id 7 and replaces the 0 in user_id.
 */
const detail = (state: object) => ({
  success: true,
  message: '',
  dataan: {
    number: '200',
    price: '250.00',
    wx_hao: 'wx_zhang_san',
    mobile: '13800000008',
    id_name: '张三',
    zfbimage_url: '',
    create_id: 7,
    user_id: 0,
    status: 0,
    zf_icon_path: '',
    code: '5821',
    code_hehe: '请输入右侧交易码',
    ...state,
  },
});

/**
 * `window` holds the first three arguments of shell.windows.open, `tab` an index into the root tab
 * buttons, and `viewer` the logged-in user id. Without a viewer the id is '7', the same as
 * create_id in detail(), so those views show the order to its creator; '9' matches neither of the
 * order's ids.
 */
const VIEWS: Record<string, { window?: [string, string, Record<string, string>]; tab?: number; viewer?: string; script(fake: FakePlatform): void }> = {
  hall: { tab: 2, script: () => undefined },
  sellForm: {
    window: ['wymdR', 'list_woYaoMaiDanRight', { name: 'test' }],
    script: (fake) => {
      fake.http.reply('/api/user/getpeanutinfo', { success: true, message: '', dataan: { peanut_now_price: '1.25', sxf: '5' } });
      fake.http.reply('/api/user/getpeanut', { success: true, message: '成功', dataan: '118.75' });
      fake.http.reply('/api/user/verificationjy', { success: true, message: '', dataan: 'v-1' });
    },
  },
  buyForm: { window: ['wymdR', 'list_woYaoMaiDanLeft', { name: 'test' }], script: () => undefined },
  buyPayee: { window: ['mdxq0', 'list_maiDanXiangQingLeft', { market_id: '1' }], script: (fake) => fake.http.reply('/api/user/getmrpeanutinfo', detail({ user_id: 8 })) },
  buyTake: { window: ['mdxq0', 'list_maiDanXiangQingLeft', { market_id: '1' }], viewer: '9', script: (fake) => fake.http.reply('/api/user/getmrpeanutinfo', detail({})) },
  sellTake: { window: ['mdxq0', 'list_maiDanXiangQingRight', { market_id: '1' }], viewer: '9', script: (fake) => fake.http.reply('/api/user/getmcpeanutinfo', detail({})) },
  sellReceipt: {
    window: ['mdxq0', 'list_maiDanXiangQingRight', { market_id: '1' }],
    script: (fake) => fake.http.reply('/api/user/getmcpeanutinfo', detail({ user_id: 8, zf_icon_path: '/p.png' })),
  },
  inTrade: {
    window: ['wymdR2', 'list_maiDanJiLuLeft2', { name: 'test' }],
    // The amounts agree with the price of 1.25 scripted for the hall: 200 × 1.25 = 250.00 and 50 ×
    // 1.25 = 62.50.
    script: (fake) =>
      fake.http.reply('/api/user/getmairupeanutlist', {
        success: true,
        message: '',
        dataan: [
          { id: 1, number: '200', price: '250.00', show_name: '待付款' },
          { id: 2, number: '50', price: '62.50', show_name: '待确认收款' },
        ],
      }),
  },
};

/**
 * The first fallback covers an address without ?view, the second a name that VIEWS does not hold;
 * both end at the hall.
 */
const view = VIEWS[new URLSearchParams(location.search).get('view') ?? 'hall'] ?? VIEWS.hall!;
const fake = createFakePlatform({ store: { user_id: view.viewer ?? '7', code_show: 'preview' } });
// These three replies are scripted for whichever view is chosen, and before the shell starts, so
// they are in place for its first requests.
fake.http.reply('/api/user/tradehall', { success: true, message: '', dataan: { cjl_count: '10240.5', peanut_now_price: '1.25', mr_count: 30, mc_count: 30 } });
fake.http.reply('/api/user/getmrpeanutlist', { success: true, message: '', dataan: rows('138', 30) });
fake.http.reply('/api/user/getmcpeanutlisthehe', { success: true, message: '', dataan: rows('139', 30) });
view.script(fake);
const shell = startShell(fake.platform, { serviceBase: 'http://svc.test', rankingBase: 'http://svc.test/rank' });
render(<App shell={shell} screens={screens} />, document.getElementById('app')!);
// The tabs exist only once the shell has rendered, hence the delay. The tab is compared with
// undefined because 0 is a valid index, and a missing button is passed over by `?.`.
setTimeout(() => {
  if (view.tab !== undefined) document.querySelectorAll<HTMLButtonElement>('.root__tab')[view.tab]?.click();
  if (view.window) shell.windows.open(view.window[0], view.window[1], view.window[2], { animation: 'none' });
}, 50);
