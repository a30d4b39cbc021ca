import type { EndpointPath } from '@vantrel/contract';
import { useState } from 'preact/hooks';
import { isTransportError } from '../shell/reply';
import type { ScreenContext } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { postForOutcome, type OutcomePath } from './actions';
import { ExchangeWindow } from './ExchangeForm';
import { readRecordCards, readTradeCards, type OrderCard } from './lists';
import { openOrderDetail, type ExchangeScreen, type Side } from './navigation';
import './order-list.css';

type ListPath = Extract<
  OutcomePath,
  '/api/user/getmairupeanutlist' | '/api/user/getmymrpeanutlist' | '/api/user/getmaichupeanutlist' | '/api/user/getmymcpeanutlist'
> &
  EndpointPath;

export interface OrderListConfig {
  readonly title: string;
  readonly side: Side;
  readonly path: ListPath;
  /** Lists of orders in trade: count, price, state, and "记录" in the header; record lists: count, people, time. */
  readonly kind: 'inTrade' | 'records';
}

/** The records screen that "记录" opens from each side's list in trade. */
const RECORDS: Record<Side, ExchangeScreen> = { buy: 'list_maiDanJiLuLeft', sell: 'list_maiDanJiLuRight' };

/**
 * One of the four lists of the user's own orders: one card per row of the
 * reply, in its order; a tap on a card opens the order's detail.
 */
export function OrderList({ ctx, config }: { ctx: ScreenContext; config: OrderListConfig }) {
  const [cards, setCards] = useState<readonly OrderCard[]>([]);
  const inTrade = config.kind === 'inTrade';

  useLoadSteps(ctx, () => {
    postForOutcome(ctx, config.path, {}, (outcome) => {
      if (isTransportError(outcome)) {
        ctx.toast(outcome.message);
        return;
      }
      setCards(inTrade ? readTradeCards(outcome.dataan) : readRecordCards(outcome.dataan));
    });
  });

  return (
    <ExchangeWindow ctx={ctx} title={config.title} leave={inTrade ? 'hall' : 'close'} records={inTrade ? RECORDS[config.side] : undefined} recordsLabel="记录">
      <ul class="order-cards" aria-label={config.title}>
        {cards.map((card, i) => (
          <li key={i}>
            <button type="button" class="order-card" onClick={() => openOrderDetail(ctx, config.side, i, card.id)}>
              {card.lines.map((line, n) => (
                <span key={n} class="order-card__line">
                  {line}
                </span>
              ))}
            </button>
          </li>
        ))}
      </ul>
    </ExchangeWindow>
  );
}
