/** One labelled input row of the account forms. */
export interface RowSpec<K extends string> {
  /**
   * Serves both as the list key of the row and as the index into `values`, so it must be unique
   * within `rows`.
   */
  readonly key: K;
  readonly label: string;
  readonly placeholder: string;
  readonly masked?: boolean;
}

/**
 * Keeps no state of its own: each keystroke leaves through `onInput` with the row's key, and the
 * caller must hand the new text back in `values`.
 */
export function FormRows<K extends string>({
  rows,
  values,
  onInput,
}: {
  rows: readonly RowSpec<K>[];
  values: Readonly<Record<K, string>>;
  onInput: (key: K, value: string) => void;
}) {
  return (
    <div class="form-rows">
      {rows.map((r) => (
        <label key={r.key} class="form-rows__row">
          <span class="form-rows__label">{r.label}</span>
          <input
            class="form-rows__input"
            type={r.masked ? 'password' : 'text'}
            placeholder={r.placeholder}
            autocomplete={r.masked ? 'off' : undefined}
            value={values[r.key]}
            onInput={(e) => onInput(r.key, e.currentTarget.value)}
          />
        </label>
      ))}
    </div>
  );
}
