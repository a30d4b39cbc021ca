import type { ComponentChildren } from 'preact';
import type { ScreenContext } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { FormRow } from '../ui/FormRow';
import { Header } from '../ui/Header';
import { leaveToHall, openExchangeWindow, type ExchangeScreen } from './navigation';
import './exchange-form.css';

export interface FieldProps {
  readonly label?: string;
  readonly placeholder: string;
  readonly value: string;
  /** Without it the field is read-only. */
  readonly onInput?: (value: string) => void;
  readonly type?: 'text' | 'password';
  /** The keyboard of an entry: decimal for counts, numeric for codes. */
  readonly keyboard?: 'decimal' | 'numeric';
  /** The unit shown after the field ("元", "%", "个"). */
  readonly unit?: string;
  /** What follows the field instead of a unit: the code button, the taking code. */
  readonly end?: ComponentChildren;
  /** The accessible name when the row has no label. */
  readonly name?: string;
}

/** One row of an exchange form or detail: the form row with its label, field, and unit or what follows it. */
export function Field({ label, placeholder, value, onInput, type = 'text', keyboard, unit, end, name }: FieldProps) {
  const input = (
    <input
      type={type}
      inputMode={keyboard}
      placeholder={placeholder}
      value={value}
      readOnly={onInput === undefined}
      aria-label={label === undefined ? name : undefined}
      autocomplete={type === 'password' ? 'off' : undefined}
      onInput={onInput && ((e) => onInput(e.currentTarget.value))}
    />
  );
  return (
    <FormRow
      label={label}
      end={
        <>
          {unit !== undefined && <span class="xfield__unit">{unit}</span>}
          {end}
        </>
      }
    >
      {input}
    </FormRow>
  );
}

export interface ExchangeWindowProps {
  readonly ctx: ScreenContext;
  readonly title: string;
  /** The unlabelled right end of the header opens this records screen as `mdjl`; absent: it does nothing. */
  readonly records?: ExchangeScreen;
  /** The visible text of that right end; without it the area is unlabelled (named "记录" for screen readers). */
  readonly recordsLabel?: string;
  /** The back key and the back arrow: reload the hall and close (the default), or only close. */
  readonly leave?: 'hall' | 'close';
  readonly children: ComponentChildren;
}

/**
 * The frame of every exchange window: the header with its back arrow and
 * right end, and the back key, which behave alike.
 */
export function ExchangeWindow({ ctx, title, records, recordsLabel, leave = 'hall', children }: ExchangeWindowProps) {
  const back = () => (leave === 'hall' ? leaveToHall(ctx) : ctx.close());
  useLoadSteps(ctx, () => ctx.onBack(back));
  const right =
    records === undefined ? undefined : (
      <button
        type="button"
        class="header__area"
        aria-label={recordsLabel === undefined ? '记录' : undefined}
        onClick={() => openExchangeWindow(ctx, 'mdjl', records)}
      >
        {recordsLabel}
      </button>
    );
  return (
    <div class="screen xscreen">
      <Header title={title} onBack={back} right={right} />
      {children}
    </div>
  );
}

