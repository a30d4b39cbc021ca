import { useEffect, useState } from 'preact/hooks';
import type { Load } from '../shell/load';
import { Icon } from '../ui/icons';
import type { AnnouncementLine } from './homeData';

/** How long each announcement row stays before the box scrolls to the next. */
const ROW_MS = 3000;

/**
 * The announcement symbol and a box one row high that scrolls vertically
 * through the rows. The box's timer belongs to the screen's load.
 */
export function AnnouncementStrip({
  rows,
  load,
  onSymbol,
  onRow,
}: {
  rows: readonly AnnouncementLine[];
  load: Load;
  onSymbol: () => void;
  onRow: (index: number) => void;
}) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (rows.length < 2) return;
    load.setInterval(() => setShown((i) => (i + 1) % rows.length), ROW_MS);
  }, [rows, load]);

  return (
    <div class="notice">
      <button type="button" class="notice__symbol" aria-label="公告" onClick={onSymbol}>
        <Icon name="speaker" size={20} />
      </button>
      <div class="notice__box">
        <ul class="notice__rows" style={{ transform: `translateY(calc(${-shown} * var(--notice-row-h)))` }}>
          {rows.map((row, i) => (
            <li key={i} class="notice__row">
              <button type="button" class="notice__button" onClick={() => onRow(i)}>
                <span class="notice__title">{row.description}</span>
                <span class="notice__time">{row.createTime}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
