/*
 * Shows two order lists behind two tabs, with the orderTabs reducer holding which tab is chosen
 * and what each list contains. Loading the screen requests the agent list, which matches the
 * reducer's initial tab. A tap records the choice and then posts to that tab's path from
 * ORDER_TABS; the reply passes through readOrders and comes back to the reducer as an arrived
 * event. Both lists stay in the markup, and isShown decides which one is hidden.
 */
import { useReducer } from 'preact/hooks';
import type { ScreenContext, ScreenProps } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { Header } from '../ui/Header';
import { readOrders, type OrderView } from './mallData';
import { INITIAL_ORDER_TABS, isShown, ORDER_TABS, orderTabs, type OrderTab } from './orderTabs';
import './mall.css';

/**
 * `list_dingDanGuanLi`, window `ddgl`: the shop's orders ("代理商订单") and
 * the user's own ("用户订单"), each with its status button. Every tab tap
 * asks for its list again; the status texts are the service's, and after a
 * status action the cards keep theirs until the list is loaded again.
 */
export default function DingDanGuanLi({ ctx }: ScreenProps) {
  const [state, dispatch] = useReducer(orderTabs, INITIAL_ORDER_TABS);

  const request = (tab: OrderTab) => {
    const path = ORDER_TABS.find((t) => t.tab === tab)!.path;
    // The event carries the tab the request was made for, not the one chosen now. If the agent
    // reply comes after a tap on the user tab, its rows are stored under agent but stay hidden,
    // because chosen is already user.
    ctx.post(path, {}, (reply) => dispatch({ type: 'arrived', tab, rows: readOrders(reply.dataan) }));
  };

  useLoadSteps(ctx, () => {
    ctx.onBack(() => ctx.close());
    request('agent');
  });

  const choose = (tab: OrderTab) => {
    // The choice goes in before the request because the reducer compares a reply's tab with the
    // chosen one to decide whether to show it.
    dispatch({ type: 'choose', tab });
    request(tab);
  };

  return (
    <div class="screen orders">
      <Header title="商圈订单" onBack={() => ctx.close()} />
      <div class="orders__tabs" role="tablist">
        {ORDER_TABS.map((t) => (
          <button
            key={t.tab}
            type="button"
            role="tab"
            aria-selected={state.chosen === t.tab}
            class={`orders__tab${state.chosen === t.tab ? ' orders__tab--chosen' : ''}`}
            onClick={() => choose(t.tab)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {ORDER_TABS.map((t) => (
        <ul key={t.tab} class="orders__list" aria-label={t.label} hidden={!isShown(state, t.tab)}>
          {(state.lists[t.tab].rows ?? []).map((order, i) => (
            <li key={i}>
              <OrderCard ctx={ctx} order={order} />
            </li>
          ))}
        </ul>
      ))}
    </div>
  );
}

function OrderCard({ ctx, order }: { ctx: ScreenContext; order: OrderView }) {
  // The status text is both the button's label and the confirm text. The post sits in the confirm
  // callback and sends just the order's id, so the request doesn't say which action the label
  // named.
  const act = () =>
    ctx.confirm(order.statusName, () => ctx.post('/api/user/editorders', { order_id: order.id }, (reply) => ctx.alert(reply.message, '提示')));
  return (
    <article class="order-card">
      <p class="order-card__row">
        <span>订单编号：{order.number}</span>
        <span class="order-card__end">数量：{order.quantity}</span>
      </p>
      <p class="order-card__row">
        <span>商品名称：{order.name}</span>
        <button type="button" class="order-card__status" onClick={act}>
          {order.statusName}
        </button>
      </p>
      <p class="order-card__row order-card__recipient">
        {`姓名：${order.trueName} 电话：${order.mobile} 地址：${order.address}`}
      </p>
    </article>
  );
}
