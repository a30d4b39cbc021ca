import { useState } from 'preact/hooks';
import { gateAndContinue } from '../shell/gate';
import type { ScreenProps } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { PullToRefresh, useRefreshHeader } from '../ui/PullToRefresh';
import { readGoodsCards, type GoodsCardView } from './mallData';
import './mall.css';

/**
 * The mall tab `frame3`: every goods item on offer as a card, two to a row,
 * in reply order. A tap opens the item's detail; a pull reloads the tab.
 */
export default function Mall({ ctx }: ScreenProps) {
  const [cards, setCards] = useState<readonly GoodsCardView[]>([]);
  const refresh = useRefreshHeader(ctx.shell, ctx.target);

  useLoadSteps(ctx, () => {
    // The back key closes the window the tab is in: the root window.
    ctx.onBack(() => ctx.close());
    gateAndContinue(ctx);
    ctx.post('/api/user/getgoodslist', {}, (reply) => {
      refresh.end();
      setCards(readGoodsCards(reply.dataan));
    });
  });

  const pulled = () => {
    refresh.begin();
    ctx.reload();
  };

  return (
    <PullToRefresh loading={refresh.loading} onRefresh={pulled}>
      <ul class="goods-grid" aria-label="商品">
        {cards.map((card, i) => (
          <li key={i}>
            <button
              type="button"
              class="goods-card"
              onClick={() => ctx.open('spxq', 'list_shopDetail', { parent_id: card.id }, { reload: true, animation: 'push-left' })}
            >
              <img class="goods-card__picture" src={card.imageUrl} alt="" />
              <strong class="goods-card__name">{card.name}</strong>
              <span class="goods-card__price">
                <small>Vantrel币：</small>
                {card.price}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </PullToRefresh>
  );
}
