import type { CodeState } from '../shell/countdown';
import './code-button.css';

/**
 * The right end of an SMS code row: the get-code button, or while the
 * countdown runs the box with "已发送" and then the seconds left.
 */
export function CodeButton({ state, onTap }: { state: CodeState; onTap: () => void }) {
  return state.counting ? (
    <span class="code-button code-button--counting" role="timer" aria-live="polite">
      {state.box}
    </span>
  ) : (
    <button type="button" class="code-button" disabled={state.sending} onClick={onTap}>
      {state.label}
    </button>
  );
}
