/*
 * Shows the hall from three independent replies: the market figures, the sell rows and the buy
 * rows, each read through the `lists` readers into local state. Both lists stay rendered and `tab`
 * merely decides which panel and button row are unhidden, so switching sides sends no request. Row
 * taps go to `openOrderDetail`, the lower buttons to `openExchangeWindow`. Pulling down starts the
 * refresh header and asks for a reload; the sell list's reply is what ends the header.
 */
import type { VNode } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import type { ScreenProps } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { PullToRefresh, useRefreshHeader } from '../ui/PullToRefresh';
import { HallList } from './HallList';
import { readHallFigures, readHallRows, type HallFigures, type HallRow } from './lists';
import { openExchangeWindow, openOrderDetail, type Side } from './navigation';
import './trade-hall.css';

/** Each tab's list and its two buttons. */
const TABS = {
  buy: {
    tab: '买单列表',
    mark: '卖出',
    post: { label: '我要挂买单', window: 'wymdR', screen: 'list_woYaoMaiDanLeft' },
    inTrade: { label: '交易中的买单', window: 'wymdR2', screen: 'list_maiDanJiLuLeft2' },
  },
  sell: {
    tab: '卖单列表',
    mark: '买入',
    post: { label: '我要挂卖单', window: 'wymdR', screen: 'list_woYaoMaiDanRight' },
    inTrade: { label: '交易中的卖单', window: 'wymdR2', screen: 'list_maiDanJiLuRight2' },
  },
} as const satisfies Record<Side, unknown>;

const SIDES: readonly Side[] = ['buy', 'sell'];

/**
 * The trade hall, tab frame `frame2`: the four market figures, the open buy
 * and sell orders under two tabs, and the ways into every other exchange
 * screen. Its three requests go out at once; each reply fills only its own
 * part, whenever it arrives.
 */
export default function TradeHall({ ctx }: ScreenProps) {
  // Undefined until the figures reply is read, and also when its `dataan` is no object; the four
  // boxes then show blank values.
  const [figures, setFigures] = useState<HallFigures | undefined>(undefined);
  // Both sides share one object, but an update replaces just one side's array. The other keeps its
  // identity, which is what the memoised lists compare.
  const [rows, setRows] = useState<Readonly<Record<Side, readonly HallRow[]>>>({ buy: [], sell: [] });
  const [tab, setTab] = useState<Side>('buy');
  const refresh = useRefreshHeader(ctx.shell, ctx.target);

  useLoadSteps(ctx, () => {
    ctx.post('/api/user/tradehall', {}, (reply) => setFigures(readHallFigures(reply.dataan)));
    ctx.post('/api/user/getmcpeanutlisthehe', {}, (reply) => {
      refresh.end();
      const sell = readHallRows(reply.dataan);
      // The updater form merges into the newest state. The buy and sell replies may arrive in
      // either order, and spreading a `rows` captured at load time would put back the old array of
      // whichever side came first.
      setRows((now) => ({ ...now, sell }));
    });
    ctx.post('/api/user/getmrpeanutlist', {}, (reply) => {
      const buy = readHallRows(reply.dataan);
      setRows((now) => ({ ...now, buy }));
    });
  });

  const pulled = () => {
    refresh.begin();
    ctx.reload();
  };

  // A tab switch re-renders neither list: each is rebuilt only when its own reply arrives.
  const buyList = useMemo(
    () => <HallList rows={rows.buy} mark={TABS.buy.mark} label={TABS.buy.tab} onRow={(i) => openOrderDetail(ctx, 'buy', i, rows.buy[i]!.id)} />,
    [rows.buy],
  );
  // The dependency is this side's array alone, so the handler looks its index up in the same rows
  // the list was built from. Index 2 opens the detail for `rows.sell[2].id`, with position 2 in
  // the window name.
  const sellList = useMemo(
    () => <HallList rows={rows.sell} mark={TABS.sell.mark} label={TABS.sell.tab} onRow={(i) => openOrderDetail(ctx, 'sell', i, rows.sell[i]!.id)} />,
    [rows.sell],
  );
  const lists: Record<Side, VNode> = { buy: buyList, sell: sellList };

  return (
    <PullToRefresh loading={refresh.loading} onRefresh={pulled}>
      <div class="hall">
        <dl class="hall-figures">
          <Figure caption="成交量" value={figures?.volume} />
          <Figure caption="今日价格" value={figures?.price} rising />
          <Figure caption="买单量" value={figures?.buyOrders} />
          <Figure caption="卖单量" value={figures?.sellOrders} />
        </dl>
        <div class="hall-tabs" role="tablist">
          {SIDES.map((side) => (
            <button
              key={side}
              type="button"
              role="tab"
              aria-selected={tab === side}
              class={`hall-tabs__tab${tab === side ? ' hall-tabs__tab--on' : ''}`}
              onClick={() => setTab(side)}
            >
              {TABS[side].tab}
            </button>
          ))}
        </div>
        {SIDES.map((side) => (
          <div key={side} class="hall__list" role="tabpanel" aria-label={TABS[side].tab} hidden={tab !== side}>
            {lists[side]}
          </div>
        ))}
        {SIDES.map((side) => (
          <div key={side} class="hall__buttons" hidden={tab !== side}>
            {[TABS[side].post, TABS[side].inTrade].map((b) => (
              <button key={b.label} type="button" class="hall__button" onClick={() => openExchangeWindow(ctx, b.window, b.screen)}>
                {b.label}
              </button>
            ))}
          </div>
        ))}
      </div>
    </PullToRefresh>
  );
}

/**
 * An undefined value leaves the box empty, while the arrow depends on `rising` alone and so shows
 * before the figures arrive.
 */
function Figure({ caption, value, rising = false }: { caption: string; value: string | undefined; rising?: boolean }) {
  return (
    <div class="hall-figures__box">
      <dt>{caption}</dt>
      <dd>
        {value ?? ''}
        {rising && (
          <span class="hall-figures__rise" aria-hidden="true">
            ↑
          </span>
        )}
      </dd>
    </div>
  );
}
