// The labelled fields of the credit request form, with the error line under each.
import { useId, type ReactNode } from "react";

/**
 * Creates the id that ties label and control together and hands it to children as an argument. The
 * caller must put that id on its control, or the label will point at nothing.
 */
export function FormField({
  label,
  error,
  children,
}: {
  label: string;
  /**
   * Null, undefined and an empty text all leave the error line out.
   */
  error?: string | null;
  children: (id: string) => ReactNode;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="kv-ncr-field">
      <label className="kv-ncr-label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
      {error && (
        <p className="kv-ncr-error" id={errorId} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** A numeric text field; `onComplete` runs on the keyboard's completion key. */
export function NumberField({
  label,
  error,
  prefix,
  suffix,
  inputMode,
  placeholder,
  value,
  onType,
  onComplete,
}: {
  label: string;
  /**
   * Null means the field is valid. Pass null and not an empty text: aria-invalid compares with
   * null, while the red box and the error line need a non-empty text.
   */
  error: string | null;
  prefix?: string;
  suffix?: string;
  inputMode: "decimal" | "numeric";
  placeholder: string;
  value: string;
  onType: (text: string) => void;
  /**
   * When given, the keyboard's Enter key is also labelled as "done".
   */
  onComplete?: () => void;
}) {
  return (
    <FormField label={label} error={error}>
      {(id) => (
        <div className={`kv-ncr-box${error ? " kv-ncr-box--error" : ""}`}>
          {prefix !== undefined && (
            <span className="kv-ncr-affix" aria-hidden="true">
              {prefix}
            </span>
          )}
          <input
            id={id}
            className="kv-ncr-input"
            inputMode={inputMode}
            enterKeyHint={onComplete ? "done" : undefined}
            placeholder={placeholder}
            autoComplete="off"
            value={value}
            aria-invalid={error !== null}
            onChange={(e) => onType(e.target.value)}
            onKeyDown={(event) => {
              // Without a handler Enter keeps its usual effect, and other keys pass through
              // untouched.
              if (!onComplete || event.key !== "Enter") return;
              // Stops Enter's default action, which inside a form could submit it.
              event.preventDefault();
              onComplete();
            }}
          />
          {suffix !== undefined && (
            <span className="kv-ncr-affix" aria-hidden="true">
              {suffix}
            </span>
          )}
        </div>
      )}
    </FormField>
  );
}
