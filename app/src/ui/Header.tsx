import type { ComponentChildren } from 'preact';
import { Icon } from './icons';

/** A window's header: the back arrow at the left (when given), the title in the middle, an optional right end. */
export function Header({ title, onBack, right }: { title: string; onBack?: () => void; right?: ComponentChildren }) {
  return (
    <header class="header">
      {onBack ? (
        <button type="button" class="header__back" aria-label="返回" onClick={onBack}>
          <Icon name="back" />
        </button>
      ) : (
        <span class="header__back" />
      )}
      <h1 class="header__title">{title}</h1>
      <span class="header__right">{right}</span>
    </header>
  );
}
