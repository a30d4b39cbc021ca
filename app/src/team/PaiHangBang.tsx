import { useRef, useState } from 'preact/hooks';
import { gateAndStop } from '../shell/gate';
import { NO_INFORMATION, succeeded } from '../shell/reply';
import type { ScreenProps } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { PullToRefresh, useRefreshHeader } from '../ui/PullToRefresh';
import { RANK_KINDS, type RankKind } from './rankings';
import { readRanking, type RankView } from './teamData';
import './team.css';

/** The shown rows and the label of the kind they came from. */
interface Shown {
  readonly rows: readonly RankView[];
  readonly countLabel: string;
}

/**
 * The ranking tab `frame1`: four labels (day, week, month, team) over one
 * list. A tap highlights its label at once and loads its kind (gate and stop
 * first). Replies are matched to the highlighted label: the reply of a label
 * that is no longer highlighted is dropped, so quick taps never leave one
 * label's rows under another. Rows keep the count label of the kind they came
 * from (a refused kind leaves the earlier rows as they read).
 */
export default function PaiHangBang({ ctx }: ScreenProps) {
  const [highlighted, setHighlighted] = useState<RankKind>(0);
  const [shown, setShown] = useState<Shown>({ rows: [], countLabel: RANK_KINDS[0].countLabel });
  const current = useRef<RankKind>(0);
  const refresh = useRefreshHeader(ctx.shell, ctx.target);

  const load = (kind: RankKind) => {
    current.current = kind;
    setHighlighted(kind);
    if (!gateAndStop(ctx)) return;
    const { path, countLabel } = RANK_KINDS[kind];
    ctx.post(path, {}, (reply) => {
      refresh.end();
      if (current.current !== kind) return;
      if (!succeeded(reply)) {
        ctx.toast(NO_INFORMATION, 'bottom', 2000);
        return;
      }
      const rows = readRanking(reply);
      if (rows) setShown({ rows, countLabel });
    });
  };

  useLoadSteps(ctx, () => {
    ctx.onBack(() => ctx.close());
    load(0);
  });

  const pulled = () => {
    refresh.begin();
    ctx.reload();
  };

  return (
    <PullToRefresh loading={refresh.loading} onRefresh={pulled}>
      <div class="ranks">
        <div class="ranks__labels" role="tablist" aria-label="排行榜">
          {RANK_KINDS.map((kind, i) => (
            <button
              key={kind.path}
              type="button"
              role="tab"
              aria-selected={i === highlighted}
              class={`ranks__label${i === highlighted ? ' ranks__label--on' : ''}`}
              onClick={() => load(i as RankKind)}
            >
              {kind.label}
            </button>
          ))}
        </div>
        <ol class="ranks__list">
          {shown.rows.map((row, i) => (
            <li key={i} class="ranks__row">
              <span class="ranks__name">{row.name}</span>
              <span class="ranks__count">
                {shown.countLabel}
                {row.count}
              </span>
            </li>
          ))}
        </ol>
      </div>
    </PullToRefresh>
  );
}
