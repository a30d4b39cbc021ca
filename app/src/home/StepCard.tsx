import type { TrackerView } from './tracker/controller';
import { RING_EMPTY } from './tracker/rules';

/**
 * The step card: the progress ring (two half rings, each clipped to its half
 * and turned by its angle) with the count and "今日步数" inside, the coin
 * reward line and the deposit button.
 */
export function StepCard({ view, reward, onDeposit }: { view: TrackerView; reward: string; onDeposit: () => void }) {
  const { right, left } = view.ring;
  // An empty half is hidden outright: turned away it would still leave a hairline at the clip's edge.
  const arc = (angle: number) => ({ transform: `rotate(${angle}deg)`, opacity: angle <= RING_EMPTY ? 0 : 1 });
  return (
    <section class="home-card step-card" aria-label="今日步数">
      <div class="ring" data-right={right} data-left={left}>
        <div class="ring__half ring__half--right">
          <div class="ring__arc ring__arc--right" style={arc(right)} />
        </div>
        <div class="ring__half ring__half--left">
          <div class="ring__arc ring__arc--left" style={arc(left)} />
        </div>
        <div class="ring__inner">
          <strong class="ring__count" data-count>
            {view.count}
          </strong>
          <span class="ring__label">今日步数</span>
        </div>
      </div>
      <div class="step-card__foot">
        <p class="step-card__reward">Vantrel币奖励:{reward}</p>
        <button type="button" class="step-card__deposit" onClick={onDeposit}>
          存入钱包
        </button>
      </div>
    </section>
  );
}
