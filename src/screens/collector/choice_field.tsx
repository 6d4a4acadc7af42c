// A form field of the payment and visit screens that picks one of a fixed list of texts.
import { IonIcon } from "@ionic/react";
import { useId } from "react";

export function ChoiceField({
  label,
  icon,
  value,
  choices,
  onChange,
}: {
  label: string;
  /** Shown before the label. */
  icon?: string;
  value: string;
  choices: readonly string[];
  onChange: (choice: string) => void;
}) {
  const id = useId();
  return (
    <div className="kv-cd-field">
      <label htmlFor={id} className="kv-cd-label">
        {icon && <IonIcon icon={icon} aria-hidden="true" />}
        {label}
      </label>
      <select
        id={id}
        className="kv-cd-input"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      >
        {choices.map((choice) => (
          <option key={choice} value={choice}>
            {choice}
          </option>
        ))}
      </select>
    </div>
  );
}
