import { useLayoutEffect, useRef } from 'preact/hooks';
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

function span(doc: Document, className: string, text?: string): HTMLSpanElement {
  const el = doc.createElement('span');
  if (className !== '') el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * The rows of a hall list, built in one pass straight into the document:
 * the lists come whole and unpaged (thousands of rows), and a virtual DOM
 * pass over every row costs about half as much again as the rows
 * themselves (scripts/bench-hall.mjs). Texts go in as text, never as markup.
 */
export function buildHallRows(doc: Document, rows: readonly HallRow[], mark: string): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  rows.forEach((row, i) => {
    const li = doc.createElement('li');
    li.className = 'hall-row';
    li.setAttribute('role', 'button');
    li.tabIndex = 0;
    li.dataset.index = String(i);
    const main = span(doc, 'hall-row__main');
    const terms = span(doc, 'hall-row__terms');
    terms.append(span(doc, '', `价格：￥${row.price}`), span(doc, '', `数量：${row.number}`));
    main.append(span(doc, 'hall-row__mobile', row.mobile), terms);
    li.append(span(doc, 'hall-row__avatar'), main, span(doc, 'hall-row__mark', mark));
    fragment.append(li);
  });
  return fragment;
}

/**
 * One list of the trade hall: its rows are rebuilt whenever a new list
 * arrives, and a single tap handler on the list finds the row by its
 * position (the whole row reacts, not only its mark).
 */
export function HallList({ rows, mark, label, onRow }: HallListProps) {
  const list = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    const ul = list.current;
    if (ul) ul.replaceChildren(buildHallRows(ul.ownerDocument, rows, mark));
  }, [rows, mark]);
  const tap = (e: Event) => {
    const at = positionOf(e.target);
    if (at !== undefined) onRow(at);
  };
  const key = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    tap(e);
  };
  return <ul ref={list} class="hall-list" aria-label={label} onClick={tap} onKeyDown={key} />;
}
