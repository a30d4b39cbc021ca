import type { TrackerView } from './tracker/controller';

/**
 * The step card: the progress ring (two half rings, each clipped to its half
 * and turned by its angle) with the count and "今日步数" inside, the coin
 * reward line and the deposit button.
 */
export function StepCard({ view, reward, onDeposit }: { view: TrackerView; reward: string; onDeposit: () => void }) {
  const { right, left } = view.ring;
  return (
    <section class="home-card step-card" aria-label="今日步数">
      <div class="ring" data-right={right} data-left={left}>
        <div class="ring__half ring__half--right">
          <div class="ring__arc ring__arc--right" style={{ transform: `rotate(${right}deg)` }} />
        </div>
        <div class="ring__half ring__half--left">
          <div class="ring__arc ring__arc--left" style={{ transform: `rotate(${left}deg)` }} />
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
