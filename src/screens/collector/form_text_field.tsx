// A labelled form control with its error line below, shared by the client and reference forms.
// The label names the control, and the error is tied to it, so assistive technology reads both.
import { IonIcon } from "@ionic/react";
import { useId, type ReactNode } from "react";
import "./form_text_field.css";

type InputMode = "text" | "tel" | "email" | "numeric";

interface FieldFrameProps {
  label: string;
  icon?: string;
  error: string | null;
  /** Builds the control with the ids and aria attributes it must carry. */
  children: (ids: { id: string; describedBy: string | undefined }) => ReactNode;
}

export function FieldFrame({ label, icon, error, children }: FieldFrameProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={error ? "kv-field kv-field--invalid" : "kv-field"}>
      <label className="kv-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="kv-field__box">
        {icon && <IonIcon className="kv-field__icon" icon={icon} aria-hidden="true" />}
        {children({ id, describedBy: error ? errorId : undefined })}
      </div>
      {error && (
        <div id={errorId} className="kv-field__error">
          {error}
        </div>
      )}
    </div>
  );
}

export interface FormTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  icon?: string;
  placeholder?: string;
  inputMode?: InputMode;
  /** More than one line makes it a text area. */
  lines?: number;
  autoComplete?: string;
  disabled?: boolean;
}

export function FormTextField(props: FormTextFieldProps) {
  const error = props.error ?? null;
  return (
    <FieldFrame label={props.label} icon={props.icon} error={error}>
      {({ id, describedBy }) =>
        props.lines && props.lines > 1 ? (
          <textarea
            id={id}
            className="kv-field__input kv-field__input--area"
            rows={props.lines}
            placeholder={props.placeholder}
            value={props.value}
            disabled={props.disabled}
            onChange={(e) => props.onChange(e.target.value)}
            aria-invalid={error ? true : undefined}
            aria-describedby={describedBy}
          />
        ) : (
          <input
            id={id}
            className="kv-field__input"
            // Always a text input: the keyboard comes from inputMode, and the value stays
            // exactly as typed (an e-mail input would trim it).
            type="text"
            inputMode={props.inputMode ?? "text"}
            autoComplete={props.autoComplete ?? "off"}
            placeholder={props.placeholder}
            value={props.value}
            disabled={props.disabled}
            onChange={(e) => props.onChange(e.target.value)}
            aria-invalid={error ? true : undefined}
            aria-describedby={describedBy}
          />
        )
      }
    </FieldFrame>
  );
}
