// A one-line field of the payment form, with its character hint and an optional error.
export function PaymentTextField({
  id,
  label,
  value,
  onChange,
  caption,
  inputMode,
  error = null,
}: {
  /**
   * Must be unique on the page: it ties the label to the input, and the error's id is built from
   * it.
   */
  id: string;
  label: string;
  value: string;
  /**
   * Receives the raw text on each change; the parent owns the value and does any parsing.
   */
  onChange: (v: string) => void;
  caption: string;
  /**
   * Only suggests a keyboard; letters can still arrive.
   */
  inputMode?: "decimal" | "numeric";
  /**
   * Null means no error. An empty string counts as one, marking the input invalid.
   */
  error?: string | null;
}) {
  // For an id "amount" this is "amount-error"; the input refers to it only while the error is
  // rendered.
  const errorId = `${id}-error`;
  return (
    <div className="kv-cd-field">
      <label htmlFor={id} className="kv-cd-label">
        {label}
      </label>
      <input
        id={id}
        className="kv-cd-input"
        type="text"
        inputMode={inputMode}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        autoComplete="off"
        aria-invalid={error !== null}
        aria-describedby={error !== null ? errorId : undefined}
      />
      {error !== null && (
        <span id={errorId} className="kv-cd-error" role="alert">
          {error}
        </span>
      )}
      <span className="kv-cd-caption">{caption}</span>
    </div>
  );
}
