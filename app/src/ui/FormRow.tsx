import type { ComponentChildren } from 'preact';
import './form-row.css';

export interface FormRowProps {
  /** Text before the input; the row is then a label, and the text names the input. */
  readonly label?: ComponentChildren;
  /** A symbol before the input (when there is no label text). */
  readonly icon?: ComponentChildren;
  /** What follows the input: a code button, a show-password toggle. */
  readonly end?: ComponentChildren;
  /** The input itself. */
  readonly children: ComponentChildren;
}

/** One input row of a form: a label or symbol, the input, and what follows it, on a line of its own. */
export function FormRow({ label, icon, end, children }: FormRowProps) {
  if (label !== undefined) {
    return (
      <label class="form-row">
        <span class="form-row__label">{label}</span>
        {children}
        {end}
      </label>
    );
  }
  return (
    <div class="form-row">
      {icon}
      {children}
      {end}
    </div>
  );
}
