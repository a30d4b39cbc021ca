/*
 * Draws the home tab from two pieces of state: the step card's view, which the tracker replaces
 * through its change callback, and the places read from the home data. The load steps start the
 * tracker, send one request and set the tracker up; the reply then passes through
 * `homeDataArrived`, which feeds the tracker, fills the places and binds the deposit button. Until
 * the places exist, an empty block holds the carousel's room and taps on the announcement strip do
 * nothing.
 */
import { useState } from 'preact/hooks';
import type { ScreenProps } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { Carousel } from '../ui/Carousel';
import { Icon } from '../ui/icons';
import { PullToRefresh, useRefreshHeader } from '../ui/PullToRefresh';
import { AnnouncementStrip } from './AnnouncementStrip';
import { homeDataArrived, openAnnouncement, type HomePlaces } from './homeData';
import { StepCard } from './StepCard';
import { INITIAL_VIEW, StepTracker } from './tracker/controller';
import './home.css';

/** The shortcut row: each opens its window without the reload flag. */
const SHORTCUTS = [
  { label: '团队', icon: 'team', window: 'td', screen: 'list_sheQun', name: 'home' },
  { label: '任务', icon: 'task', window: 'rw', screen: 'list_rw', name: 'test' },
  { label: '商学院', icon: 'school', window: 'sxy', screen: 'list_ziXun', name: 'test' },
  { label: '发圈', icon: 'moments', window: 'fq', screen: 'list_td_zhao_mu', name: 'test' },
] as const;

/**
 * The home tab `frame0`: banners, the announcement strip and shortcuts, and
 * the step card. One home data request fills it; the step tracker owns the
 * count, the ring and the deposit button.
 */
export default function Home({ ctx }: ScreenProps) {
  const [view, setView] = useState(INITIAL_VIEW);
  const [places, setPlaces] = useState<HomePlaces | undefined>(undefined);
  // The initialiser function runs once, so redraws keep the same tracker. A new one per render
  // would lose the goal, the current view and the deposit binding.
  const [tracker] = useState(() => new StepTracker(ctx, setView));
  const refresh = useRefreshHeader(ctx.shell, ctx.target);

  useLoadSteps(ctx, () => {
    // Must come before the home data is handled: `start` clears the goal, so running it afterwards
    // would wipe the goal that `homeData` had set, and the Android poll would then show nothing.
    tracker.start();
    ctx.post('/api/auth/indexauth', {}, (reply) =>
      homeDataArrived(reply, {
        endRefresh: () => refresh.end(),
        track: (dataan) => tracker.homeData(dataan),
        fill: setPlaces,
        // `deposit` returns early until this has run, so a tap before the home data, or after a
        // reply without `dataan`, submits nothing.
        bindDeposit: () => tracker.bindDeposit(),
      }),
    );
    tracker.setUp();
  });

  const pulled = () => {
    refresh.begin();
    ctx.reload();
  };

  return (
    <PullToRefresh loading={refresh.loading} onRefresh={pulled}>
      <div class="home">
        {places ? <Carousel pictures={places.banners} /> : <div class="carousel" style={{ height: '160px' }} />}
        <section class="home-card">
          <AnnouncementStrip
            rows={places?.announcements ?? []}
            load={ctx.load}
            onSymbol={() => places && ctx.open('gglb', 'list_xiTongXiaoXi', { name: 'test' }, { reload: true })}
            onRow={(i) => places && openAnnouncement(ctx, i, places.announcements[i]!.id)}
          />
          <nav class="shortcuts" aria-label="快捷入口">
            {SHORTCUTS.map((s) => (
              <button key={s.window} type="button" class="shortcut" onClick={() => ctx.open(s.window, s.screen, { name: s.name })}>
                <span class={`shortcut__picture shortcut__picture--${s.icon}`}>
                  <Icon name={s.icon} size={26} />
                </span>
                <span class="shortcut__label">{s.label}</span>
              </button>
            ))}
          </nav>
        </section>
        <StepCard view={view} reward={places?.reward ?? ''} onDeposit={() => tracker.deposit()} />
      </div>
    </PullToRefresh>
  );
}
