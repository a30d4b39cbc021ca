/*
 * Shows a summary panel and a carousel of task packages, both taken from a single reply by
 * `readCentre`. The request goes out when the load starts, and until it is answered placeholders
 * and an empty space hold the layout. A card's button passes the package id to `exchange`, which
 * confirms, pays and may reload the screen.
 */
import { useState } from 'preact/hooks';
import type { ScreenProps } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { Slides } from '../ui/Carousel';
import { Header } from '../ui/Header';
import { exchange, readCentre, SUMMARY_PLACEHOLDERS, type Centre, type PackageCard } from './taskData';
import './tasks.css';

/**
 * Holds no state and knows nothing of the context: the parent binds the package id into
 * `onExchange`.
 */
function TaskCard({ card, onExchange }: { card: PackageCard; onExchange: () => void }) {
  // The captions double as list keys, so they must stay distinct. A `daily` of '5' reads as "5/天",
  // while `price` and `people` are shown as they came.
  const figures = [
    { value: card.price, caption: '所需积分' },
    { value: `${card.daily}/天`, caption: '每日可得' },
    { value: card.people, caption: '奖励人气值' },
    { value: `${card.step}/天`, caption: '所需步数' },
  ];
  return (
    <article class="task-card">
      <h2 class="task-card__name">{card.name}</h2>
      <dl class="task-card__figures">
        {figures.map((f) => (
          <div class="task-card__figure" key={f.caption}>
            <dd>{f.value}</dd>
            <dt>{f.caption}</dt>
          </div>
        ))}
      </dl>
      <button type="button" class="task-card__exchange" onClick={onExchange}>
        兑 换
      </button>
    </article>
  );
}

/**
 * `list_rw`, window `rw`: the task centre. The summary of the user's
 * popularity, coins and steps, and one card per package on offer in a
 * carousel. Leaving (back key or back arrow) closes the window and reloads
 * nothing: a purchase changes nothing the home tab shows.
 */
export default function Rw({ ctx }: ScreenProps) {
  // Stays undefined both before the reply and after one without a `dataan` object.
  const [centre, setCentre] = useState<Centre | undefined>(undefined);

  useLoadSteps(ctx, () => {
    ctx.post('/api/taskcenter/gettaskcenterlist', {}, (reply) => setCentre(readCentre(reply)));
  });

  // Placeholders cover two cases: no centre yet, and a centre whose reply had no `user_info`.
  const summary = centre?.summary ?? SUMMARY_PLACEHOLDERS;
  // Undefined and empty differ below: an empty array is truthy, so it renders the carousel without
  // slides, and only undefined leaves the blank space.
  const cards = centre?.cards;
  return (
    <div class="screen tasks">
      <Header title="任务" onBack={() => ctx.close()} />
      <div class="tasks__switch" role="group" aria-label="任务切换">
        <button type="button" class="tasks__part tasks__part--current" aria-pressed="true">
          任务卷轴
        </button>
        <button
          type="button"
          class="tasks__part"
          aria-pressed="false"
          onClick={() => ctx.open('rwlb', 'list_renWuLieBiao', {}, { reload: true, animation: 'push-left' })}
        >
          我的任务
        </button>
      </div>
      <dl class="tasks__summary">
        {[
          { caption: '人气值', value: summary.people },
          { caption: '总Vantrel币', value: summary.integral },
          { caption: '总步数', value: summary.stepNumber },
        ].map((s) => (
          <div class="tasks__value" key={s.caption}>
            <dd>{s.value}</dd>
            <dt>{s.caption}</dt>
          </div>
        ))}
      </dl>
      {cards ? (
        <Slides
          slides={cards.map((card) => (
            <TaskCard card={card} onExchange={() => exchange(ctx, card.id)} />
          ))}
          signature={JSON.stringify(cards)}
          width={253}
          height={375}
          speed={300}
          loop={false}
          label="任务卷轴"
          variant="carousel--cards"
        />
      ) : (
        <div class="tasks__carousel-space" />
      )}
    </div>
  );
}
