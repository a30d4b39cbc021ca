/*
 * Shows the user's personal data and starts the account actions from one menu. The load steps post
 * a single request, and its reply replaces the whole set of places in state, from which the texts,
 * the badge and the receiving code are drawn. Pulling down begins the refresh header and reloads,
 * and the header ends again in that request's reply handler. Menu rows open windows through
 * `ctx.open`, while the verification row hands the current badge text to `startVerification`,
 * which decides the next step.
 */
import { useState } from 'preact/hooks';
import { signOut } from '../shell/gate';
import type { ScreenProps } from '../shell/screen';
import { useImageUpload } from '../shell/upload';
import { useLoadSteps } from '../shell/useLoadSteps';
import { Icon } from '../ui/icons';
import { PullToRefresh, useRefreshHeader } from '../ui/PullToRefresh';
import { INITIAL_PLACES, PUSHED, readPersonal, startVerification, VERIFIED } from './personal';
import './account.css';

/** Menu rows that open a window of their own (all pushed from the left and reloaded, but the team). */
const WINDOW_ROWS = {
  team: { label: '我的团队', window: 'td', screen: 'list_sheQun', pushed: false },
  orders: { label: '商圈订单', window: 'ddgl', screen: 'list_dingDanGuanLi', pushed: true },
  address: { label: '收货地址', window: 'shdz', screen: 'list_shouHuoDiZhi', pushed: true },
  service: { label: '联系客服', window: 'ke_fu', screen: 'list_keFuErWeiMa', pushed: true },
} as const;

/**
 * Derived from the table, so a new entry there is accepted by `openRow` and `menuRow` at once, but
 * it appears in the menu only after a `menuRow` call is added below.
 */
type WindowRow = keyof typeof WINDOW_ROWS;

/**
 * The personal centre, tab frame `frame4`: name, level, balance, popularity,
 * coin address, verification state and Alipay receiving code from one
 * personal data request; the menu of the account screens, the receiving
 * code's upload, the verification payment and logout.
 */
export default function Personal({ ctx }: ScreenProps) {
  // Until a reply is read, the name is the default one, the balance is "0" and the verification
  // text is empty. An empty text differs from `VERIFIED`, so a tap on the verification row at that
  // stage already asks the fee question.
  const [places, setPlaces] = useState(INITIAL_PLACES);
  const refresh = useRefreshHeader(ctx.shell, ctx.target);
  const upload = useImageUpload(ctx, { path: '/api/user/uploadimageszfbnew', extra: {} });

  useLoadSteps(ctx, () => {
    ctx.post('/api/user/personal', {}, (reply) => {
      // Ends the header before the reply is examined, so a reply without usable data also stops
      // the loading state.
      refresh.end();
      const read = readPersonal(reply);
      // An undefined result keeps the places already shown, so a failed refresh does not blank the
      // screen.
      if (read) setPlaces(read);
    });
  });

  const pulled = () => {
    // The header must begin before the reload, because the matching `refresh.end()` sits in the
    // reply handler of the load steps.
    refresh.begin();
    ctx.reload();
  };
  const openRow = (row: WindowRow) => {
    const r = WINDOW_ROWS[row];
    // For example, `orders` opens `list_dingDanGuanLi` in window `ddgl` with `PUSHED`, while
    // `team` has `pushed: false` and passes undefined in place of the options.
    ctx.open(r.window, r.screen, { name: 'test' }, r.pushed ? PUSHED : undefined);
  };
  // Signing out is handed over as the callback of the question, so the tap alone does not end the
  // login.
  const logout = () => ctx.confirm('确定要退出登陆？', () => signOut(ctx));
  // A preview from the upload takes precedence over the address in the personal data. If there is
  // neither, the value is the empty string, and the menu draws the empty picture box.
  const alipayCode = upload.preview ?? places.alipayCode;

  const menuRow = (row: WindowRow) => (
    <li>
      <button type="button" class="menu__row" onClick={() => openRow(row)}>
        <span class="menu__label">{WINDOW_ROWS[row].label}</span>
        <span class="menu__arrow" aria-hidden="true">›</span>
      </button>
    </li>
  );

  return (
    <PullToRefresh loading={refresh.loading} onRefresh={pulled}>
      <div class="personal">
        <section class="personal__top">
          <button
            type="button"
            class="personal__settings"
            onClick={() => ctx.open('xgxx', 'list_xiuGaiXinXi', { name: 'test' }, PUSHED)}
          >
            <Icon name="gear" size={18} />
            设置
          </button>
          <div class="personal__who">
            <span class="personal__avatar" aria-hidden="true">
              <Icon name="person" size={34} filled />
            </span>
            <div class="personal__names">
              <strong class="personal__name">{places.trueName}</strong>
              <span class="personal__level" aria-label="等级">
                {places.roleName}
              </span>
            </div>
          </div>
          <div class="balance">
            <span class="balance__caption">总Vantrel币</span>
            <strong class="balance__amount">{places.integral}</strong>
            <div class="balance__foot">
              <span class="balance__people">人气值：{places.people}</span>
              <button
                type="button"
                class="balance__details"
                onClick={() => ctx.open('ljsr', 'list_leiJiShouRu', { name: 'test' }, PUSHED)}
              >
                Vantrel币明细
              </button>
            </div>
          </div>
        </section>

        <ul class="menu">
          <li class="menu__row menu__row--static">
            <span class="menu__label">Vantrel币地址</span>
            <span class="menu__address">{places.address}</span>
          </li>
          <li>
            <button type="button" class="menu__row" onClick={() => startVerification(ctx, places.verification)}>
              <span class="menu__label">实名认证</span>
              <span class={`menu__badge${places.verification === VERIFIED ? ' menu__badge--done' : ''}`}>{places.verification}</span>
            </button>
          </li>
          {menuRow('team')}
          {menuRow('orders')}
          {menuRow('address')}
          {menuRow('service')}
          <li>
            <button type="button" class="menu__row" onClick={upload.pick}>
              <span class="menu__label">上传支付宝收款码</span>
              {alipayCode ? <img class="menu__picture" src={alipayCode} alt="支付宝收款码" /> : <span class="menu__picture menu__picture--empty" />}
            </button>
          </li>
          <li class="menu__row menu__row--static">
            <span class="menu__label">当前版本</span>
            <span class="menu__badge">1.0</span>
          </li>
          <li>
            <button type="button" class="menu__row" onClick={logout}>
              <span class="menu__label">退出登录</span>
              <span class="menu__arrow" aria-hidden="true">›</span>
            </button>
          </li>
        </ul>
      </div>
    </PullToRefresh>
  );
}
