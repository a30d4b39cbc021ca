import type { DialogPort } from '../ports';
// A style sheet of the bundle rather than a style element added at run time.
import './dialogs.css';

/**
 * Toasts and dialogs drawn by a small DOM layer of our own (no framework),
 * added to the page on first use, styled by dialogs.css.
 *
 * - A toast is `role="status"` with `data-position="middle|bottom"`, removed
 *   after its duration; toasts shown together stack in their place.
 * - An alert or confirm is `role="alertdialog"` with real buttons. Dialogs
 *   queue: the next one opens when the one showing is answered.
 *
 * Every text is set as text, never as markup.
 */
export interface WebDialogs extends DialogPort {
  /** A dialog with any number of buttons; resolves with the index tapped. The sandbox adapters use it. */
  choose(text: string, title: string | undefined, buttons: readonly string[]): Promise<number>;
  /** Whether an alert or confirm is open now: it is answered with its buttons, and the back key waits. */
  readonly showing: boolean;
}


export function createWebDialogs(doc: Document = document): WebDialogs {
  const toastPlaces = new Map<string, HTMLElement>();
  const queue: Array<() => void> = [];
  let showing = false;
  let opened = 0;

  /** An element with a class and, optionally, a text (always as text) and an id. */
  function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string, id?: string): HTMLElementTagNameMap[K] {
    const el = doc.createElement(tag);
    if (className) el.className = className;
    if (text !== undefined) el.textContent = text;
    if (id !== undefined) el.id = id;
    return el;
  }

  function toastPlace(position: string): HTMLElement {
    let place = toastPlaces.get(position);
    if (!place || !place.isConnected) {
      place = element('div', 'vd-toasts');
      place.dataset.place = position;
      doc.body.appendChild(place);
      toastPlaces.set(position, place);
    }
    return place;
  }

  function next(): void {
    const open = queue.shift();
    showing = open !== undefined;
    open?.();
  }

  function choose(text: string, title: string | undefined, buttons: readonly string[]): Promise<number> {
    return new Promise((resolve) => {
      queue.push(() => {
        const backdrop = element('div', 'vd-backdrop');
        const box = element('div', 'vd-dialog');
        box.setAttribute('role', 'alertdialog');
        box.setAttribute('aria-modal', 'true');
        const id = `vd-dialog-${++opened}`;
        if (title !== undefined) {
          box.setAttribute('aria-labelledby', `${id}-title`);
          box.appendChild(element('div', 'vd-title', title, `${id}-title`));
        }
        box.setAttribute('aria-describedby', `${id}-text`);
        box.appendChild(element('div', 'vd-text', text, `${id}-text`));
        const row = element('div', buttons.length > 3 ? 'vd-buttons vd-buttons--column' : 'vd-buttons');
        buttons.forEach((label, index) => {
          const button = element('button', '', label);
          button.type = 'button';
          button.addEventListener('click', () => {
            backdrop.remove();
            resolve(index);
            next();
          });
          row.appendChild(button);
        });
        box.appendChild(row);
        backdrop.appendChild(box);
        doc.body.appendChild(backdrop);
        row.querySelector('button')?.focus();
      });
      if (!showing) next();
    });
  }

  return {
    choose,
    get showing() {
      return showing;
    },
    toast(text, { duration, position }) {
        const toast = element('div', 'vd-toast', text);
      toast.setAttribute('role', 'status');
      toast.dataset.position = position;
      toastPlace(position).appendChild(toast);
      setTimeout(() => toast.remove(), duration);
    },
    async alert(text, title) {
      await choose(text, title, ['确定']);
    },
    async confirm(text, title, buttons) {
      return (await choose(text, title, buttons)) === 0 ? 0 : 1;
    },
  };
}
