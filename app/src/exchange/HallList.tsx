import type { HallRow } from './lists';
import './hall-list.css';

export interface HallListProps {
  readonly rows: readonly HallRow[];
  /** The mark at the right of every row: "卖出" on buy orders, "买入" on sell orders. */
  readonly mark: string;
  readonly label: string;
  /** A tap anywhere on a row, with the row's position in the list. */
  readonly onRow: (position: number) => void;
}

function positionOf(target: EventTarget | null): number | undefined {
  const row = target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null;
  return row ? Number(row.dataset.index) : undefined;
}

/**
 * One list of the trade hall, built in one pass: one element per row, and a
 * single tap handler on the list that finds the row by its position.
 */
export function HallList({ rows, mark, label, onRow }: HallListProps) {
  const tap = (e: Event) => {
    const at = positionOf(e.target);
    if (at !== undefined) onRow(at);
  };
  const key = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') tap(e);
  };
  return (
    <ul class="hall-list" aria-label={label} onClick={tap} onKeyDown={key}>
      {/* One text node per line: the rows are many. */}
      {rows.map((row, i) => (
        <li class="hall-row" role="button" tabIndex={0} data-index={i}>
          <span class="hall-row__avatar" />
          <span class="hall-row__main">
            <span class="hall-row__mobile">{row.mobile}</span>
            <span class="hall-row__terms">
              <span>{`价格：￥${row.price}`}</span>
              <span>{`数量：${row.number}`}</span>
            </span>
          </span>
          <span class="hall-row__mark">{mark}</span>
        </li>
      ))}
    </ul>
  );
}
